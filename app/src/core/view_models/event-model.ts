// The event list of the event screens.
import type { Event } from '../models/event';
import type { Books } from '../repositories/books';
import { ChangeNotifier } from '../utils/change-notifier';

export class EventModel extends ChangeNotifier {
  constructor(private readonly books: Books) {
    super();
  }

  events: Event[] = [];

  async all(): Promise<void> {
    this.events = await this.books.get().events.all();
    this.notifyListeners();
  }

  /** Soft-deletes `events[index]`; removes it from the list only when a row changed. */
  async destroy(index: number): Promise<number> {
    const event = this.events[index];
    if (!event) return 0;
    const changed = await this.books.get().events.destroy(event.uuid);
    if (changed > 0) {
      // The list may have changed while the delete ran: remove this event, not a position.
      this.events = this.events.filter((e) => e !== event);
      this.notifyListeners();
    }
    return changed;
  }

  /** The edit screen has already written the event. */
  updateEvent(event: Event, index: number): void {
    if (index < 0 || index >= this.events.length) return;
    this.events = this.events.map((e, i) => (i === index ? event : e));
    this.notifyListeners();
  }

  /** The create screen has already inserted the event. */
  pushEvent(event: Event): void {
    this.events = [...this.events, event];
    this.notifyListeners();
  }
}
