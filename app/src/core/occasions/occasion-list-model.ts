// The 礼簿 list: occasions holding at least one gift, newest first, page by page.

import type { Books } from '../repositories/books';
import { OCCASION_PAGE_GIFTS } from '../repositories/occasion-repository';
import { ChangeNotifier } from '../utils/change-notifier';
import type { Occasion } from './occasion';

export class OccasionListModel extends ChangeNotifier {
  constructor(private readonly books: Books) {
    super();
  }

  occasions: Occasion[] = [];
  loaded = false;
  private next: number | null = null;
  // Only the answer to the latest request counts: a reload overtakes a page on its way.
  private generation = 0;

  get hasMore(): boolean {
    return this.next !== null;
  }

  /** Loads from the newest again, as far back as the list already reached. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const shown = this.occasions.reduce((n, o) => n + o.giftCount, 0);
    const page = await this.books.get().occasions.page(null, Math.max(OCCASION_PAGE_GIFTS, shown));
    if (generation !== this.generation) return;
    this.occasions = page.occasions;
    this.next = page.next;
    this.loaded = true;
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (this.next === null) return;
    const generation = ++this.generation;
    const page = await this.books.get().occasions.page(this.next);
    if (generation !== this.generation) return;
    this.occasions = [...this.occasions, ...page.occasions];
    this.next = page.next;
    this.notifyListeners();
  }
}
