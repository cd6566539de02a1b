import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, testBook } from '../../test/test-database';
import { upsertByUuid } from './batch-merge';

// Rows as a downloaded gift page gives them to the merge.
function gift(uuid: string, amount: number, updatedAt: number) {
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
    const rows = Array.from({ length: n }, (_, i) => gift(randomUUID(), i, 10));
    await upsertByUuid(testBook().database, 'gifts', rows, 0);
    const stored = await amounts();
    expect(stored.size).toBe(n);
    expect(rows.every((r) => stored.get(r.uuid) === r.amount)).toBe(true);
  });

  it('an empty page still commits the statements it carries (the sync times)', async () => {
    await testBook().database.rawExecute('CREATE TABLE t (v INTEGER)');
    await upsertByUuid(testBook().database, 'gifts', [], 0, [
      { sql: 'INSERT INTO t (v) VALUES (?)', args: [7] },
    ]);
    expect(await testBook().database.rawQuery('SELECT v FROM t')).toEqual([{ v: 7 }]);
    expect((await amounts()).size).toBe(0);
  });

  it('keeps a local row changed since the upload began and newer than the incoming copy', async () => {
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
    rows[950].amount = -1;
    await expect(upsertByUuid(testBook().database, 'gifts', rows, 0)).rejects.toThrow(/disk full/);
    expect((await amounts()).size).toBe(0);
  });
});
