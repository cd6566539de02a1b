/*
 * Runs the seeder against a real test database and reads the tables back with raw SQL, so rows
 * marked deleted are seen too. The cases cover an empty book, a second run over edited rows, and a
 * run in which one insert is refused. Each case awaits `run()`, whose promise settles only after
 * every look-up and insert has finished; querying earlier could see a half-filled table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, testBook } from '../../test/test-database';
import { DEFAULT_EVENTS, DEFAULT_FRIEND_TYPES, Seeder } from './seeder';

beforeEach(async () => {
  // Seeding is off so that the tables start empty and the ids checked below count from 1.
  await openTestDatabase({ seed: false });
});

describe('Seeder', () => {
  it('inserts the defaults in list order with is_default 1 and times 0', async () => {
    await new Seeder(testBook()).run();
    const events = await testBook().database.rawQuery('select * from event order by id');
    const types = await testBook().database.rawQuery('select * from friend_type order by id');
    expect(events.map((r) => [r.id, r.uuid, r.name])).toEqual(
      DEFAULT_EVENTS.map(([uuid, name], i) => [i + 1, uuid, name]),
    );
    expect(types.map((r) => [r.id, r.uuid, r.name])).toEqual(
      DEFAULT_FRIEND_TYPES.map(([uuid, name], i) => [i + 1, uuid, name]),
    );
    for (const r of [...events, ...types]) {
      expect([r.is_default, r.created_at, r.updated_at, r.deleted_at]).toEqual([1, 0, 0, null]);
    }
    expect(events.map((r) => r.remark)).toEqual(Array(12).fill(null));
  });

  it('never touches a default the user renamed or deleted, and adds only what is missing', async () => {
    await new Seeder(testBook()).run();
    const wedding = (await testBook().events.find('e68c19eb-d813-4e43-ab01-f5cf2ef25f6c'))!;
    wedding.name = '婚礼';
    wedding.updatedAt = 5;
    await testBook().events.update(wedding);
    await testBook().events.destroy('853e5b3e-48af-46a0-893f-34165c0de19e');
    await testBook().friendTypes.destroy('9b5b6ed6-be83-428d-a2f3-19bb80452217');
    // Unlike `destroy`, this removes the row itself, so the seeder's `find` has nothing to return
    // and inserts it again.
    await testBook().database.rawExecute('delete from event where uuid = ?', [
      '3a7b1d97-a3a1-46c8-bb4c-111a5d17f49c',
    ]);
    const before = await testBook().database.rawQuery(
      'select * from event where uuid != ? order by id',
      ['3a7b1d97-a3a1-46c8-bb4c-111a5d17f49c'],
    );

    await new Seeder(testBook()).run();

    const after = await testBook().database.rawQuery('select * from event order by id');
    // Whole rows are compared, so a changed name, time or deletion mark on any of the 11 remaining
    // events would fail here.
    expect(after.slice(0, 11)).toEqual(before);
    // The removed event was twelfth in the list and had id 12; its replacement gets 13, as a used
    // id is not given out again.
    expect(after[11]).toMatchObject({
      id: 13,
      uuid: '3a7b1d97-a3a1-46c8-bb4c-111a5d17f49c',
      name: '其他',
    });
    expect((await testBook().friendTypes.all()).map((t) => t.name)).toEqual([
      '朋友',
      '邻居',
      '同学',
      '同事',
      '其他',
    ]);
    // Five types are listed but six rows exist: the destroyed one stays as a marked row, which
    // keeps the seeder from adding it again.
    expect(await testBook().database.firstIntValue('select count(*) from friend_type')).toBe(6);
  });

  it('still inserts the other defaults when one insert fails', async () => {
    // A trigger makes exactly one insert fail.
    await testBook().database.rawExecute(
      "create trigger refuse before insert on event when new.name = '结婚' begin select raise(abort, 'no'); end",
    );
    // This resolves despite the abort because each row's chain catches its own error; 11 of 12
    // events go in.
    await new Seeder(testBook()).run();
    expect(await testBook().database.firstIntValue('select count(*) from event')).toBe(11);
    await testBook().database.rawExecute('drop trigger refuse');
    // Only the refused event is still missing, so a later run fills the gap without duplicating
    // the others.
    await new Seeder(testBook()).run();
    expect(await testBook().database.firstIntValue('select count(*) from event')).toBe(12);
  });
});
