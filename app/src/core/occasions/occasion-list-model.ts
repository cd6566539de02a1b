// The 礼簿 list: the occasion records, the latest day first, each with its figures. They
// are few (a family holds a handful a year), so the list is read whole.

import type { Books } from '../repositories/books';
import { ChangeNotifier } from '../utils/change-notifier';
import type { Occasion } from './occasion';

export class OccasionListModel extends ChangeNotifier {
  constructor(private readonly books: Books) {
    super();
  }

  occasions: Occasion[] = [];
  loaded = false;
  // Only the answer to the latest request counts: a reload overtakes one on its way.
  private generation = 0;

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const occasions = await this.books.get().occasions.records();
    if (generation !== this.generation) return;
    this.occasions = occasions;
    this.loaded = true;
    this.notifyListeners();
  }
}
