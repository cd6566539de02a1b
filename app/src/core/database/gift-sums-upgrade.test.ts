/*
 * Compares the sums that triggers keep in gift_sums and friend_sums with the same sums worked out
 * from the gift rows. The first group opens a fresh book with five gifts before each test, writes
 * to it, and mostly reads both sides through plainAndKept; its tests change the shared in-memory
 * gifts and then store them. The second group works on real files: it makes a book at version 3,
 * reopens it through Book.open so that the version-4 step runs, and checks rows, sums and schema.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GIFT_COLUMNS } from '@zelvan/protocol';
import Sqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aGift, at, BIRTHDAY, WEDDING } from '../../test/fixture-ledger';
import { openTestBook } from '../../test/test-database';
import type { Gift } from '../models/gift';
import { Book, SCHEMA_UPGRADES, SCHEMA_VERSION } from '../repositories/book';
import type { GiftFilter } from '../repositories/gift-filter';
import { Batch, openDatabase } from './database';
import { Migration } from './migration';
import { NodeEngine } from './node-engine';

/**
 * A deletion time of null and one of 0 both mean live, the same test the triggers make.
 */
const LIVE = 'ifnull(deleted_at, 0) = 0';

// What the kept sums must always equal: a plain sum over the rows.
const PLAIN =
  `select type, event_uuid, sum(amount) as sum_amount, count(*) as gift_count from gifts ` +
  `where ${LIVE} group by type, event_uuid order by type, event_uuid`;
/**
 * The triggers subtract but never remove a row, so a group that loses its last gift stays with sum
 * 0 and count 0. GROUP BY gives no row for such a group, hence the filter on gift_count.
 */
const KEPT =
  'select type, event_uuid, sum_amount, gift_count from gift_sums where gift_count > 0 ' +
  'order by type, event_uuid';

// The same by friend: received ('in') and the rest.
const PLAIN_FRIENDS =
  "select friend_uuid, sum(case when type = 'in' then amount else 0 end) as in_sum, " +
  "sum(case when type <> 'in' then amount else 0 end) as out_sum, count(*) as gift_count " +
  `from gifts where ${LIVE} group by friend_uuid order by friend_uuid`;
const KEPT_FRIENDS =
  'select friend_uuid, in_sum, out_sum, gift_count from friend_sums where gift_count > 0 ' +
  'order by friend_uuid';

/**
 * Both sides are sorted by the same keys, because toEqual also compares the order of the rows.
 */
async function plainAndKept(book: Book) {
  const read = (sql: string) => book.database.rawQuery(sql);
  return {
    plain: { byEvent: await read(PLAIN), byFriend: await read(PLAIN_FRIENDS) },
    kept: { byEvent: await read(KEPT), byFriend: await read(KEPT_FRIENDS) },
  };
}

const json = (rows: object[]) => new TextEncoder().encode(JSON.stringify(rows));

// The stored row of a gift, as a backup file or a downloaded page carries it.
function stored(gift: Gift, changes: Partial<Record<string, unknown>> = {}) {
  // The changes come last so that they win, and their keys are column names (deleted_at), not the
  // model's property names (deletedAt).
  return { ...gift.toStoredMap(), ...changes };
}

describe('kept sums of the live gifts', () => {
  let book: Book;
  // Two live gifts of each type and a deleted one, over two events.
  let gifts: Gift[];

  beforeEach(async () => {
    book = await openTestBook({ seed: false });
    gifts = [
      aGift({ amount: 10000, type: 'in', eventUuid: WEDDING }),
      aGift({ amount: 20050, type: 'in', eventUuid: BIRTHDAY }),
      aGift({ amount: 30000, type: 'out', eventUuid: WEDDING }),
      aGift({ amount: 66600, type: 'out', eventUuid: BIRTHDAY }),
      aGift({ amount: 88800, type: 'in', eventUuid: WEDDING, deletedAt: at(2026, 1, 2) }),
    ];
    for (const g of gifts) await book.gifts.create(g);
  });

  const later = at(2026, 6, 1);
  // Positions in `gifts`, not the gifts themselves: the case table below is built while the tests
  // are collected, before beforeEach has filled the array. The callbacks look the gift up when
  // they run.
  const [wedIn, , wedOut, , deleted] = [0, 1, 2, 3, 4];

  it.each<[string, (b: Book) => Promise<unknown>]>([
    ['a new live gift', (b) => b.gifts.create(aGift({ amount: 12345, type: 'out' }))],
    ['a gift of a new event', (b) => b.gifts.create(aGift({ amount: 1, eventUuid: 'other' }))],
    [
      'an amount changed',
      (b) => {
        // An update of a live gift fires two triggers: one takes the old amount away, the other
        // adds the new one. Here 10000 - 10000 + 99900 gives 99900, and the count goes 1 - 1 + 1.
        // Since both only add signed numbers, their order does not matter.
        gifts[wedIn].amount = 99900;
        return b.gifts.update(gifts[wedIn]);
      },
    ],
    [
      'a type changed (in to out)',
      (b) => {
        // The 10000 leaves the ('in', WEDDING) row, which drops to 0 with count 0, and joins
        // ('out', WEDDING), which goes from 30000 to 40000 with count 2. In friend_sums it moves
        // from in_sum to out_sum.
        gifts[wedIn].type = 'out';
        return b.gifts.update(gifts[wedIn]);
      },
    ],
    [
      'a friend changed',
      (b) => {
        // Type, event and amount stay, so only the sums by friend can show this change.
        gifts[wedOut].friendUuid = gifts[wedIn].friendUuid;
        return b.gifts.update(gifts[wedOut]);
      },
    ],
    [
      'an event changed',
      (b) => {
        // The 30000 moves between two events of the same type: ('out', BIRTHDAY) goes from 66600
        // to 96600.
        gifts[wedOut].eventUuid = BIRTHDAY;
        return b.gifts.update(gifts[wedOut]);
      },
    ],
    ['a soft deletion', (b) => b.gifts.destroy(gifts[wedOut].uuid!)],
    ['a row removed', (b) => b.database.delete('gifts', 'uuid = ?', [gifts[wedIn].uuid])],
    [
      'a sync merge: a new row, a changed amount, a deletion and a deleted row brought back',
      (b) =>
        b.gifts.updateOrCreateAll(
          [
            aGift({ amount: 7000, type: 'in', eventUuid: BIRTHDAY }),
            Object.assign(aGift(), gifts[wedIn], { amount: 50000, updatedAt: later }),
            Object.assign(aGift(), gifts[wedOut], { deletedAt: later, updatedAt: later }),
            Object.assign(aGift(), gifts[deleted], { deletedAt: null, updatedAt: later }),
          ],
          0,
        ),
    ],
    [
      'a backup restored: new rows, one deleted, and newer copies over stored ones',
      async (b) => {
        // New and newer rows go into one batch, so the sums change in the same transaction as the
        // gifts when it is committed.
        const batch = new Batch();
        b.backups.restore(batch, 'gifts', GIFT_COLUMNS, {
          insert: json([
            stored(aGift({ amount: 4200, type: 'out' })),
            stored(aGift({ amount: 500, deletedAt: later })),
          ]),
          update: json([
            stored(gifts[wedIn], { type: 'out', updated_at: later }),
            stored(gifts[wedOut], { deleted_at: later, updated_at: later }),
          ]),
        });
        await b.database.commit(batch);
      },
    ],
  ])('equal a plain sum after %s', async (_case, write) => {
    const before = await plainAndKept(book);
    // The inserts of beforeEach must already agree, so that a difference found later comes from
    // the write of this case.
    expect(before.kept).toEqual(before.plain);
    await write(book);
    const after = await plainAndKept(book);
    // The write changed what is summed, and the kept sums followed it exactly.
    expect(after.plain).not.toEqual(before.plain);
    expect(after.kept).toEqual(after.plain);
  });

  it('are untouched by a write that changes nothing summed', async () => {
    // Reads the tables whole, rows with count 0 included, which KEPT and KEPT_FRIENDS would hide.
    const kept = async () => ({
      byEvent: await book.database.rawQuery('select * from gift_sums order by 1, 2'),
      byFriend: await book.database.rawQuery('select * from friend_sums order by 1'),
    });
    const before = await kept();
    // Neither the remark nor the date is among the columns the update triggers compare, so no sum
    // may move.
    gifts[wedIn].remark = '改了备注';
    gifts[wedIn].eventDate = at(2025, 3, 3);
    await book.gifts.update(gifts[wedIn]);
    // This gift was deleted before and stays deleted: neither its old nor its new state is live,
    // so both update triggers pass it over.
    await book.gifts.destroy(gifts[deleted].uuid!);
    expect(await kept()).toEqual(before);
  });

  it('serve the home totals and the charts as the rows do, for every filter the charts send', async () => {
    // Its event has no row of its own, yet its amount must still be counted: the sums group by the
    // uuid stored in the gift.
    await book.gifts.create(
      aGift({ amount: 700, eventUuid: 'no-event-row', eventDate: at(2024, 5, 5) }),
    );
    // The only given gift at the wedding leaves a kept row of zeros, which no screen lists.
    await book.gifts.destroy(gifts[wedOut].uuid!);
    const home = await book.gifts.inOutAmount();
    const byType = (type: string) =>
      book.database.firstIntValue(`select sum(amount) from gifts where ${LIVE} and type = ?`, [
        type,
      ]);
    expect(home).toEqual([
      { type: 'in', sum_amount: await byType('in') },
      { type: 'out', sum_amount: await byType('out') },
    ]);
    // Filters without dates can be met from gift_sums, which holds no dates; those with `from` or
    // `to` need the gifts themselves. Both kinds must give the same figures.
    const filters: GiftFilter[] = [
      {},
      { eventUuids: [WEDDING] },
      { eventUuids: ['no-event-row', BIRTHDAY] },
      { from: at(2024, 1, 1) },
      { from: at(2024, 1, 1), to: at(2025, 1, 1) },
      { from: at(2020, 1, 1), to: at(2027, 1, 1), eventUuids: [WEDDING, 'no-event-row'] },
      { keyword: '', eventUuids: [WEDDING] },
      { type: 'in' },
    ];
    for (const filter of filters) {
      // Reduced to the four columns the plain query returns, and sorted here because the order of
      // the result is not what is tested.
      const sums = (await book.gifts.eventTypeSums(filter))
        .map(({ type, event_uuid, sum_amount, gift_count }) => ({
          type,
          event_uuid,
          sum_amount,
          gift_count,
        }))
        .sort((a, b) => `${a.type}${a.event_uuid}`.localeCompare(`${b.type}${b.event_uuid}`));
      // The arguments follow the order of the placeholders: from, to, event uuids, type. The
      // filter with both dates and two events gives four question marks and four arguments. `from`
      // is included in the range and `to` is not.
      const { sql, args } = {
        sql:
          `select type, event_uuid, sum(amount) as sum_amount, count(*) as gift_count from gifts where ${LIVE}` +
          (filter.from ? ' and event_date >= ?' : '') +
          (filter.to ? ' and event_date < ?' : '') +
          (filter.eventUuids
            ? ` and event_uuid in (${filter.eventUuids.map(() => '?').join(',')})`
            : '') +
          (filter.type ? ' and type = ?' : '') +
          ' group by type, event_uuid',
        args: [
          ...(filter.from ? [filter.from] : []),
          ...(filter.to ? [filter.to] : []),
          ...(filter.eventUuids ?? []),
          ...(filter.type ? [filter.type] : []),
        ],
      };
      const plain = (await book.database.rawQuery(sql, args)).sort((a, b) =>
        `${a.type}${a.event_uuid}`.localeCompare(`${b.type}${b.event_uuid}`),
      );
      // The filter stands on both sides so that a failure shows which one it was.
      expect({ filter, sums }).toEqual({ filter, sums: plain });
      // Two empty lists would be equal too, so each filter has to match at least one gift.
      expect(plain.length).toBeGreaterThan(0);
    }
  });
});

describe('the version-4 step', () => {
  let folder: string;

  beforeEach(() => {
    // Real files, because the book must be closed and opened again for the upgrade to run.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-sums-'));
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  // A book as version 3 left it, with live and deleted gifts of two types and two events.
  async function versionThreeBook(engine: NodeEngine): Promise<void> {
    // A new file gets the version-1 schema and then steps 2 and 3, so it has no kept sums and no
    // triggers to fill them.
    const db = await openDatabase(engine, 'old', {
      version: 3,
      onCreate: (batch) => Migration.createV1(batch),
      upgrades: SCHEMA_UPGRADES.filter((u) => u.version <= 3),
    });
    // Row b has a deletion time of 0 and counts as live; only d is deleted.
    const rows: [string, number, string, string, number | null][] = [
      ['a', 10000, 'in', WEDDING, null],
      ['b', 25050, 'in', WEDDING, 0],
      ['c', 60000, 'out', BIRTHDAY, null],
      ['d', 99900, 'out', BIRTHDAY, at(2025, 1, 1)],
      ['e', 1, 'in', BIRTHDAY, null],
    ];
    for (const [uuid, amount, type, event, deletedAt] of rows) {
      await db.insert('gifts', {
        uuid,
        friend_uuid: 'f',
        amount,
        event_uuid: event,
        type,
        event_date: at(2025, 6, 1),
        created_at: 1,
        updated_at: 1,
        deleted_at: deletedAt,
      });
    }
    await db.close();
  }

  it('keeps every row of an existing book and sums its live gifts, then keeps the sums', async () => {
    const engine = new NodeEngine(folder);
    await versionThreeBook(engine);
    // Read with the driver directly, since Book.open would upgrade the file before its rows could
    // be noted.
    const before = new Sqlite(path.join(folder, 'old'), { readonly: true });
    const rowsBefore = before.prepare('select * from gifts order by id').all();
    before.close();

    const book = await Book.open(engine, 'old', { seed: false });
    expect(book.database.upgradedFrom).toBe(3);
    expect(await book.database.rawQuery('select * from gifts order by id')).toEqual(rowsBefore);
    const sums = await plainAndKept(book);
    expect(sums.kept).toEqual(sums.plain);
    // Written out as numbers, so that a mistake shared by both queries is noticed: 10000 + 25050 =
    // 35050 for a and b, while the 99900 of d is left out.
    expect(sums.kept.byEvent).toEqual([
      { type: 'in', event_uuid: BIRTHDAY, sum_amount: 1, gift_count: 1 },
      { type: 'in', event_uuid: WEDDING, sum_amount: 35050, gift_count: 2 },
      { type: 'out', event_uuid: BIRTHDAY, sum_amount: 60000, gift_count: 1 },
    ]);
    // All rows share one friend: 10000 + 25050 + 1 = 35051 received, 60000 given, four live gifts.
    expect(sums.kept.byFriend).toEqual([
      { friend_uuid: 'f', in_sum: 35051, out_sum: 60000, gift_count: 4 },
    ]);
    // Shows that the step left working triggers behind, not just a one-time sum: a's 10000 must
    // go, leaving 25050 for ('in', WEDDING).
    await book.gifts.destroy('a');
    const afterWrite = await plainAndKept(book);
    expect(afterWrite.kept).toEqual(afterWrite.plain);
    await book.database.close();

    const file = new Sqlite(path.join(folder, 'old'), { readonly: true });
    expect(file.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // Fails when the schema version is raised, so this test has to be revisited along with the new
    // step.
    expect(SCHEMA_VERSION).toBe(4);
    file.close();
  });

  it('gives a new book the same tables, triggers and indexes as an upgraded one', async () => {
    const engine = new NodeEngine(folder);
    await versionThreeBook(engine);
    await (await Book.open(engine, 'old', { seed: false })).database.close();
    await (await Book.open(engine, 'new', { seed: false })).database.close();
    // Compares the stored SQL text as well as the names, so the two ways to version 4 must run the
    // same statements. The pattern also takes in the gifts table with its own indexes.
    const schema = (name: string) => {
      const db = new Sqlite(path.join(folder, name), { readonly: true });
      const rows = db
        .prepare(
          "select type, name, sql from sqlite_master where name like 'gift%' or name = 'friend_sums' order by type, name",
        )
        .all();
      db.close();
      return rows;
    };
    const created = schema('new');
    // Without this, two schemas that both lack the new tables, trigger or index would still pass
    // as equal.
    expect(created.map((r) => (r as { name: string }).name)).toEqual(
      expect.arrayContaining(['friend_sums', 'gift_sums', 'gift_sums_insert', 'gifts_event_sums']),
    );
    expect(schema('old')).toEqual(created);
  });
});
