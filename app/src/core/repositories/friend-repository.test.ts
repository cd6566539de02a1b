/*
 * Checks the friend repository, and the look-ups that depend on it, against a test database filled
 * from a fixture ledger before each test. The ledger holds five live friends and one deleted one,
 * 赵六, and the expected lists and counts build on that. Reads go through matching, count, find and
 * toBeSynchronized, with raw counts where deleted rows must be seen too. Tests that compare time
 * stamps freeze the clock, which is restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aFriend, at, aUuid, type Ledger, loadLedger } from '../../test/fixture-ledger';
import { openTestDatabase, testBook, testBooks } from '../../test/test-database';
import { RecordsModel } from '../view_models/records-model';

let ledger: Ledger;

// The database has to be open before the ledger is loaded into it; the tests then take uuids from
// the returned records.
beforeEach(async () => {
  await openTestDatabase();
  ledger = await loadLedger();
});

afterEach(() => {
  // Without this, a date frozen by one test would carry over into the next.
  vi.useRealTimers();
});

const names = (friends: { name: string }[]) => friends.map((f) => f.name);

describe('FriendRepository list and count', () => {
  it('an empty keyword lists every live friend in row order, never a deleted one', async () => {
    for (const keyword of ['', undefined]) {
      const list = await testBook().friends.matching(keyword);
      expect(names(list)).toEqual(['张三', '李四', '王五', 'Tom', '8号']);
      expect(await testBook().friends.count(keyword)).toBe(5);
    }
  });

  // The '_' row expects all five live friends, which is what SQL LIKE gives when an underscore
  // stands for any one character.
  it.each([
    ['张', ['张三']],
    ['zs', ['张三']],
    ['ZS', ['张三']],
    ['tom', ['Tom']],
    ['TOM', ['Tom']],
    // The deleted 赵六 (zl) matches by abbreviation and by name, and stays out.
    ['z', ['张三']],
    ['赵', []],
    ['8', ['8号']],
    ['_', ['张三', '李四', '王五', 'Tom', '8号']],
    ["'", []],
  ])('keyword %j matches name or abbreviation: %j', async (keyword, expected) => {
    const list = await testBook().friends.matching(keyword);
    expect(names(list)).toEqual(expected);
    // Ties the two queries together: count must apply the same filter as matching, deleted friends
    // left out.
    expect(await testBook().friends.count(keyword)).toBe(list.length);
  });

  it('a keyword holding quotes or SQL text is matched as text', async () => {
    await testBook().friends.create(
      aFriend({ name: "O'Neil", abbrPinyin: "O'Neil", tagIndex: 'O' }),
    );
    expect(names(await testBook().friends.matching("o'n"))).toEqual(["O'Neil"]);
    // Pasted into a statement, these would end the quoted text and widen the filter or delete
    // rows; matched as text, they fit no friend.
    for (const keyword of ["' or 1=1 --", "%' or name like '%", '"); delete from friends; --']) {
      expect(await testBook().friends.matching(keyword)).toEqual([]);
      expect(await testBook().friends.count(keyword)).toBe(0);
    }
    // Seven rows are the five live friends, the deleted 赵六 and the O'Neil added above, since this
    // count does not filter on deletion.
    expect(await testBook().database.firstIntValue('select count(*) from friends')).toBe(7);
  });
});

describe('FriendRepository writes', () => {
  it('create, find, update and a duplicate uuid', async () => {
    const friend = await testBook().friends.create(aFriend({ name: '钱七', remark: '同乡' }));
    expect(friend.id).toBeGreaterThan(0);
    // A null must overwrite the stored remark, not be skipped as a field without a value.
    friend.remark = null;
    friend.name = '钱七七';
    expect(await testBook().friends.update(friend)).toBe(1);
    expect(await testBook().friends.find(friend.uuid!)).toMatchObject({
      id: friend.id,
      name: '钱七七',
      remark: null,
    });
    // A second create with a stored uuid fails on the database's unique constraint and does not
    // replace the first row.
    await expect(testBook().friends.create(aFriend({ uuid: friend.uuid }))).rejects.toThrow(
      /UNIQUE/,
    );
    expect(await testBook().friends.find(aUuid())).toBeNull();
    expect(await testBook().friends.update(aFriend())).toBe(0);
  });

  it('destroy soft-deletes and stamps updated_at; find still returns the friend; gifts stay', async () => {
    // Only Date is faked, so real timers keep running for the awaited database calls, and
    // Date.now() in the assertions equals the stored stamp exactly.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 4, 2, 9));
    const { zhangSan } = ledger.friends;
    expect(await testBook().friends.destroy(zhangSan.uuid!)).toBe(1);
    expect(names(await testBook().friends.matching(''))).not.toContain('张三');
    expect(await testBook().friends.count('')).toBe(4);
    expect(await testBook().friends.find(zhangSan.uuid!)).toMatchObject({
      deletedAt: Date.now(),
      updatedAt: Date.now(),
    });
    // Deleting a friend does not cascade: both gifts still carry the friend's uuid and have no
    // deletion time.
    const gifts = await testBook().database.firstIntValue(
      'select count(*) from gifts where friend_uuid = ? and deleted_at is null',
      [zhangSan.uuid],
    );
    expect(gifts).toBe(2);
    expect(await testBook().friends.destroy(aUuid())).toBe(0);
  });
});

describe('FriendRepository.toBeSynchronized', () => {
  it('pages 250 qualifying friends as 100, 100, 50, then none; the bound is inclusive', async () => {
    const since = at(2026, 6, 1);
    const made = [];
    // Half of the friends are stamped exactly at the bound and half one millisecond later, so an
    // exclusive bound would return 125 instead of 250.
    for (let i = 0; i < 250; i++)
      made.push(await testBook().friends.create(aFriend({ updatedAt: since + (i % 2) })));
    const pages = [];
    for (const offset of [0, 100, 200, 300])
      pages.push(await testBook().friends.toBeSynchronized(since, { offset: offset, limit: 100 }));
    expect(pages.map((p) => p.length)).toEqual([100, 100, 50, 0]);
    // Pages joined together must give the creation order, with no friend skipped or repeated
    // between offsets. Sorting by updated_at alone would group the alternating stamps and fail
    // here.
    expect(pages.flat().map((f) => f.uuid)).toEqual(made.map((f) => f.uuid));
    // The local row number is left out of an upload record.
    expect(pages[0][0].id).toBeNull();
  });

  it('carries the deletion time of a deleted friend', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 6, 2));
    const { liSi } = ledger.friends;
    await testBook().friends.destroy(liSi.uuid!);
    // The clock stands still, so the bound equals the deletion's own stamp and the friend is found
    // only because the bound is inclusive.
    const upload = await testBook().friends.toBeSynchronized(Date.now(), { offset: 0, limit: 100 });
    expect(upload).toHaveLength(1);
    expect(upload[0]).toMatchObject({
      uuid: liSi.uuid,
      deletedAt: Date.now(),
      name: '李四',
      tagIndex: 'L',
    });
    // Stored deleted rows travel with their time as well.
    const all = await testBook().friends.toBeSynchronized(0, { offset: 0, limit: 100 });
    expect(all.find((f) => f.uuid === ledger.friends.zhaoLiu.uuid)?.deletedAt).toBe(at(2026, 2, 1));
  });
});

describe('record look-ups', () => {
  it('RecordsModel.friendOf finds the friend, deleted or not; a missing friend row gives null', async () => {
    const records = new RecordsModel(testBooks);
    const { g1, g6 } = ledger.gifts;
    expect((await records.friendOf(g1))?.name).toBe('张三');
    // The friend row of g6 is missing altogether, unlike a soft-deleted friend, who is still found
    // below.
    expect(await records.friendOf(g6)).toBeNull();
    await testBook().friends.destroy(g1.friendUuid);
    expect((await records.friendOf(g1))?.deletedAt).not.toBeNull();
  });

  it('GiftRepository.friendOverview sums the live gifts by type; a friend without gifts gives zeros', async () => {
    expect(await testBook().gifts.friendOverview(ledger.friends.liSi.uuid)).toMatchObject({
      inFrequency: 2,
      inAmount: 180,
      outFrequency: 0,
      outAmount: 0,
    });
    // A friend built but never stored has no gifts, and a null uuid gets the same zero result
    // instead of an error.
    expect((await testBook().gifts.friendOverview(aFriend().uuid)).allFrequency).toBe(0);
    expect((await testBook().gifts.friendOverview(null)).allFrequency).toBe(0);
  });
});

describe('FriendRepository list values', () => {
  it('lists every value exactly as stored, awkward texts included', async () => {
    // Quotes, a backslash, a line break, an emoji, markup and a NUL character are mixed in, as
    // each could be cut or altered on the way to storage or back.
    const awkward = await testBook().friends.create(
      aFriend({
        name: '王"小\\明\n😀',
        abbrPinyin: 'wx',
        tagIndex: 'W',
        remark: "it's </script> \u0000end",
        friendTypeUuid: null,
        createdAt: 1_700_000_000_123,
        updatedAt: 9_007_199_254_740_991,
      }),
    );
    const listed = (await testBook().friends.matching('')).find((f) => f.uuid === awkward.uuid);
    // The list and the single look-up must agree on every field; the literals checked next rule
    // out both being wrong in the same way.
    expect(listed).toEqual(await testBook().friends.find(awkward.uuid!));
    expect(listed).toMatchObject({ name: '王"小\\明\n😀', remark: "it's </script> \u0000end" });
  });
});
