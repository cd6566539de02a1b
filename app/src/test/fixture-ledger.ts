// The small ledger the repository and view-model suites share, and factories for records
// a test adds of its own. Amounts are hundredths of a yuan; dates are local time.

import { Event, type EventInit } from '../core/models/event';
import { Friend, type FriendInit } from '../core/models/friend';
import { Gift, type GiftInit } from '../core/models/gift';
import { DEFAULT_EVENTS, DEFAULT_FRIEND_TYPES } from '../core/repositories/seeder';
import { testBook } from './test-database';

/** Local time in milliseconds: month 1 to 12. */
export function at(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return new Date(year, month - 1, day, hour, minute).getTime();
}

let sequence = 0;

/** A fresh version-4 uuid. */
export function aUuid(): string {
  return crypto.randomUUID();
}

// Creation times keep the order in which a test builds its gifts.
function nextCreatedAt(): number {
  sequence += 1;
  return at(2026, 1, 1) + sequence * 1000;
}

export function aFriend(init: FriendInit & { name?: string } = {}): Friend {
  const { name = '张三', ...rest } = init;
  const now = nextCreatedAt();
  return new Friend(name, {
    uuid: aUuid(),
    abbrPinyin: 'zs',
    tagIndex: 'Z',
    createdAt: now,
    updatedAt: now,
    ...rest,
  });
}

export function anEvent(init: Partial<EventInit> = {}): Event {
  const now = nextCreatedAt();
  return new Event({ uuid: aUuid(), name: '升学宴', createdAt: now, updatedAt: now, ...init });
}

export function aGift(init: Partial<GiftInit> = {}): Gift {
  const now = nextCreatedAt();
  return new Gift({
    uuid: aUuid(),
    friendUuid: aUuid(),
    amount: 10000,
    eventUuid: WEDDING,
    eventDate: at(2026, 1, 1),
    type: 'in',
    createdAt: now,
    updatedAt: now,
    ...init,
  });
}

export const WEDDING = DEFAULT_EVENTS.find(([, name]) => name === '结婚')![0];
export const BIRTHDAY = DEFAULT_EVENTS.find(([, name]) => name === '生日')![0];
export const RELATIVE = DEFAULT_FRIEND_TYPES[0][0];

/** Everything the shared ledger holds, as stored (ids filled in). */
export interface Ledger {
  friends: {
    zhangSan: Friend;
    liSi: Friend;
    wangWu: Friend;
    tom: Friend;
    eight: Friend;
    /** Soft-deleted. */
    zhaoLiu: Friend;
  };
  gifts: {
    g1: Gift;
    g2: Gift;
    g3: Gift;
    g4: Gift;
    g5: Gift;
    /** Its friend row is missing. */
    g6: Gift;
    /** Its event row is missing. */
    g7: Gift;
    /** Soft-deleted. */
    g8: Gift;
  };
  /** The live gifts in list order: event date desc, id desc. */
  listOrder: Gift[];
}

/** The shared ledger's sums, for assertions. */
export const LEDGER_TOTALS = {
  in: { sum: 48000, count: 4 },
  out: { sum: 35000, count: 3 },
  /** Per event and type, gifts without an event row left out. */
  events: {
    in: { [WEDDING]: 30000, [BIRTHDAY]: 10000 },
    out: { [WEDDING]: 15000, [BIRTHDAY]: 20000 },
  },
} as const;

/**
 * Stores the shared ledger into the open test database (seeded with the default events
 * and relation types): six friends, eight gifts.
 */
export async function loadLedger(): Promise<Ledger> {
  const friends = {
    zhangSan: aFriend({ name: '张三', abbrPinyin: 'zs', tagIndex: 'Z', friendTypeUuid: RELATIVE }),
    liSi: aFriend({ name: '李四', abbrPinyin: 'ls', tagIndex: 'L' }),
    wangWu: aFriend({ name: '王五', abbrPinyin: 'ww', tagIndex: 'W' }),
    tom: aFriend({ name: 'Tom', abbrPinyin: 'Tom', tagIndex: 'T' }),
    eight: aFriend({ name: '8号', abbrPinyin: '8h', tagIndex: '#' }),
    zhaoLiu: aFriend({ name: '赵六', abbrPinyin: 'zl', tagIndex: 'Z', deletedAt: at(2026, 2, 1) }),
  };
  for (const f of Object.values(friends)) await testBook().friends.create(f);
  const { zhangSan, liSi, wangWu, tom } = friends;
  const gifts = {
    g1: aGift({
      friendUuid: zhangSan.uuid!,
      type: 'in',
      amount: 20000,
      eventDate: at(2025, 10, 1, 10),
      remark: '大婚之喜',
    }),
    g2: aGift({
      friendUuid: zhangSan.uuid!,
      type: 'out',
      amount: 20000,
      eventUuid: BIRTHDAY,
      eventDate: at(2025, 12, 24),
    }),
    g3: aGift({
      friendUuid: liSi.uuid!,
      type: 'in',
      amount: 10000,
      eventDate: at(2026, 1, 15),
      remark: '红包50%',
    }),
    g4: aGift({
      friendUuid: wangWu.uuid!,
      type: 'out',
      amount: 10000,
      eventDate: at(2026, 2, 1),
      remark: "O'Brien's party",
    }),
    g5: aGift({
      friendUuid: tom.uuid!,
      type: 'in',
      amount: 10000,
      eventUuid: BIRTHDAY,
      eventDate: at(2026, 3, 1),
      remark: 'Happy Birthday',
    }),
    g6: aGift({ type: 'out', amount: 5000, eventDate: at(2026, 3, 10) }),
    g7: aGift({
      friendUuid: liSi.uuid!,
      type: 'in',
      amount: 8000,
      eventUuid: aUuid(),
      eventDate: at(2026, 3, 10),
    }),
    g8: aGift({
      friendUuid: zhangSan.uuid!,
      type: 'in',
      amount: 99900,
      eventDate: at(2026, 3, 20),
      deletedAt: at(2026, 3, 21),
    }),
  };
  for (const g of Object.values(gifts)) await testBook().gifts.create(g);
  const { g1, g2, g3, g4, g5, g6, g7 } = gifts;
  return { friends, gifts, listOrder: [g7, g6, g5, g4, g3, g2, g1] };
}

/** Inserts an event the ledger's gifts may refer to. */
export async function storeEvent(event: Event): Promise<Event> {
  return testBook().events.create(event);
}
