// One occasion's page: every gift (giver, amount, remark) in entry order or by amount, and
// the totals by direction.
import type { Gift } from '../models/gift';
import type { GiftChannel } from '../models/gift-channel';
import type { Books } from '../repositories/books';
import type { Fen } from '../utils/amount-utils';
import { ChangeNotifier } from '../utils/change-notifier';
import type { OccasionKey } from './occasion';

export type OccasionSort = 'entry' | 'amount';

export interface OccasionTotals {
  guests: number;
  /** Money only: goods count apart. */
  inSum: Fen;
  inCount: number;
  outSum: Fen;
  outCount: number;
  /** Gifts that name goods (另收礼品 N 件). */
  goodsCount: number;
  /** The money by channel, both directions' amounts as they come (收入 less 送出 is not asked). */
  byChannel: Partial<Record<GiftChannel, Fen>>;
}

export function occasionTotals(gifts: readonly Gift[]): OccasionTotals {
  const totals: OccasionTotals = {
    guests: 0,
    inSum: 0,
    inCount: 0,
    outSum: 0,
    outCount: 0,
    goodsCount: 0,
    byChannel: {},
  };
  for (const gift of gifts) {
    if (gift.isInKind()) totals.goodsCount += 1;
    if (gift.amount > 0) {
      totals.byChannel[gift.channel] = (totals.byChannel[gift.channel] ?? 0) + gift.amount;
    }
    if (gift.type === 'in') {
      totals.inSum += gift.amount;
      totals.inCount += 1;
    } else {
      totals.outSum += gift.amount;
      totals.outCount += 1;
    }
  }
  totals.guests = new Set(gifts.map((g) => g.friendUuid)).size;
  return totals;
}

const byEntry = (a: Gift, b: Gift) =>
  (a.createdAt ?? 0) - (b.createdAt ?? 0) || (a.id ?? 0) - (b.id ?? 0);

export function sortGifts(gifts: readonly Gift[], sort: OccasionSort): Gift[] {
  const sorted = [...gifts];
  sorted.sort(sort === 'amount' ? (a, b) => b.amount - a.amount || byEntry(a, b) : byEntry);
  return sorted;
}

export class OccasionModel extends ChangeNotifier {
  gifts: Gift[] = [];
  totals: OccasionTotals = occasionTotals([]);
  sort: OccasionSort = 'entry';
  loaded = false;
  /** The event's name as stored, once a gift has been read. */
  eventName: string | null;
  private generation = 0;

  constructor(
    private readonly books: Books,
    readonly key: OccasionKey,
  ) {
    super();
    this.eventName = key.eventName;
  }

  /** What the page is titled: the record's name, else the event's. */
  get title(): string | null {
    return this.key.name || this.eventName;
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const gifts = await this.books.get().occasions.gifts(this.key);
    if (generation !== this.generation) return;
    this.gifts = sortGifts(gifts, this.sort);
    this.totals = occasionTotals(gifts);
    // The stored event name wins over the one the list was opened with.
    const named = gifts.find((g) => g.eventName !== null);
    if (named) this.eventName = named.eventName;
    this.loaded = true;
    this.notifyListeners();
  }

  setSort(sort: OccasionSort): void {
    if (sort === this.sort) return;
    this.sort = sort;
    this.gifts = sortGifts(this.gifts, sort);
    this.notifyListeners();
  }
}
