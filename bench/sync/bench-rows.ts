// The ledger every case of the sync benchmark starts from: the same friends and gifts, with
// the fields and sizes the app stores, made from a fixed seed so runs are comparable.

import { DEFAULT_EVENTS, DEFAULT_FRIEND_TYPES } from '@zelvan/app/core/repositories/seeder';
import { ADDED_GIFT_DEFAULTS, type FriendRow, type GiftRow } from '@zelvan/protocol';
import { seeded } from '../src/ledger';

/**
 * Drawn from by index through `pick`; each character here is one UTF-16 unit, so an index gives a
 * whole character.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华';
/**
 * The repeated nulls are weights: three of seven entries, so about 43% of gifts carry no remark.
 */
const REMARKS = [null, null, null, '随礼', '喜宴带了红包', '孩子满月，送了金锁', '同事结婚'];
const DAY = 86_400_000;
const EPOCH = Date.UTC(2024, 0, 1);

/**
 * Takes 32 draws from `next`, one per hex digit, then overwrites digits 12 and 16 with "4" and "a"
 * to give the form of a version 4 UUID. Unlike `crypto.randomUUID()`, the same seed repeats the
 * same ids.
 */
function uuidFrom(next: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(next() * 16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
}

export interface BenchLedger {
  friends: FriendRow[];
  gifts: GiftRow[];
}

/**
 * Friends and gifts share one random stream, so adding, removing or reordering a draw changes
 * every value after it. Friends come first because each gift picks its `friend_uuid` from them;
 * gifts without any friends would throw.
 */
export function makeLedger(gifts: number, friends: number, seed = 8): BenchLedger {
  const next = seeded(seed);
  const pick = <T>(items: ArrayLike<T>): T => items[Math.floor(next() * items.length)];
  const friendRows: FriendRow[] = Array.from({ length: friends }, () => {
    const time = EPOCH + Math.floor(next() * 300) * DAY;
    return {
      uuid: uuidFrom(next),
      name: pick(SURNAMES) + pick(GIVEN) + (next() < 0.5 ? pick(GIVEN) : ''),
      abbr_pinyin: 'wxm',
      tag: 'W',
      friend_type_uuid: pick(DEFAULT_FRIEND_TYPES)[0],
      remark: next() < 0.2 ? '老家的邻居' : null,
      created_at: time,
      updated_at: time,
      deleted_at: null,
    };
  });
  const giftRows: GiftRow[] = Array.from({ length: gifts }, () => {
    const time = EPOCH + Math.floor(next() * 700) * DAY + Math.floor(next() * DAY);
    return {
      uuid: uuidFrom(next),
      friend_uuid: pick(friendRows).uuid,
      event_uuid: pick(DEFAULT_EVENTS)[0],
      amount: (1 + Math.floor(next() * 20)) * 10_000,
      type: next() < 0.5 ? 'in' : 'out',
      event_date: time - Math.floor(next() * 30) * DAY,
      remark: pick(REMARKS),
      created_at: time,
      updated_at: time,
      deleted_at: null,
      ...ADDED_GIFT_DEFAULTS,
    };
  });
  return { friends: friendRows, gifts: giftRows };
}

export interface Changes {
  changed: GiftRow[];
  deleted: GiftRow[];
}

/**
 * Round `round` of the incremental case: 1% of the gifts changed and 0.1% deleted, a
 * different slice each round, stamped `now`.
 */
export function changesOf(ledger: BenchLedger, round: number, now: number): Changes {
  // With 100,000 gifts a round changes 1,000 and deletes 100, so round 2 starts at 2,200. The
  // modulo wraps a slice past the end of the ledger. Below 100 gifts both counts are 0.
  const total = ledger.gifts.length;
  const changeCount = Math.floor(total / 100);
  const deleteCount = Math.floor(total / 1000);
  const start = (round * (changeCount + deleteCount)) % total;
  const slice = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ledger.gifts[(start + from + i) % total]);
  // Copies, so the ledger keeps its first amounts and every round adds 1000 to those.
  const changed = slice(0, changeCount).map((g) => ({
    ...g,
    amount: g.amount + 1000,
    remark: `改过 ${round}`,
    updated_at: now,
  }));
  // Starts where the changed slice ends, so the two share no row within a round. A deletion is an
  // ordinary row with `deleted_at` set, and travels by the same upload.
  const deleted = slice(changeCount, deleteCount).map((g) => ({
    ...g,
    deleted_at: now,
    updated_at: now,
  }));
  return { changed, deleted };
}
