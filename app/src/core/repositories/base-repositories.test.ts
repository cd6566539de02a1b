/*
 * Runs one suite over the event and relation type repositories, then pins down where the two
 * differ. The table of twins supplies the repository, the SQL table name, a record maker and the
 * keys an upload must carry. Tests write through the repository and use raw SQL for states it does
 * not produce or to inspect the stored rows. Every test gets a newly opened, unseeded database,
 * which is why exact row numbers can be expected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, testBook } from '../../test/test-database';
import { Event } from '../models/event';
import { FriendType } from '../models/friend-type';

// The two twins behave alike apart from a few differences; one table drives both.
const twins = [
  {
    name: 'EventRepository',
    // A function, because this table is built while the tests are being collected, before a
    // beforeEach has opened the book.
    repo: () => testBook().events,
    table: 'event',
    // The default time of 100 equals the bound used in the upload test, and the one-letter name
    // prefix is what the pattern in the deletion test allows for.
    make: (uuid: string, updatedAt = 100) =>
      new Event({ uuid, name: `e-${uuid}`, remark: 'r', createdAt: 1, updatedAt }),
    uploadKeys: ['uuid', 'created_at', 'updated_at', 'name', 'remark', 'deleted_at'],
  },
  {
    name: 'FriendTypeRepository',
    repo: () => testBook().friendTypes,
    table: 'friend_type',
    make: (uuid: string, updatedAt = 100) =>
      new FriendType({ uuid, name: `t-${uuid}`, createdAt: 1, updatedAt }),
    uploadKeys: ['uuid', 'created_at', 'updated_at', 'name', 'deleted_at'],
  },
] as const;

beforeEach(async () => {
  await openTestDatabase({ seed: false });
});

describe.each(twins)('$name', ({ repo: repoOf, table, make, uploadKeys }) => {
  let repo: ReturnType<typeof repoOf>;
  // Runs after the file-level beforeEach, so the repository belongs to the database just opened
  // and not to that of the previous test.
  beforeEach(() => {
    repo = repoOf();
  });
  // Both twins take a record of their own type; the table gives them as a union.
  const create = (r: Event | FriendType) =>
    (repo.create as (x: typeof r) => Promise<unknown>).call(repo, r);
  // A downloaded page of one row, merged as the base sync merges it.
  const merge = (r: Event | FriendType) =>
    (
      repo.updateOrCreateAll as (x: readonly (typeof r)[], uploadStart: number) => Promise<void>
    ).call(repo, [r], 0);

  it('lists live rows only: deleted_at empty or 0', async () => {
    for (const u of ['a', 'b', 'c']) await create(make(u));
    // Set by raw SQL because destroy stamps the current time and so cannot leave a 0. Row 'a'
    // covers the empty case.
    await testBook().database.rawExecute(`update ${table} set deleted_at = 0 where uuid = 'b'`);
    await testBook().database.rawExecute(`update ${table} set deleted_at = 7 where uuid = 'c'`);
    expect((await repo.all()).map((r) => r.uuid)).toEqual(['a', 'b']);
  });

  it('soft-deletes: gone from all, still found, updated_at moved so the deletion syncs', async () => {
    await create(make('a', 100));
    const before = Date.now();
    expect(await repo.destroy('a')).toBe(1);
    expect(await repo.all()).toEqual([]);
    const found = (await repo.find('a'))!;
    expect(found.deletedAt).toBeGreaterThanOrEqual(before);
    expect(found.updatedAt).toBe(found.deletedAt);
    expect(found.name).toMatch(/^.-a$/);
    // The result counts matched rows, and a row already deleted still matches its uuid, so a
    // second deletion also gives 1. Only an unknown uuid gives 0.
    expect(await repo.destroy('a')).toBe(1);
    expect(await repo.destroy('nope')).toBe(0);
    expect(await repo.find('nope')).toBeNull();
  });

  it('updateOrCreateAll inserts once, then updates in place keeping the row number', async () => {
    const r = make('a');
    await merge(r);
    const first = (await repo.find('a'))!;
    const changed = make('a', 200);
    changed.name = 'renamed';
    await merge(changed);
    const rows = await testBook().database.rawQuery(`select * from ${table}`);
    expect(rows).toHaveLength(1);
    // The unchanged id shows an update in place; a delete followed by an insert could also leave
    // one row, but under a new number.
    expect(rows[0]).toMatchObject({ id: first.id, name: 'renamed', updated_at: 200 });
  });

  it('a newer incoming row without deleted_at revives a deleted one', async () => {
    await create(make('a'));
    await repo.destroy('a');
    const deleted = (await repo.find('a'))!;
    // One millisecond after the deletion makes the incoming copy the newer one, and its empty
    // deleted_at then replaces the stored time.
    await merge(make('a', deleted.updatedAt! + 1));
    expect((await repo.all()).map((r) => r.uuid)).toEqual(['a']);
  });

  it('toBeSynchronized: own rows from the bound on (inclusive), deletions with their time, never defaults', async () => {
    await create(make('old', 99));
    await create(make('edge', 100));
    await create(make('gone', 150));
    await repo.destroy('gone');
    const seeded = make('default', 500);
    seeded.isDefault = 1;
    await create(seeded);
    // With the bound at 100, 'old' at 99 is left out and 'edge' at 100 is included. 'gone' was
    // moved from 150 to the present by destroy. 'default' at 500 lies within the bound, so its
    // flag alone keeps it out.
    const rows = await repo.toBeSynchronized(100);
    expect(rows.map((r) => r.uuid).sort()).toEqual(['edge', 'gone']);
    for (const r of rows) {
      // The id and the default flag have meaning only on this phone, so the rows to upload come
      // with both empty.
      expect([r.id, r.isDefault, r.createdAt, r.name]).toEqual([null, null, 1, make(r.uuid).name]);
      // arrayContaining asks that the upload keys be present and tolerates further ones.
      expect(Object.keys(r.toMap())).toEqual(expect.arrayContaining([...uploadKeys]));
    }
    expect(rows.find((r) => r.uuid === 'gone')!.deletedAt).not.toBeNull();
    expect(rows.find((r) => r.uuid === 'edge')!.deletedAt).toBeNull();
  });
});

describe('twin differences', () => {
  it('EventRepository.create returns the record with its new id; a duplicate uuid fails', async () => {
    const e = make(Event, 'x');
    const created = await testBook().events.create(e);
    expect(created).toBe(e);
    expect(e.id).toBe(1);
    await expect(testBook().events.create(make(Event, 'x'))).rejects.toThrow(/UNIQUE/);
    // The refused insert left nothing behind, so the first row is still the only one.
    expect(await testBook().database.firstIntValue('select count(*) from event')).toBe(1);
  });

  it('FriendTypeRepository.create returns the row number, leaves id empty, and allows a duplicate uuid', async () => {
    const t = make(FriendType, 'x');
    expect(await testBook().friendTypes.create(t)).toBe(1);
    expect(t.id).toBeNull();
    // The uuid index of friend_type is not unique, which is why its merge cannot rely on ON
    // CONFLICT and has its own update-then-insert form.
    expect(await testBook().friendTypes.create(make(FriendType, 'x'))).toBe(2);
    expect(await testBook().database.firstIntValue('select count(*) from friend_type')).toBe(2);
  });

  it('event uploads carry the remark, relation types have none', async () => {
    await testBook().events.create(
      new Event({ uuid: 'e', name: 'n', remark: 'hi', createdAt: 1, updatedAt: 1 }),
    );
    await testBook().friendTypes.create(
      new FriendType({ uuid: 't', name: 'n', createdAt: 1, updatedAt: 1 }),
    );
    expect((await testBook().events.toBeSynchronized(0))[0].remark).toBe('hi');
    expect('remark' in (await testBook().friendTypes.toBeSynchronized(0))[0].toMap()).toBe(false);
  });

  it('a keyword-like uuid cannot change the statement', async () => {
    await testBook().events.create(new Event({ uuid: 'e', name: 'n', createdAt: 1, updatedAt: 1 }));
    // Spliced into the SQL, this text would match every row; as a bound value it is just a uuid
    // nobody has.
    expect(await testBook().events.find("e' or '1'='1")).toBeNull();
    expect(await testBook().events.destroy("x' or 1=1 --")).toBe(0);
    expect((await testBook().events.all()).length).toBe(1);
  });
});

/**
 * Serves the twin differences only: inside the shared suite the `make` taken from the twins table
 * shadows it. The cast is needed because TypeScript does not tie `new kind` to the instance type
 * of T.
 */
function make<T extends typeof Event | typeof FriendType>(kind: T, uuid: string): InstanceType<T> {
  return new kind({ uuid, name: `n-${uuid}`, createdAt: 1, updatedAt: 1 }) as InstanceType<T>;
}
