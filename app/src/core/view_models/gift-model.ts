// A friend's gift page: every gift of the friend and the friend's counts and sums by type.
import type { Friend } from '../models/friend';
import type { Gift } from '../models/gift';
import { GiftRevenueExpenditureOverview } from '../models/gift-revenue-expenditure-overview';
import type { Books } from '../repositories/books';
import { AmountUtils } from '../utils/amount-utils';
import { ChangeNotifier } from '../utils/change-notifier';

/** The counts and yuan of `Friend.giftCount`, from gifts already loaded. */
function overviewOf(gifts: readonly Gift[]): GiftRevenueExpenditureOverview {
  const overview = new GiftRevenueExpenditureOverview();
  let inSum = 0;
  let outSum = 0;
  for (const gift of gifts) {
    if (gift.type === 'in') {
      inSum += gift.amount;
      overview.inFrequency += 1;
    } else {
      outSum += gift.amount;
      overview.outFrequency += 1;
    }
  }
  overview.inAmount = AmountUtils.toYuan(inSum);
  overview.outAmount = AmountUtils.toYuan(outSum);
  return overview;
}

export class GiftModel extends ChangeNotifier {
  constructor(private readonly books: Books) {
    super();
  }

  friendGifts: Gift[] = [];
  overview = new GiftRevenueExpenditureOverview();

  /**
   * Loads the friend's gifts and their sums, then notifies once. The list holds every live
   * gift of the friend, so the sums are taken from it rather than asked of the database a
   * second time. Screens need not wait for it.
   */
  async friendGiftShowInit(friend: Friend): Promise<void> {
    await this.queryFriendGifts({ friendUuid: friend.uuid ?? '' });
    this.overview = overviewOf(this.friendGifts);
    this.notifyListeners();
  }

  /** Replaces the list; notifies nobody. */
  private async queryFriendGifts({ friendUuid }: { friendUuid: string }): Promise<void> {
    this.friendGifts = await this.books.get().gifts.fetch({ friendUuid });
  }

  async friendGitCount(friend: Friend): Promise<void> {
    this.overview = await this.books.get().gifts.friendOverview(friend.uuid);
    this.notifyListeners();
  }

  /** After the gift at `index` was deleted; the page then refreshes the sums. */
  removeFriendGiftIndex(index: number): void {
    if (index < 0 || index >= this.friendGifts.length) return;
    this.friendGifts = this.friendGifts.filter((_, i) => i !== index);
    this.notifyListeners();
  }
}
