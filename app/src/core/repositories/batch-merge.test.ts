/*
 * Drives the two merges against a real database: first the multi-row upsert with its chunks, its
 * single transaction and its guard for local edits, then both merges over the same cases at the
 * upload boundary. Rows are plain column maps, and the amount or the name marks which copy of a
 * row survived. Local rows are put in by a first merge with an upload start of 0, and a second
 * merge then plays the download.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, testBook } from '../../test/test-database';
import { updateOrInsertByUuid, upsertByUuid } from './batch-merge';

// Rows as a downloaded gift page gives them to the merge.
function gift(uuid: string, amount: number, updatedAt: number) {
  // Only the uuid, the amount and updated_at vary; the merge decides by the first and last, and
  // the amount shows the outcome.
  return {
    uuid,
    friend_uuid: 'f0000000-0000-4000-8000-000000000000',
    event_uuid: 'e0000000-0000-4000-8000-000000000000',
    amount,
    type: 'in',
    event_date: 1,
    remark: null,
    created_at: 1,
    updated_at: updatedAt,
    deleted_at: null,
  };
}

const amounts = async () =>
  new Map(
    (await testBook().database.rawQuery('SELECT uuid, amount FROM gifts')).map((r) => [
      r.uuid as string,
      r.amount as number,
    ]),
  );

beforeEach(async () => {
  await openTestDatabase({ seed: false });
});

describe('upsertByUuid', () => {
  // Sizes around the rows one statement carries (8000 values / 10 columns = 800 rows).
  it.each([1, 799, 800, 801, 2401])('writes a page of %i new rows, every one once', async (n) => {
    // Each row's amount is its index, so a value bound to the wrong row would show. 2401 rows make
    // three full statements of 800 and one of a single row.
    const rows = Array.from({ length: n }, (_, i) => gift(randomUUID(), i, 10));
    await upsertByUuid(testBook().database, 'gifts', rows, 0);
    const stored = await amounts();
    expect(stored.size).toBe(n);
    expect(rows.every((r) => stored.get(r.uuid) === r.amount)).toBe(true);
  });

  it('an empty page still commits the statements it carries (the sync times)', async () => {
    await testBook().database.rawExecute('CREATE TABLE t (v INTEGER)');
    // With no rows the merge may return early only if there are no extra statements either; here
    // there is one, so the batch is still committed.
    await upsertByUuid(testBook().database, 'gifts', [], 0, [
      { sql: 'INSERT INTO t (v) VALUES (?)', args: [7] },
    ]);
    expect(await testBook().database.rawQuery('SELECT v FROM t')).toEqual([{ v: 7 }]);
    expect((await amounts()).size).toBe(0);
  });

  it('keeps a local row changed since the upload began and newer than the incoming copy', async () => {
    // A local row stays only if it is newer than the incoming copy and not older than this start.
    // 1500 against 1200 meets both. 900 against 800 is newer but precedes 1000, 1100 against 1300
    // is not newer, and 1200 against 1200 is a tie, which goes to the incoming copy.
    const uploadStart = 1000;
    const cases = {
      // local updated_at, incoming updated_at, amount that must remain
      newerSinceUpload: [1500, 1200, 'local'],
      newerBeforeUpload: [900, 800, 'incoming'],
      olderSinceUpload: [1100, 1300, 'incoming'],
      sameTime: [1200, 1200, 'incoming'],
    } as const;
    const uuids = Object.fromEntries(Object.keys(cases).map((k) => [k, randomUUID()]));
    await upsertByUuid(
      testBook().database,
      'gifts',
      Object.entries(cases).map(([k, [local]]) => gift(uuids[k], 1, local)),
      0,
    );
    // The page is large enough to span statements; the guarded rows sit in the last one.
    const filler = Array.from({ length: 1700 }, (_, i) => gift(randomUUID(), 5, 10 + i));
    // 1704 rows go out as 800, 800 and 104. The upload start is bound at the end of each
    // statement, so the short last one must carry it as well.
    await upsertByUuid(
      testBook().database,
      'gifts',
      [...filler, ...Object.entries(cases).map(([k, [, incoming]]) => gift(uuids[k], 2, incoming))],
      uploadStart,
    );
    const stored = await amounts();
    for (const [k, [, , wins]] of Object.entries(cases)) {
      expect([k, stored.get(uuids[k])]).toEqual([k, wins === 'local' ? 1 : 2]);
    }
    expect(stored.size).toBe(1704);
  });

  it('a uuid twice in a page, in different statements, ends as its last copy', async () => {
    const uuid = randomUUID();
    const filler = Array.from({ length: 900 }, () => gift(randomUUID(), 5, 10));
    // Of these 902 rows the first copy falls in the first statement and the last copy in the
    // second, which finds the uuid stored and updates it. Its time of 20 against 10 keeps the
    // guard from holding it back.
    await upsertByUuid(
      testBook().database,
      'gifts',
      [gift(uuid, 1, 10), ...filler, gift(uuid, 2, 20)],
      0,
    );
    expect((await amounts()).get(uuid)).toBe(2);
    const count = await testBook().database.firstIntValue(
      'SELECT count(*) FROM gifts WHERE uuid = ?',
      [uuid],
    );
    expect(count).toBe(1);
  });

  it('writes nothing of a page when a row of its last statement is refused', async () => {
    await testBook().database.rawExecute(
      "create trigger refuse before insert on gifts when new.amount = -1 begin select raise(abort, 'disk full'); end",
    );
    const rows = Array.from({ length: 1000 }, (_, i) => gift(randomUUID(), i, 10));
    // Index 950 lies in the second statement, rows 800 to 999. The first 800 rows have already
    // been written in the transaction when the trigger aborts, so an empty table proves the
    // rollback.
    rows[950].amount = -1;
    await expect(upsertByUuid(testBook().database, 'gifts', rows, 0)).rejects.toThrow(/disk full/);
    expect((await amounts()).size).toBe(0);
  });
});

// Both merges, each over a table it serves; `mark` is the value a case reads back.
type Row = Record<string, string | number | null>;
const merges = [
  {
    name: 'upsertByUuid (gifts)',
    row: (uuid: string, mark: number, updatedAt: number): Row => gift(uuid, mark, updatedAt),
    merge: (rows: Row[], uploadStart: number) =>
      upsertByUuid(testBook().database, 'gifts', rows, uploadStart),
    // Returns a list and not one value, so that a second row under the same uuid would make the
    // comparison fail.
    marks: async (uuid: string) =>
      (await testBook().database.rawQuery('SELECT amount FROM gifts WHERE uuid = ?', [uuid])).map(
        (r) => r.amount,
      ),
  },
  {
    name: 'updateOrInsertByUuid (friend_type)',
    // This table has no amount, so the mark travels in the name: 2 becomes 'type 2', and `marks`
    // cuts the prefix off again.
    row: (uuid: string, mark: number, updatedAt: number): Row => ({
      uuid,
      name: `type ${mark}`,
      created_at: 1,
      updated_at: updatedAt,
      deleted_at: null,
    }),
    merge: (rows: Row[], uploadStart: number) =>
      updateOrInsertByUuid(testBook().database, 'friend_type', rows, uploadStart),
    marks: async (uuid: string) =>
      (
        await testBook().database.rawQuery('SELECT name FROM friend_type WHERE uuid = ?', [uuid])
      ).map((r) => Number(String(r.name).slice('type '.length))),
  },
];

describe.each(merges)('$name at the upload boundary', ({ row, merge, marks }) => {
  // The upload began at 1000. A local edit stamped in that very millisecond was not in it
  // (the upload read its rows before), so an older download must not overwrite it.
  it.each([
    ['stamped the millisecond the upload began', 1000, 900, 'local'],
    ['stamped the millisecond after', 1001, 900, 'local'],
    ['stamped the millisecond before (sent by the upload)', 999, 900, 'incoming'],
    ['as old as the incoming copy', 1000, 1000, 'incoming'],
  ])(
    'a local row %s (local %i, incoming %i) keeps the %s copy',
    async (_case, local, incoming, wins) => {
      const uuid = randomUUID();
      // Nothing is stored under this uuid yet, so the row is simply inserted and the guard plays
      // no part.
      await merge([row(uuid, 1, local)], 0);
      await merge([row(uuid, 2, incoming)], 1000);
      // A single mark also covers the kept rows of friend_type: when the guard stops the update,
      // the insert that follows must still see the uuid and add no second row.
      expect(await marks(uuid)).toEqual([wins === 'local' ? 1 : 2]);
    },
  );
});
