/*
 * Runs the gift repository against a test database filled with the fixture ledger: lists and
 * paging, soft deletion, writes, upload pages, keyword search, sums and local months. Every test
 * starts from a newly opened database, so its writes and deletions reach no other test. Several
 * tests compare one read with another, or with totals worked out here from the listed gifts, so a
 * change to one query has to keep the others in step. The month tests also run a second time in a
 * child process set to another time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  aGift,
  at,
  aUuid,
  BIRTHDAY,
  LEDGER_TOTALS,
  type Ledger,
  loadLedger,
  WEDDING,
} from '../../test/fixture-ledger';
import { openTestDatabase, testBook } from '../../test/test-database';
import { IN_ZONE_CHILD, rerunInNewYork } from '../../test/zone-rerun';
import { type GiftFilter, giftCondition, NAME_JOINS } from './gift-filter';
import type { MonthSums } from './gift-repository';

/**
 * Reduces a list to its uuids in order, so comparing two results checks membership and sorting but
 * not the other fields.
 */
const uuids = (gifts: { uuid: string | null }[]) => gifts.map((g) => g.uuid);
const search = (keyword: string): GiftFilter => ({ keyword });

let ledger: Ledger;

beforeEach(async () => {
  // The database has to be open first, because loading the ledger writes its rows into it.
  await openTestDatabase();
  ledger = await loadLedger();
});

// The `destroy` test freezes the clock. Restoring it here rather than at the end of that test
// keeps later tests on real time even when an assertion fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('GiftRepository lists', () => {
  it('fetch orders by event date desc, then id desc, and pages with limit and offset', async () => {
    const all = await testBook().gifts.fetch({}, { limit: 15 });
    expect(uuids(all)).toEqual(uuids(ledger.listOrder));
    // g6 and g7 share an event date: the later row comes first.
    expect(all[0].uuid).toBe(ledger.gifts.g7.uuid);

    // Offset 2 skips g7 and g6, so the page holds g5, g4 and g3. Offset 7 equals the number of
    // live gifts and gives an empty list, not an error.
    const page = await testBook().gifts.fetch({}, { limit: 3, offset: 2 });
    expect(uuids(page)).toEqual(uuids(ledger.listOrder.slice(2, 5)));
    expect(await testBook().gifts.fetch({}, { limit: 3, offset: 7 })).toEqual([]);
    expect(await testBook().gifts.fetch()).toHaveLength(7);
  });

  it('fetch joins names, and lists a gift whose friend or event row is missing with an empty name', async () => {
    const byUuid = new Map((await testBook().gifts.fetch()).map((g) => [g.uuid, g]));
    expect(byUuid.get(ledger.gifts.g1.uuid)).toMatchObject({
      friendName: '张三',
      eventName: '结婚',
    });
    // The ledger has no friend row for g6 and no event row for g7. An inner join would drop both
    // gifts; here they stay listed and only the missing name is null.
    expect(byUuid.get(ledger.gifts.g6.uuid)).toMatchObject({ friendName: null, eventName: '结婚' });
    expect(byUuid.get(ledger.gifts.g7.uuid)).toMatchObject({ friendName: '李四', eventName: null });
  });

  it('lastLimit lists the most recently entered gifts first', async () => {
    const last = await testBook().gifts.lastLimit(3);
    expect(uuids(last)).toEqual(uuids([ledger.gifts.g7, ledger.gifts.g6, ledger.gifts.g5]));
    expect(last[0].friendName).toBe('李四');
    expect(await testBook().gifts.lastLimit()).toHaveLength(7);
  });

  it('friendTotals sums one friend by type', async () => {
    const rows = await testBook().gifts.friendTotals(ledger.friends.zhangSan.uuid!);
    // The rows may come in either order. Amounts are in hundredths of a yuan, so 20000 is 200
    // yuan. A friend without gifts gives no rows, rather than rows holding 0.
    expect(rows).toEqual(
      expect.arrayContaining([
        { type: 'in', sum_amount: 20000, gift_count: 1 },
        { type: 'out', sum_amount: 20000, gift_count: 1 },
      ]),
    );
    expect(await testBook().gifts.friendTotals(aUuid())).toEqual([]);
  });
});

describe('GiftRepository soft deletion', () => {
  // Every read a screen shows, reduced to the set of gift uuids or the sums it covers.
  async function visible() {
    // Taken before and after a deletion so that the two can be compared. The friend totals are
    // those of g5's friend, and the months end at a fixed 31 March 2026 (`Date` counts months from
    // 0), so the result does not depend on the day the tests run.
    const g5 = ledger.gifts.g5;
    return {
      fetch: uuids(await testBook().gifts.fetch()),
      count: await testBook().gifts.count(),
      eventTypeSums: await testBook().gifts.eventTypeSums(),
      friendTotals: await testBook().gifts.friendTotals(g5.friendUuid),
      inOutAmount: await testBook().gifts.inOutAmount(),
      months: await testBook().gifts.lastSixMonthsSum(new Date(2026, 2, 31)),
      lastLimit: uuids(await testBook().gifts.lastLimit()),
    };
  }

  it('a stored deleted gift is in find and toBeSynchronized, and in no list, count or sum', async () => {
    const g8 = ledger.gifts.g8;
    const view = await visible();
    expect(view.fetch).not.toContain(g8.uuid);
    expect(view.lastLimit).not.toContain(g8.uuid);
    expect(view.count).toBe(7);
    const inSum = view.inOutAmount.find((r) => r.type === 'in')?.sum_amount;
    expect(inSum).toBe(LEDGER_TOTALS.in.sum);
    // g5 with 10000 and g7 with 8000 are the live gifts received in March.
    expect(view.months.get('2026/03')?.in?.sum_amount).toBe(10000 + 8000);

    expect((await testBook().gifts.find(g8.uuid!))?.deletedAt).toBe(g8.deletedAt);
    // A last sync time of 0 takes in the whole ledger, and a limit of 100 fits it on one page. The
    // deleted gift has to be uploaded, since its `deletedAt` is what tells the other side of the
    // deletion.
    const upload = await testBook().gifts.toBeSynchronized(0, { offset: 0, limit: 100 });
    expect(upload.find((g) => g.uuid === g8.uuid)?.deletedAt).toBe(g8.deletedAt);
  });

  it('destroy soft-deletes: every list, count and sum drops the gift; find and the upload keep it', async () => {
    const g5 = ledger.gifts.g5;
    const before = await visible();
    // Only `Date` is faked, so real timers keep working for the awaited database calls. The fixed
    // time gives `deletedAt` and `updatedAt` one exact value to compare with.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 4, 2, 9));
    const now = Date.now();

    expect(await testBook().gifts.destroy(g5.uuid!)).toBe(1);
    const after = await visible();

    expect(before.fetch).toContain(g5.uuid);
    expect(after.fetch).toEqual(before.fetch.filter((u) => u !== g5.uuid));
    expect(after.lastLimit).not.toContain(g5.uuid);
    expect(after.count).toBe(before.count - 1);
    // Adds up all "in" rows, because `eventTypeSums` has one such row per event where
    // `inOutAmount` has one per type.
    const inSum = (rows: { type: string; sum_amount: number }[]) =>
      rows.filter((r) => r.type === 'in').reduce((sum, r) => sum + r.sum_amount, 0);
    expect(inSum(after.eventTypeSums)).toBe(inSum(before.eventTypeSums) - g5.amount);
    expect(inSum(after.inOutAmount)).toBe(inSum(before.inOutAmount) - g5.amount);
    // g5 is the only birthday gift received, so its whole group disappears instead of staying with
    // a sum of 0.
    expect(
      after.eventTypeSums.find((r) => r.event_uuid === BIRTHDAY && r.type === 'in'),
    ).toBeUndefined();
    // g5 is also its friend's only live gift, so the totals go from one row to none.
    expect(before.friendTotals).toHaveLength(1);
    expect(after.friendTotals).toEqual([]);
    expect(after.months.get('2026/03')?.in?.sum_amount).toBe(
      before.months.get('2026/03')!.in!.sum_amount - g5.amount,
    );

    const found = await testBook().gifts.find(g5.uuid!);
    expect(found).toMatchObject({ deletedAt: now, updatedAt: now, amount: g5.amount });
    // Asking from exactly `now` finds g5 because the bound is inclusive, and finds it alone
    // because the deletion is the only change at that time. The uploaded gift carries no local row
    // number, hence the null id.
    const upload = await testBook().gifts.toBeSynchronized(now, { offset: 0, limit: 100 });
    expect(upload).toHaveLength(1);
    expect(upload[0]).toMatchObject({ uuid: g5.uuid, deletedAt: now, updatedAt: now, id: null });
    // An unknown uuid changes no row and is reported as 0 rather than thrown.
    expect(await testBook().gifts.destroy(aUuid())).toBe(0);
  });
});

describe('GiftRepository writes', () => {
  it('create stores the row number, update rewrites by uuid, a duplicate uuid fails', async () => {
    const gift = await testBook().gifts.create(aGift({ amount: 1250, remark: 'x' }));
    expect(gift.id).toBeGreaterThan(0);
    gift.amount = 2500;
    // Setting null has to overwrite the stored "x"; an update that skipped null fields would leave
    // the old remark in place.
    gift.remark = null;
    expect(await testBook().gifts.update(gift)).toBe(1);
    expect(await testBook().gifts.find(gift.uuid!)).toMatchObject({
      id: gift.id,
      amount: 2500,
      remark: null,
    });
    // The second gift shares only the uuid with the first. `create` is a plain insert, so the
    // table's unique constraint rejects it and the stored row is not replaced.
    await expect(testBook().gifts.create(aGift({ uuid: gift.uuid }))).rejects.toThrow(/UNIQUE/);
    expect(await testBook().gifts.find(aUuid())).toBeNull();
  });
});

describe('GiftRepository.largestAmount', () => {
  it('is the largest live amount, not a deleted larger one; 0 for an empty book', async () => {
    // The ledger's largest live gift is 200 yuan; its deleted g8 holds 999.
    expect(ledger.gifts.g8.amount).toBe(99900);
    expect(await testBook().gifts.largestAmount()).toBe(20000);
    // Opening the database again without loading the ledger gives an empty book. SQL's `max` over
    // no rows is null, so the repository has to turn that into 0.
    await openTestDatabase();
    expect(await testBook().gifts.largestAmount()).toBe(0);
  });
});

describe('GiftRepository.toBeSynchronized', () => {
  it('pages 250 qualifying gifts as 100, 100, 50, then none, by row number', async () => {
    const since = at(2026, 6, 1);
    const made = [];
    for (let i = 0; i < 250; i++) {
      // The update times repeat as since, since + 1, since + 2. Sorting by time would put the 1st,
      // 4th and 7th gifts first, so the comparison with `made` holds only when pages follow the
      // row number. Each insert is awaited so that row numbers rise with `i`.
      made.push(await testBook().gifts.create(aGift({ updatedAt: since + (i % 3) })));
    }
    const pages = [];
    // With 250 gifts, offset 200 leaves a short page of 50 and offset 300 lies past the end, which
    // gives an empty page.
    for (const offset of [0, 100, 200, 300])
      pages.push(await testBook().gifts.toBeSynchronized(since, { offset: offset, limit: 100 }));
    expect(pages.map((p) => p.length)).toEqual([100, 100, 50, 0]);
    // The bound is inclusive and the ledger's older rows stay out.
    expect(pages.flat().map((g) => g.uuid)).toEqual(made.map((g) => g.uuid));
    expect(pages[0][0]).toMatchObject({
      id: null,
      friendName: null,
      eventName: null,
      deletedAt: null,
    });
  });
});

describe('GiftRepository keyword conditions', () => {
  // SQLite's LIKE ignores case for ASCII letters only, so "HAPPY birthday" finds the same gift as
  // "happy". "50%" becomes the pattern "%50%%", where its own percent sign is one more wildcard.
  it.each([
    ['张三', ['g2', 'g1']],
    ['大婚', ['g1']],
    ['生日', ['g5', 'g2']],
    ['happy', ['g5']],
    ['HAPPY birthday', ['g5']],
    ["o'brien", ['g4']],
    ['50%', ['g3']],
    ['无此人', []],
  ])(
    '%j matches the friend name, remark or event name, case-insensitively for ASCII',
    async (keyword, expected) => {
      const found = await testBook().gifts.fetch(search(keyword));
      // Turns the found uuids back into ledger names such as "g5", so that a failure reads
      // clearly. Both sides become sets because sorting is tested elsewhere.
      const names = Object.entries(ledger.gifts)
        .filter(([, g]) => found.some((f) => f.uuid === g.uuid))
        .map(([name]) => name);
      expect(new Set(names)).toEqual(new Set(expected));
    },
  );

  // Mixes ordinary words with wildcards, quotes and SQL fragments. The list and the count are
  // separate reads, and the screens need both to cover the same gifts.
  it.each([
    '',
    '张',
    '结婚',
    '%',
    '_',
    'o',
    "'",
    '"',
    "' or 1=1 --",
    "%' or '1'='1",
    '"); drop table gifts; --',
    '无此人',
  ])('count(%j) equals the length of the list', async (keyword) => {
    const list = await testBook().gifts.fetch(search(keyword));
    expect(await testBook().gifts.count(search(keyword))).toBe(list.length);
  });

  it('keywords holding quotes or SQL text match as text and change no statement', async () => {
    for (const keyword of ["' or 1=1 --", '"); drop table gifts; --', "') or ('1'='1"]) {
      // The keyword may appear among the arguments but not in the statement text; the reads below
      // then find nothing, as no name or remark contains it.
      expect(giftCondition(search(keyword)).sql).not.toContain(keyword);
      expect(await testBook().gifts.fetch(search(keyword))).toEqual([]);
      expect(await testBook().gifts.count(search(keyword))).toBe(0);
    }
    // "%" and "_" still act as LIKE wildcards: each matches every gift.
    for (const keyword of ['%', '_']) {
      expect(await testBook().gifts.count(search(keyword))).toBe(7);
    }
    // Counts the raw table without the live condition: seven live gifts and the deleted g8 make 8,
    // so the "drop table" keyword was never executed.
    expect(await testBook().database.firstIntValue('select count(*) from gifts')).toBe(8);
  });
});

describe('GiftRepository query shapes give the same results', () => {
  // The keyword test as a plain join would write it, against the repository's faster form.
  const joined = async (keyword: string) =>
    (
      await testBook().database.rawQuery(
        `select gifts.uuid from gifts ${NAME_JOINS} where gifts.deleted_at is null` +
          ' and (friends.name like ? or gifts.remark like ? or event.name like ?)' +
          ' order by gifts.event_date desc, gifts.id desc',
        Array(3).fill(`%${keyword}%`),
      )
    ).map((r) => r.uuid);
  const KEYWORDS = ['', '张', '李四', '生日', '结婚', 'happy', '%', '无此人'];

  it.each(KEYWORDS)(
    'keyword %j: the plain join and the indexed condition list and count the same',
    async (keyword) => {
      const filter = search(keyword);
      const list = await testBook().gifts.fetch(filter);
      // An empty keyword adds no condition at all, so that case is compared with the ledger's full
      // order instead of the join.
      expect(uuids(list)).toEqual(keyword ? await joined(keyword) : uuids(ledger.listOrder));
      expect(await testBook().gifts.count(filter)).toBe(list.length);
      // Offset 1 with limit 2 equals positions 1 and 2 of the full list. For a keyword with fewer
      // matches both sides shrink alike, down to two empty lists.
      const page = await testBook().gifts.fetch(filter, { limit: 2, offset: 1 });
      expect(uuids(page)).toEqual(uuids(list.slice(1, 3)));
      const counted = await testBook().gifts.fetchCounted(filter, { limit: 2 });
      expect({ gifts: uuids(counted.gifts), total: counted.total }).toEqual({
        gifts: uuids(list.slice(0, 2)),
        total: list.length,
      });
    },
  );

  // The page has no row that could carry the total, yet the two matches must still be reported.
  it('fetchCounted past the last match lists nothing and still counts', async () => {
    expect(await testBook().gifts.fetchCounted(search('生日'), { limit: 15, offset: 15 })).toEqual({
      gifts: [],
      total: 2,
    });
  });

  it('a whole list carries the same values as a page of it', async () => {
    const whole = await testBook().gifts.fetch();
    const paged = await testBook().gifts.fetch({}, { limit: 100 });
    expect(whole).toEqual(paged);
    // The apostrophe in this remark shows that quotes inside a text come through the whole-list
    // read unchanged.
    expect(whole.find((g) => g.uuid === ledger.gifts.g4.uuid)).toEqual(
      expect.objectContaining({ remark: "O'Brien's party", amount: 10000, friendName: '王五' }),
    );
  });

  it('eventTypeSums totals, per type and event, the gifts fetch lists for the same filter', async () => {
    const filters: GiftFilter[] = [
      {},
      { eventUuids: [WEDDING] },
      { from: ledger.gifts.g4.eventDate, type: 'in' },
      { keyword: '李' },
      { friendUuid: ledger.friends.zhangSan.uuid },
    ];
    for (const filter of filters) {
      const listed = await testBook().gifts.fetch(filter);
      // Without this guard a filter that matches nothing would compare two empty maps and pass
      // without testing anything.
      expect(listed.length).toBeGreaterThan(0);
      const expected = new Map<string, [number, number, string | null]>();
      for (const g of listed) {
        const key = `${g.type} ${g.eventUuid}`;
        // Builds the expected groups from the listed gifts, one per type and event. Each gift adds
        // its amount to the sum and 1 to the count: gifts of 100 and 250 in one group give [350,
        // 2].
        const [sum, count] = expected.get(key) ?? [0, 0];
        expected.set(key, [sum + g.amount, count + 1, g.eventName]);
      }
      const rows = await testBook().gifts.eventTypeSums(filter);
      const got = new Map(
        rows.map((r) => [`${r.type} ${r.event_uuid}`, [r.sum_amount, r.gift_count, r.event_name]]),
      );
      // The filter stands on both sides so that a failure message shows which of them differed.
      expect([filter, got]).toEqual([filter, expected]);
    }
  });

  it('eventTypeSums keeps a gift whose event row is missing, with a null name', async () => {
    const rows = await testBook().gifts.eventTypeSums();
    // The totals per type include the gift without an event row, so they match the ledger only if
    // the join keeps it.
    for (const type of ['in', 'out'] as const) {
      const ofType = rows.filter((r) => r.type === type);
      expect([
        ofType.reduce((s, r) => s + r.sum_amount, 0),
        ofType.reduce((s, r) => s + r.gift_count, 0),
      ]).toEqual([LEDGER_TOTALS[type].sum, LEDGER_TOTALS[type].count]);
    }
    const named = Object.fromEntries(
      rows
        .filter((r) => r.event_name !== null)
        .map((r) => [`${r.type} ${r.event_name}`, r.sum_amount]),
    );
    expect(named).toEqual({
      'in 结婚': LEDGER_TOTALS.events.in[WEDDING],
      'in 生日': LEDGER_TOTALS.events.in[BIRTHDAY],
      'out 结婚': LEDGER_TOTALS.events.out[WEDDING],
      'out 生日': LEDGER_TOTALS.events.out[BIRTHDAY],
    });
    // g7 is the one live gift whose event is missing. It keeps its event uuid and forms a group of
    // its own.
    expect(rows.filter((r) => r.event_name === null)).toEqual([
      {
        type: 'in',
        event_uuid: ledger.gifts.g7.eventUuid,
        sum_amount: 8000,
        gift_count: 1,
        event_name: null,
      },
    ]);
  });
});

// Runs in Asia/Shanghai and, through the test below, again in a zone west of UTC.
describe('GiftRepository.lastSixMonthsSum local months', () => {
  async function monthsOf(gifts: Parameters<typeof aGift>[0][], now: Date) {
    // Replaces the database `beforeEach` filled, so the ledger's own gifts do not add to the
    // months under test.
    await openTestDatabase();
    for (const g of gifts) await testBook().gifts.create(aGift(g));
    return testBook().gifts.lastSixMonthsSum(now);
  }
  // Reduces each month to two plain amounts and shows a missing direction as 0. That hides the
  // difference between null and 0, which is why the next test checks the null separately.
  const sums = (months: Map<string, MonthSums>) =>
    Object.fromEntries(
      [...months].map(([key, m]) => [
        key,
        { in: m.in?.sum_amount ?? 0, out: m.out?.sum_amount ?? 0 },
      ]),
    );

  it('counts a gift in the local month of its event date, at both edges of a month', async () => {
    // The amounts are powers of two, so a sum tells which gifts went into it: 18 can only be 2 +
    // 16, the two gifts at the edges of February.
    const months = await monthsOf(
      [
        { eventDate: at(2026, 3, 1, 0, 0), amount: 1 },
        { eventDate: at(2026, 2, 28, 23, 59), amount: 2 },
        { eventDate: at(2026, 3, 31, 23, 59), amount: 4, type: 'out' },
        { eventDate: at(2026, 1, 31, 23, 30), amount: 8 },
        { eventDate: at(2026, 2, 1, 0, 0), amount: 16 },
      ],
      new Date(2026, 2, 31, 12),
    );
    expect(sums(months)).toEqual({
      '2026/01': { in: 8, out: 0 },
      '2026/02': { in: 2 + 16, out: 0 },
      '2026/03': { in: 1, out: 4 },
    });
    expect(months.get('2026/01')?.out).toBeNull();
    expect(months.get('2026/03')?.in).toEqual({ sum_amount: 1, type: 'in', month: '2026/03' });
  });

  it('starts at local midnight on the first day five months back, and keys later months of their own', async () => {
    // Five months back from 15 March 2026 is October 2025, so the gift at midnight on the 1st
    // counts and the one a millisecond earlier does not. Nothing bounds the end: April and May get
    // their own keys, May with 8 + 16 = 24. Months without gifts, such as November, have no entry.
    const months = await monthsOf(
      [
        { eventDate: at(2025, 10, 1, 0, 0), amount: 1 },
        { eventDate: at(2025, 10, 1) - 1, amount: 2 },
        { eventDate: at(2026, 4, 1, 0, 0), amount: 4 },
        { eventDate: at(2026, 5, 20), amount: 8 },
        { eventDate: at(2026, 5, 21), amount: 16 },
      ],
      new Date(2026, 2, 15, 8),
    );
    expect(sums(months)).toEqual({
      '2025/10': { in: 1, out: 0 },
      '2026/04': { in: 4, out: 0 },
      '2026/05': { in: 24, out: 0 },
    });
  });

  it('is empty when no gift lies in the period', async () => {
    expect((await monthsOf([{ eventDate: at(2020, 1, 1) }], new Date(2026, 2, 15))).size).toBe(0);
  });

  // Skipped in the child run, which would otherwise start a further child of its own.
  it.skipIf(IN_ZONE_CHILD)(
    'gives the same local months in America/New_York',
    async () => {
      // The path and the name pattern select this same `describe` block, so moving the file or
      // renaming the block means changing them here.
      const result = await rerunInNewYork(
        'src/core/repositories/gift-repository.test.ts',
        'local month',
      );
      expect(result.numFailedTests).toBe(0);
      // No failures alone would also be true if the pattern matched no test. At least four must
      // pass: the three month tests above and the zone check below.
      expect(result.numPassedTests).toBeGreaterThanOrEqual(4);
    },
    60_000,
  );

  // Guards the rerun: if the child did not take on the New York zone, the month tests would merely
  // repeat the first run and still pass.
  it('runs in the zone it was started in', () => {
    const zone = IN_ZONE_CHILD ? 'America/New_York' : 'Asia/Shanghai';
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });
});
