// The gift search screen: a keyword matched against the friend's name, the gift's remark and
// the event's name, loaded in pages of 15.
import type { Gift } from '../models/gift';
import type { Books } from '../repositories/books';
import type { GiftFilter } from '../repositories/gift-filter';
import { ChangeNotifier } from '../utils/change-notifier';

export class GiftSearchModel extends ChangeNotifier {
  constructor(private readonly books: Books) {
    super();
  }

  static readonly pageSize = 15;

  /** Set by the screen before `search`. */
  keyword: string | null = null;
  gifts: Gift[] = [];
  /** The number of all matches. */
  total = 0;
  /** The row offset of the last page requested. */
  offset = 0;
  noMore = false;
  keywordEmpty = true;
  /** The filter of the current keyword, as handed to the repository; replaced, never changed. */
  filter: GiftFilter = {};

  // Loaded gifts removed since the last page: the rows after them moved up as many places.
  private removedSincePage = 0;
  // Each search starts a new generation; a page of an older one is dropped.
  private generation = 0;

  async search(): Promise<void> {
    const generation = ++this.generation;
    const filter = this.queryFilter();
    this.offset = 0;
    this.removedSincePage = 0;
    if (this.keywordEmpty) this.reset();
    const { gifts, total } = await this.books.get().gifts.fetchCounted(filter, {
      limit: GiftSearchModel.pageSize,
    });
    if (generation !== this.generation) return;
    this.gifts = gifts;
    this.total = total;
    this.noMore = gifts.length >= total;
    this.notifyListeners();
  }

  /**
   * The same keyword again after the database changed, keeping as many rows as are shown;
   * the next `loadMore` continues after them.
   */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    const filter = this.queryFilter();
    const shown = Math.max(GiftSearchModel.pageSize, this.gifts.length);
    const { gifts, total } = await this.books.get().gifts.fetchCounted(filter, {
      limit: shown,
    });
    if (generation !== this.generation) return;
    this.gifts = gifts;
    this.total = total;
    this.noMore = gifts.length >= total;
    this.removedSincePage = 0;
    this.offset = gifts.length - GiftSearchModel.pageSize;
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    const generation = this.generation;
    this.offset += GiftSearchModel.pageSize - this.removedSincePage;
    this.removedSincePage = 0;
    const page = await this.books.get().gifts.fetch(this.queryFilter(), {
      limit: GiftSearchModel.pageSize,
      offset: this.offset,
    });
    if (generation !== this.generation) return;
    this.gifts = [...this.gifts, ...page];
    if (this.gifts.length >= this.total) this.noMore = true;
    this.notifyListeners();
  }

  /** After the gift at `index` was deleted from its detail sheet. */
  removeGiftIndex(index: number): void {
    if (index < 0 || index >= this.gifts.length) return;
    this.gifts = this.gifts.filter((_, i) => i !== index);
    this.total -= 1;
    this.removedSincePage += 1;
    this.notifyListeners();
  }

  /** Builds the filter of the current keyword and replaces `filter`. */
  queryFilter(): GiftFilter {
    const keyword = this.keyword ?? '';
    this.filter = keyword ? { keyword } : {};
    this.keywordEmpty = keyword === '';
    return this.filter;
  }

  private reset(): void {
    this.offset = 0;
    this.total = 0;
    this.gifts = [];
    this.keywordEmpty = true;
    this.notifyListeners();
  }
}
