/*
 * Checks planRestore on small hand-made backups and books, with no database and no worker. The
 * fixtures give one friend, one event and gifts that name both, so a case overrides just the
 * fields it is about. The first block covers the merge rule and the service's rules: what is
 * inserted, updated, skipped, counted and named. The second sets one file against one book and
 * follows its row counts from the plan's checks into restoreReport. The time rule gets a fixed
 * clock, so results do not depend on the day of the run.
 */
import { DEFAULT_CLOCK_SKEW_MS, EARLIEST_ROW_TIME } from '@zelvan/protocol';
import { describe, expect, it } from 'vitest';
import { DEFAULT_EVENTS } from '../repositories/seeder';
import type { Backup, BackupEvent, BackupFriend, BackupGift } from './backup-format';
import { type ExistingBook, planRestore, restoreReport } from './restore-plan';

/**
 * Five months after T, so a row stamped T or a few milliseconds around it passes the time rule,
 * and the cases that should fail it have to say so.
 */
const NOW = Date.UTC(2026, 5, 1);
const RULE = { now: NOW };
const T = Date.UTC(2026, 0, 1);
const FRIEND = '11111111-1111-4111-8111-111111111111';
const EVENT = '22222222-2222-4222-8222-222222222222';
/**
 * Taken from the seeder's own list, because planRestore knows a default by its uuid. If the list
 * lost this name, the destructuring would throw as the file loads.
 */
const [MARRIAGE_UUID] = DEFAULT_EVENTS.find(([, name]) => name === '结婚')!;

/**
 * Shared by both blocks, so two fixture gifts get the same uuid only when a case copies one on
 * purpose.
 */
let n = 0;
const uuid = () => `44444444-4444-4444-8444-${String(++n).padStart(12, '0')}`;

/**
 * A live gift that passes the checks. Amounts are in fen, so 10000 is named as ¥100 in the lists;
 * `over` is spread last and wins over any field, the uuid included.
 */
const aFileGift = (over: Partial<BackupGift> = {}): BackupGift => ({
  uuid: uuid(),
  friend_uuid: FRIEND,
  event_uuid: EVENT,
  amount: 10000,
  type: 'in',
  event_date: T,
  remark: null,
  channel: 'cash',
  goods: null,
  goods_value: null,
  occasion_uuid: null,
  created_at: T,
  updated_at: T,
  deleted_at: null,
  ...over,
});
const friend: BackupFriend = {
  uuid: FRIEND,
  name: '张三',
  abbr_pinyin: 'zs',
  tag: 'Z',
  friend_type_uuid: null,
  remark: null,
  created_at: T,
  updated_at: T,
  deleted_at: null,
};
const event: BackupEvent = {
  uuid: EVENT,
  name: '升学宴',
  remark: null,
  is_default: 0,
  created_at: T,
  updated_at: T,
  deleted_at: null,
};

/**
 * A table given in `over` replaces the default list whole: a case that passes its own events loses
 * `event` unless it lists it again, and gifts naming EVENT would then be skipped.
 */
function backup(over: Partial<Backup>): Backup {
  return {
    version: 1,
    exported_at: T,
    gifts: [],
    friends: [friend],
    events: [event],
    friend_types: [],
    occasions: [],
    ...over,
  };
}
const empty: ExistingBook = { gifts: [], friends: [], events: [], friend_types: [], occasions: [] };

describe('the restore plan', () => {
  // The service's rules as a restore applies them: each row is skipped and named, the rest
  // of the file still restores.
  it.each([
    ['a time before 2000', { created_at: EARLIEST_ROW_TIME - 1 }, '时间不能早于2000年'],
    ['a negative time', { updated_at: -1 }, '时间不能早于2000年'],
    [
      'a time past the service clock and its skew',
      { updated_at: NOW + DEFAULT_CLOCK_SKEW_MS + 1 },
      '时间晚于服务器当前时间，请检查手机时间',
    ],
    ['a deletion time in the future', { deleted_at: NOW + 86_400_000 }, '时间晚于服务器当前时间'],
    ['an amount of 0', { amount: 0 }, '金额须大于0'],
    ['a negative amount', { amount: -1 }, '金额须大于0'],
    ['a part of a fen', { amount: 1.5 }, '金额须为整数（分）'],
    ['an amount past an exact number', { amount: 2 ** 53 }, '金额须为整数（分）'],
    ['a date in 2200', { event_date: Date.UTC(2200, 0, 1) }, '日期无效'],
    ['a date before 1900', { event_date: Date.UTC(1899, 11, 30) }, '日期无效'],
    ['a friend that is nowhere', { friend_uuid: uuid() }, '朋友不在备份和账本中'],
    ['an event that is nowhere', { event_uuid: uuid() }, '事件不在备份和账本中'],
  ])('skips and lists a gift with %s, restoring the rest', (_, over, why) => {
    const good = aFileGift();
    // The bad gift comes second, so the message has to carry its place in the file, counted from
    // 1, and not its place among the skipped rows.
    const plan = planRestore(backup({ gifts: [good, aFileGift(over)] }), empty, RULE);
    expect(plan.skippedCount).toBe(1);
    expect(plan.skipped[0]).toContain(`第2笔份子：${why}`);
    expect(plan.additions.gifts.insert.map((g) => g.uuid)).toEqual([good.uuid]);
    expect(plan.all.gifts.insert.map((g) => g.uuid)).toEqual([good.uuid]);
    // The friend, the event and the good gift: `added` counts rows of each table, not gifts alone.
    expect(plan.added).toBe(3);
  });

  it.each([
    ['at the earliest time', { updated_at: EARLIEST_ROW_TIME, created_at: EARLIEST_ROW_TIME }],
    ['just within the skew', { updated_at: NOW + DEFAULT_CLOCK_SKEW_MS }],
    ['of one fen', { amount: 1 }],
    ['dated 2100-12-31', { event_date: Date.UTC(2100, 11, 31) }],
    // A deleted gift's values are never shown or summed: its deletion still restores.
    ['deleted with an amount of 0', { amount: 0, deleted_at: T }],
  ])('takes a gift %s', (_, over) => {
    // These sit on the accepted side of the limits above: exactly the earliest time and exactly
    // the skew pass, while one millisecond further is refused.
    const plan = planRestore(backup({ gifts: [aFileGift(over)] }), empty, RULE);
    expect(plan.skippedCount).toBe(0);
    expect(plan.all.gifts.insert).toHaveLength(1);
  });

  it('skips a friend outside the time rule and with it the gifts that name it', () => {
    // One hour past the clock. Friends are planned before gifts, so the refused friend is not
    // among the known ones when its gift is checked, and the gift falls with it.
    const late = { ...friend, updated_at: NOW + 3_600_000 };
    const plan = planRestore(backup({ friends: [late], gifts: [aFileGift()] }), empty, RULE);
    expect(plan.skipped).toEqual([
      '第1位朋友：时间晚于服务器当前时间，请检查手机时间',
      '第1笔份子：朋友不在备份和账本中',
    ]);
    expect(plan.all.friends.insert).toEqual([]);
  });

  it('lets a seeded default stamped 0 through the time rule, and lists only the first few', () => {
    // Time 0 is far before the earliest row time. It passes because the uuid is a seeded one and
    // both times are 0; either condition missing would bring the time rule back.
    const seeded: BackupEvent = {
      ...event,
      uuid: MARRIAGE_UUID,
      name: '结婚',
      is_default: 1,
      created_at: 0,
      updated_at: 0,
    };
    const bad = Array.from({ length: 7 }, () => aFileGift({ amount: 0 }));
    const plan = planRestore(backup({ events: [event, seeded], gifts: bad }), empty, RULE);
    // The book is empty, so the default is inserted like any other row, in file order.
    expect(plan.all.events.insert.map((e) => e.uuid)).toEqual([EVENT, MARRIAGE_UUID]);
    expect(plan.skippedCount).toBe(7);
    // Seven gifts are refused and LISTED is 5: the count goes on after the list is full.
    expect(plan.skipped).toHaveLength(5);
  });

  it('counts what it adds, changes and deletes, and keeps changes out of the additions', () => {
    // The stored copies below carry time T, so T + 10 wins and T - 10 loses. What a newer copy
    // counts as then depends on the deletion marks of both sides.
    const changed = aFileGift({ amount: 20000, updated_at: T + 10 });
    const deleted = aFileGift({ updated_at: T + 10, deleted_at: T + 10 });
    const older = aFileGift({ amount: 1, updated_at: T - 10 });
    const revived = aFileGift({ updated_at: T + 10 });
    // The book does not get a stored copy of this one, so it counts as a mark and not as a
    // deletion.
    const mark = aFileGift({ deleted_at: T });
    const added = aFileGift();
    const renamed: BackupEvent = { ...event, name: '谢师宴', updated_at: T + 10 };
    // Newer than the stored default's time 0, so the merge rule alone would take the rename; the
    // default check comes first and counts it as kept.
    const marriage: BackupEvent = { ...event, uuid: MARRIAGE_UUID, name: '离婚', updated_at: T };
    const stored = (uuid: string, over = {}) => ({
      uuid,
      updated_at: T,
      deleted_at: null,
      amount: 10000,
      friend_uuid: FRIEND,
      ...over,
    });
    const existing: ExistingBook = {
      gifts: [
        stored(changed.uuid),
        stored(deleted.uuid),
        stored(older.uuid),
        stored(revived.uuid, { deleted_at: T }),
      ],
      friends: [{ uuid: FRIEND, updated_at: T, deleted_at: null, name: '张三' }],
      events: [
        { uuid: EVENT, updated_at: T, deleted_at: null, name: '升学宴', is_default: 0 },
        { uuid: MARRIAGE_UUID, updated_at: 0, deleted_at: null, name: '结婚', is_default: 1 },
      ],
      friend_types: [],
      occasions: [],
    };
    const file = backup({
      gifts: [changed, deleted, older, revived, mark, added],
      events: [renamed, marriage],
    });
    const plan = planRestore(file, existing, RULE);
    // The three changes are the new amount, the revived gift and the renamed event. `older` and
    // the unchanged friend add to no count.
    expect({
      added: plan.added,
      changed: plan.changed,
      deleted: plan.deleted,
      marks: plan.marks,
      defaultsKept: plan.defaultsKept,
    }).toEqual({ added: 1, changed: 3, deleted: 1, marks: 1, defaultsKept: 1 });
    // Named from the stored copy, since that is the row the user is about to lose.
    expect(plan.deletions).toEqual(['份子 张三 ¥100']);
    // Events are planned before gifts, yet gifts are listed first: the lists are gathered per
    // table and joined at the end.
    expect(plan.changes).toEqual([
      '份子 张三 ¥100 → 张三 ¥200',
      '份子 张三 ¥100（恢复已删除的记录）',
      '事件 升学宴 → 谢师宴',
    ]);
    // The mark goes in with the additions although it shows nothing, so the row is already deleted
    // if it arrives later.
    expect(plan.additions.gifts).toEqual({ insert: [mark, added], update: [] });
    expect(plan.additions.events).toEqual({ insert: [], update: [] });
    expect(plan.all.gifts.update.map((g) => g.uuid)).toEqual([
      changed.uuid,
      deleted.uuid,
      revived.uuid,
    ]);
    expect(plan.all.gifts.insert.map((g) => g.uuid)).toEqual([mark.uuid, added.uuid]);
    // The default 结婚 is renamed by neither.
    expect(plan.all.events.update.map((e) => e.uuid)).toEqual([EVENT]);
  });
});

describe('what a restore reports it checked', () => {
  // One file against one book: each row of the file falls in exactly one column.
  const same = aFileGift();
  // Same uuid on both sides, told apart by time: the file's copy is T + 10 here, and the book
  // below sets its own back to T.
  const newer = aFileGift({ updated_at: T + 10 });
  const older = aFileGift({ updated_at: T });
  const fresh = aFileGift();
  const refused = aFileGift({ amount: 0 });
  const file = backup({
    gifts: [same, newer, older, fresh, refused],
    events: [event, { ...event, uuid: MARRIAGE_UUID, name: '婚礼', updated_at: T + 5 }],
  });
  // `fresh` and `refused` are left out, so they have no stored copy. `older` is moved to T + 99,
  // ahead of the file, and `same` stays equal at T; these two make up the expected 2 present.
  const book: ExistingBook = {
    ...empty,
    gifts: [same, { ...newer, updated_at: T }, { ...older, updated_at: T + 99 }].map((g) => ({
      uuid: g.uuid,
      updated_at: g.updated_at,
      deleted_at: null,
      amount: g.amount,
      friend_uuid: g.friend_uuid,
    })),
    friends: [{ uuid: FRIEND, updated_at: T, deleted_at: null, name: '张三' }],
    events: [{ uuid: MARRIAGE_UUID, updated_at: 0, deleted_at: null, name: '结婚', is_default: 1 }],
  };

  it('counts every row of the file per table: read = added + newer + present + defaults + skipped', () => {
    const { checks } = planRestore(file, book, RULE);
    // For the gifts 5 = 1 + 1 + 2 + 0 + 1, for the events 2 = 1 + 0 + 0 + 1 + 0. A row counted
    // twice or left out would break the sum.
    expect(checks).toEqual({
      gifts: { read: 5, added: 1, newer: 1, present: 2, defaults: 0, skipped: 1 },
      friends: { read: 1, added: 0, newer: 0, present: 1, defaults: 0, skipped: 0 },
      events: { read: 2, added: 1, newer: 0, present: 0, defaults: 1, skipped: 0 },
      friend_types: { read: 0, added: 0, newer: 0, present: 0, defaults: 0, skipped: 0 },
      occasions: { read: 0, added: 0, newer: 0, present: 0, defaults: 0, skipped: 0 },
    });
  });

  // The gifts have 1 added and 1 newer row to take. With 2 written nothing is left over; with 1
  // written the newer copy is expected as not taken.
  it.each([
    ['every change taken', { gifts: 2, friends: 0, events: 1, friend_types: 0, occasions: 0 }, 0],
    ['only the additions', { gifts: 1, friends: 0, events: 1, friend_types: 0, occasions: 0 }, 1],
  ])('reports rows read, merged and already present with %s', (_, written, notTaken) => {
    const report = restoreReport(planRestore(file, book, RULE).checks, written);
    expect(report.gifts).toEqual({
      read: 5,
      merged: written.gifts,
      present: 2,
      notTaken,
      skipped: 1,
    });
    // The default the file would rename is expected under present, as the report has no column for
    // defaults.
    expect(report.events).toEqual({ read: 2, merged: 1, present: 1, notTaken: 0, skipped: 0 });
    expect(report.friends).toEqual({ read: 1, merged: 0, present: 1, notTaken: 0, skipped: 0 });
  });
});
