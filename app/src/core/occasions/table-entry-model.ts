// 礼桌记账: guest after guest into one occasion and one direction. Each entry stores the
// gift, and a new friend when the name is new, in one transaction; the running totals and
// the latest entries follow the database, so another phone's entries show once merged.
import type { GiftType } from '@zelvan/protocol';
import { Friend } from '../models/friend';
import { Gift } from '../models/gift';
import { DEFAULT_GIFT_CHANNEL, type GiftChannel } from '../models/gift-channel';
import { entryValues } from '../models/gift-values';
import type { Books } from '../repositories/books';
import { AmountUtils, type Fen } from '../utils/amount-utils';
import { ChangeNotifier } from '../utils/change-notifier';
import { PinyinUtils } from '../utils/pinyin-utils';
import { TimeUtils } from '../utils/time-utils';
import { DEFAULT_PAGE_LINES, type DeskPage, deskPages, pageLines } from './desk-pages';
import { yuanLabel } from './money-text';
import { entryTimeOnDay, type OccasionKey } from './occasion';
import { sortGifts } from './occasion-model';
import { soundAlikes, unusualAgainst, unusualQuestion } from './typing-checks';

export const NAME_REQUIRED = '朋友名称不能为空';
export const LAST_ENTRIES = 5;
const SPINNER_AFTER_MS = 150;

export interface EntryInput {
  name: string;
  /** The suggestion chosen for the name, if any. */
  friend?: Friend | null;
  amountText: string;
  remark: string;
  /** 现金 when not given. */
  channel?: GiftChannel;
  /** Goods given instead of or beside money; the amount may then stay empty. */
  goods?: string;
  /** The goods' estimated value, optional. */
  goodsValueText?: string;
}

export type EntryResult =
  | { ok: true; gift: Gift }
  | { ok: false; field: 'name' | 'amount' | 'goodsValue' | 'remark'; message: string }
  /** Another save is running, or the user chose not to record a repeat or a large amount. */
  | { ok: false; field: null; message: null };

/**
 * The answers to a guest's second gift: record it for the same friend ("again", or true),
 * for a new friend of the same name ("another"), or not at all ("cancel", or false).
 */
export type RepeatAnswer = 'again' | 'another' | 'cancel';

/** Asks whether to record a second gift of a guest; resolves true to go on. */
export type ConfirmRepeat = (question: string) => Promise<boolean | RepeatAnswer>;

/** Asks whether an amount is meant; resolves true to go on. */
export type ConfirmAmount = (question: string) => Promise<boolean>;

/** The new friend of a name already taken needs a remark to be told apart. */
export const ANOTHER_NEEDS_REMARK = '同名的另一位，请在备注里写明是谁（如 “村东”）';

function answerOf(answer: boolean | RepeatAnswer): RepeatAnswer {
  if (answer === true) return 'again';
  if (answer === false) return 'cancel';
  return answer;
}

interface SessionEntry {
  gift: Gift;
  /** The friend this entry created, undone with it. */
  createdFriend: Friend | null;
}

export function repeatQuestion(name: string, earlierFen: Fen): string {
  return `${name} 已记录 ${yuanLabel(earlierFen)}，仍要再记一笔？`;
}

export class TableEntryModel extends ChangeNotifier {
  count = 0;
  sum: Fen = 0;
  lastEntries: Gift[] = [];
  /** Every entry of this direction, first entered first: the pages number them. */
  entries: Gift[] = [];
  pages: DeskPage<Gift>[] = [];
  pageLines: number;
  saving = false;
  /** "我记录的": the latest entries of this account id only; null for everyone's. */
  createdBy: string | null = null;
  private readonly session: SessionEntry[] = [];
  private generation = 0;

  constructor(
    private readonly books: Books,
    readonly key: OccasionKey,
    readonly type: GiftType,
    /** The desk's page size (`DeskSettings.pageLines` keeps it per occasion). */
    lines: number = DEFAULT_PAGE_LINES,
  ) {
    super();
    this.pageLines = pageLines(lines);
  }

  /** Pages of `lines` lines from now on. */
  setPageLines(lines: number): void {
    this.pageLines = pageLines(lines);
    this.pages = deskPages(this.entries, this.pageLines);
    this.notifyListeners();
  }

  /** The latest entry made on this screen, which "撤销" removes. */
  get undoable(): Gift | null {
    return this.session.at(-1)?.gift ?? null;
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const [totals, last, all] = await Promise.all([
      this.books.get().occasions.typeTotals(this.key, this.type),
      this.books.get().occasions.lastEntries(this.key, this.type, LAST_ENTRIES, this.createdBy),
      this.books.get().occasions.gifts(this.key),
    ]);
    if (generation !== this.generation) return;
    this.count = totals.count;
    this.sum = totals.sum;
    this.lastEntries = last;
    this.entries = sortGifts(
      all.filter((g) => g.type === this.type),
      'entry',
    );
    this.pages = deskPages(this.entries, this.pageLines);
    this.notifyListeners();
  }

  /** The latest entries of `accountId` only, or (null) everyone's; the totals stay shared. */
  async setCreatedBy(accountId: string | null): Promise<void> {
    if (accountId === this.createdBy) return;
    this.createdBy = accountId;
    await this.refresh();
  }

  /**
   * Records one guest. A second call while one runs (a double tap, Enter held down) does
   * nothing; an amount far above the book's largest (`AmountUtils.isLarge`) or far above
   * the occasion's median asks once through `confirmLarge`, a name that already holds a
   * gift here through `confirmRepeat`, which may also answer that this is another person.
   */
  async save(
    input: EntryInput,
    confirmRepeat: ConfirmRepeat,
    confirmLarge: ConfirmAmount = async (q) => answerOf(await confirmRepeat(q)) === 'again',
  ): Promise<EntryResult> {
    if (this.saving) return { ok: false, field: null, message: null };
    const name = input.name.trim();
    if (name === '') return { ok: false, field: 'name', message: NAME_REQUIRED };
    const amount = entryValues(input.amountText, input.goods, input.goodsValueText);
    if (!amount.ok) return amount;
    this.saving = true;
    // The spinner only for a save that takes long: every notification redraws the screen.
    const slow = setTimeout(() => this.notifyListeners(), SPINNER_AFTER_MS);
    try {
      const gifts = this.books.get().gifts;
      // One question for an amount, whichever rule finds it unusual.
      const median = unusualAgainst(
        amount.amount,
        this.entries.map((g) => g.amount),
      );
      const question =
        median !== null
          ? unusualQuestion(amount.amount, median)
          : (await AmountUtils.isLargeIn(amount.amount, () => gifts.largestAmount()))
            ? AmountUtils.largeQuestion(amount.amount)
            : null;
      if (question !== null && !(await confirmLarge(question))) {
        return { ok: false, field: null, message: null };
      }
      const picked = input.friend && input.friend.name.trim() === name ? input.friend : null;
      const existing = picked ?? (await this.books.get().occasions.liveFriendNamed(name));
      let another = false;
      if (existing?.uuid) {
        const earlier = await this.books
          .get()
          .occasions.friendEntries(this.key, existing.uuid, this.type);
        if (earlier.length > 0) {
          const answer = answerOf(await confirmRepeat(repeatQuestion(name, earlier[0].amount)));
          if (answer === 'cancel') return { ok: false, field: null, message: null };
          another = answer === 'another';
        }
      }
      const remark = input.remark.trim();
      if (another && remark === '') {
        return { ok: false, field: 'remark', message: ANOTHER_NEEDS_REMARK };
      }
      const now = TimeUtils.nowTimestamp();
      let createdFriend: Friend | null = null;
      let friend = another ? null : existing;
      if (!friend?.uuid) {
        // A second friend of the name carries the remark that tells the two apart.
        createdFriend = Friend.forCreate(
          { name, remark: another ? remark : '', friendTypeUuid: null },
          now,
        );
        friend = createdFriend;
      }
      // The friend, the gift and the entry's time of day share one clock reading.
      const gift = Gift.forCreate(
        {
          friendUuid: friend.uuid ?? '',
          friendName: friend.name,
          amount: amount.amount,
          eventUuid: this.key.eventUuid,
          eventName: this.key.eventName,
          eventDate: entryTimeOnDay(this.key, now),
          remark,
          type: this.type,
          channel: input.channel ?? DEFAULT_GIFT_CHANNEL,
          goods: amount.goods,
          goodsValue: amount.goodsValue,
          occasionUuid: this.key.uuid ?? null,
        },
        now,
      );
      await this.books.get().occasions.createEntry(gift, createdFriend);
      this.session.push({ gift, createdFriend });
      // Stored: the next guest may be saved while the totals reload (one redraw).
      this.saving = false;
      clearTimeout(slow);
      // A failed reload does not make the stored entry fail; the change signal reloads again.
      await this.refresh().catch((error: unknown) =>
        console.error('Reloading the totals failed', error),
      );
      return { ok: true, gift };
    } finally {
      clearTimeout(slow);
      if (this.saving) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  /** Friends whose name sounds as the typed new `name` does (same pinyin), else none. */
  async soundAlikes(name: string): Promise<Friend[]> {
    const typed = name.trim();
    const initials = PinyinUtils.shortPinyin(typed);
    if (initials === '') return [];
    return soundAlikes(typed, await this.books.get().friends.matching(initials));
  }

  /** Removes the latest entry of this screen, and the friend it created. */
  async undo(): Promise<Gift | null> {
    if (this.saving) return null;
    const entry = this.session.at(-1);
    if (!entry?.gift.uuid) return null;
    this.saving = true;
    this.notifyListeners();
    try {
      await this.books.get().gifts.destroy(entry.gift.uuid);
      const created = entry.createdFriend?.uuid;
      // The friend goes with its first gift, unless gifts were recorded for it since.
      if (created && (await this.books.get().gifts.friendTotals(created)).length === 0) {
        await this.books.get().friends.destroy(created);
      }
      this.session.pop();
      await this.refresh();
      return entry.gift;
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }
}
