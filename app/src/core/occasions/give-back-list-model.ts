// The 待回礼 page: friends who gave more than they received, and those of them whose name
// or pinyin initials contain the searched text, as the friend pickers find them.

import type { Books } from '../repositories/books';
import { ChangeNotifier } from '../utils/change-notifier';
import type { BalanceRow } from './give-back';

export class GiveBackListModel extends ChangeNotifier {
  constructor(private readonly books: Books) {
    super();
  }

  /** The rows shown: every owed balance, or those the keyword finds. */
  rows: BalanceRow[] = [];
  /** Owed balances before the search. */
  total = 0;
  keyword = '';
  loaded = false;
  private generation = 0;

  /** Shows the balances whose friend `keyword` finds; all of them for an empty one. */
  search(keyword: string): Promise<void> {
    this.keyword = keyword.trim();
    return this.refresh();
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const book = this.books.get();
    const keyword = this.keyword;
    const [all, found] = await Promise.all([
      book.occasions.owedBalances(),
      keyword === '' ? Promise.resolve(null) : book.friends.matching(keyword),
    ]);
    if (generation !== this.generation) return;
    if (found === null) {
      this.rows = all;
    } else {
      const uuids = new Set(found.map((f) => f.uuid));
      this.rows = all.filter((r) => uuids.has(r.friendUuid));
    }
    this.total = all.length;
    this.loaded = true;
    this.notifyListeners();
  }
}
