// The 待回礼 page: friends who gave more than they received.

import type { Books } from '../repositories/books';
import { ChangeNotifier } from '../utils/change-notifier';
import type { BalanceRow } from './give-back';

export class GiveBackListModel extends ChangeNotifier {
  constructor(private readonly books: Books) {
    super();
  }

  rows: BalanceRow[] = [];
  loaded = false;
  private generation = 0;

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const rows = await this.books.get().occasions.owedBalances();
    if (generation !== this.generation) return;
    this.rows = rows;
    this.loaded = true;
    this.notifyListeners();
  }
}
