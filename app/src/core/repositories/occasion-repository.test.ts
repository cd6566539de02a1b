/*
 * Checks how gifts are grouped into occasions, one event on one local calendar day, and how those
 * groups are listed, paged, exported and summed by friend. Gifts are written through the ledger's
 * own repositories, then read back through its occasion queries or the detail JSON of the export,
 * and compared with literal results. The ledger is shared state that is reopened before each test,
 * so stored rows must come before the reads within the same test. The "local day" group also runs
 * a second time in a child process set to New York, where days of 23 and 25 hours occur.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  aFriend,
  aGift,
  anEvent,
  at,
  BIRTHDAY,
  storeEvent,
  WEDDING,
} from '../../test/fixture-ledger';
import { openTestDatabase, testBook } from '../../test/test-database';
import { IN_ZONE_CHILD, rerunInNewYork } from '../../test/zone-rerun';
import { occasionFilter } from '../export/book-filter';
import { type DetailTuple, detailRows } from '../export/book-sheets';
import { readDetailJson } from '../export/book-store';
import {
  entryTimeOnDay,
  localDayBounds,
  occasionBookFilter,
  occasionKey,
} from '../occasions/occasion';

beforeEach(async () => {
  await openTestDatabase();
});

/**
 * Stores the gifts one after another, each insert awaited, so they are entered in the order of the
 * arguments.
 */
async function store(...gifts: ReturnType<typeof aGift>[]) {
  for (const g of gifts) await testBook().gifts.create(g);
}

/** Occasions as "yyyy-MM-dd event: in/out count" lines, newest first. */
async function listed(pageGifts?: number): Promise<string[]> {
  const lines: string[] = [];
  let before: number | null = null;
  // The bound turns a cursor that never becomes null into the error below instead of an endless
  // loop; the lists here need only a few pages.
  for (let pages = 0; pages < 50; pages++) {
    const page = await testBook().occasions.page(before, pageGifts);
    for (const o of page.occasions) {
      const day = new Date(o.from);
      // Month and day are not padded, so 2 October 2026 reads "2026-10-2" in the expected lines.
      // The getters are local ones, as the day bounds are.
      const ymd = `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
      lines.push(
        `${ymd} ${o.eventName}: ${o.inSum / 100}/${o.outSum / 100} ${o.giftCount}g ${o.guests}p`,
      );
    }
    // The cursor goes back unchanged as the next call's upper limit; null means that no older
    // gifts remain.
    if (page.next === null) return lines;
    before = page.next;
  }
  throw new Error('the pages did not end');
}

describe('local day', () => {
  it('splits an occasion at local midnight', async () => {
    const friend = aFriend().uuid!;
    await store(
      aGift({ eventDate: at(2026, 10, 1, 23, 59), amount: 60000, friendUuid: friend }),
      aGift({ eventDate: at(2026, 10, 2, 0, 0), amount: 80000 }),
      aGift({ eventDate: at(2026, 10, 1, 0, 0), amount: 20000, type: 'out' }),
      aGift({ eventDate: at(2026, 9, 30, 23, 59), amount: 10000 }),
    );
    // 23:59 and 00:00 of 1 October fall in one occasion, received 60000 fen and given 20000 fen,
    // hence "600/200 2g". The gifts a minute outside that day, at 23:59 on 30 September and 00:00
    // on 2 October, each open a day of their own.
    expect(await listed()).toEqual([
      '2026-10-2 结婚: 800/0 1g 1p',
      '2026-10-1 结婚: 600/200 2g 2p',
      '2026-9-30 结婚: 100/0 1g 1p',
    ]);
  });

  it('gives each day its own bounds, also a day of 23 or 25 hours', () => {
    for (const [y, m, d] of [
      [2026, 3, 8],
      [2026, 11, 1],
      [2026, 10, 1],
    ]) {
      // The end is the next local midnight, not the start plus 24 hours, and it is exclusive: its
      // last millisecond still gives the same day, while the end itself starts the following one.
      const { from, to } = localDayBounds(at(y, m, d, 12));
      expect(from).toBe(at(y, m, d));
      expect(to).toBe(at(y, m, d + 1));
      expect(localDayBounds(to - 1)).toEqual({ from, to });
      expect(localDayBounds(to).from).toBe(to);
    }
  });

  // The child process runs this same file, so without the skip it would start a child of its own,
  // and so on.
  it.skipIf(IN_ZONE_CHILD)(
    'gives the same local days in America/New_York',
    async () => {
      const result = await rerunInNewYork(
        'src/core/repositories/occasion-repository.test.ts',
        'local day',
      );
      expect(result.numFailedTests).toBe(0);
      // Six is the number of the group's other tests, this one being skipped in the child.
      // Checking for no failures alone would also pass if the name filter matched nothing.
      expect(result.numPassedTests).toBeGreaterThanOrEqual(6);
    },
    60_000,
  );

  it('keeps a gift at 00:30 on a daylight-saving day on that day', async () => {
    // In New York, 2026-03-08 is 23 hours long and 2026-11-01 25 hours long.
    await store(
      aGift({ eventDate: at(2026, 3, 8, 0, 30) }),
      aGift({ eventDate: at(2026, 3, 8, 23, 30) }),
      aGift({ eventDate: at(2026, 11, 1, 0, 30) }),
      aGift({ eventDate: at(2026, 11, 1, 23, 30) }),
      aGift({ eventDate: at(2026, 11, 2, 0, 0) }),
    );
    // On the 25-hour day 23:30 lies 24.5 hours after midnight, so a fixed window of 24 hours would
    // lose that gift; on the 23-hour day such a window would reach into 9 March.
    expect(await listed()).toEqual([
      '2026-11-2 结婚: 100/0 1g 1p',
      '2026-11-1 结婚: 200/0 2g 2p',
      '2026-3-8 结婚: 200/0 2g 2p',
    ]);
  });

  it("enters a gift at today's time of day, kept inside a short day", () => {
    const now = at(2026, 12, 30, 23, 30);
    for (const [y, m, d] of [
      [2026, 3, 8],
      [2026, 11, 1],
      [2026, 10, 1],
    ]) {
      const key = occasionKey(WEDDING, '结婚', at(y, m, d, 12));
      // Adding 23.5 hours to midnight would give 00:30 of the next day on a 23-hour day, and 22:30
      // on a 25-hour one. The checks therefore demand the same day but accept any hour from 22 on.
      const time = entryTimeOnDay(key, now);
      expect(localDayBounds(time).from).toBe(key.from);
      expect(new Date(time).getHours()).toBeGreaterThanOrEqual(22);
    }
  });

  it("bounds an occasion's printed book and Excel file to its day: both directions, one event", async () => {
    for (const [y, m, d] of [
      [2026, 3, 8],
      [2026, 11, 1],
      [2026, 10, 1],
    ]) {
      await openTestDatabase();
      const amount = (yuan: number) => yuan * 100;
      // The amounts are powers of two, so a wrong sum or row shows which gift slipped in. Only 1,
      // 2 and 4 yuan belong: 8 is a millisecond too early, 16 falls on the next midnight, 32 is
      // another event's and 64 is deleted.
      await store(
        aGift({ eventDate: at(y, m, d, 0, 0), amount: amount(1) }),
        aGift({ eventDate: at(y, m, d, 23, 59), amount: amount(2) }),
        aGift({ eventDate: at(y, m, d, 12), amount: amount(4), type: 'out' }),
        aGift({ eventDate: at(y, m, d) - 1, amount: amount(8) }),
        aGift({ eventDate: at(y, m, d + 1), amount: amount(16) }),
        aGift({ eventDate: at(y, m, d, 12), amount: amount(32), eventUuid: BIRTHDAY }),
        aGift({ eventDate: at(y, m, d, 12), amount: amount(64), deletedAt: at(y, m, d + 1) }),
      );
      const key = occasionKey(WEDDING, '结婚', at(y, m, d, 15));
      const filter = occasionBookFilter(key);
      // The same day as the export page's own notion of an occasion, in the page's order.
      expect(filter).toEqual({
        ...occasionFilter(WEDDING, new Date(at(y, m, d, 15))),
        order: 'entry',
      });
      const exported = detailRows(
        JSON.parse(
          new TextDecoder().decode(await readDetailJson(testBook(), filter)),
        ) as DetailTuple[],
      );
      const listed = await testBook().occasions.gifts(key);
      // Both sides are sorted by amount because only membership matters here; the order of the
      // export has its own test below.
      expect(exported.map((r) => r.amount).sort((a, b) => a - b)).toEqual([100, 200, 400]);
      expect(listed.map((g) => g.amount).sort((a, b) => a - b)).toEqual([100, 200, 400]);
    }
  });

  it('runs in the zone it was started in', () => {
    // If the zone were not applied in the child, its daylight-saving dates would be plain 24-hour
    // days and the tests above would pass without testing them.
    const zone = IN_ZONE_CHILD ? 'America/New_York' : 'Asia/Shanghai';
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });
});

describe('an occasion printed or exported', () => {
  it('runs in the order the page numbers its entries, first entered first', async () => {
    const day = at(2026, 10, 1, 12);
    // Entered in this order, each with a later event time than the one before it.
    for (const [i, amount] of [300, 100, 200].entries()) {
      // Entry time and event time both rise with the index, so entry order gives 300, 100, 200 and
      // newest date first gives exactly the reverse. The two orders cannot be mistaken for each
      // other.
      await store(
        aGift({ eventDate: day + i * 60_000, amount, createdAt: day + i, updatedAt: day + i }),
      );
    }
    const key = occasionKey(WEDDING, '结婚', day);
    const lines = (filter: Parameters<typeof readDetailJson>[1]) =>
      readDetailJson(testBook(), filter).then((json) =>
        detailRows(JSON.parse(new TextDecoder().decode(json)) as DetailTuple[]).map(
          (r) => r.amount,
        ),
      );
    const page = (await testBook().occasions.gifts(key)).sort(
      (a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0),
    );
    expect(await lines(occasionBookFilter(key))).toEqual(page.map((g) => g.amount));
    // The literal order is checked as well, since the comparison above takes its expected value
    // from the stored gifts themselves.
    expect(await lines(occasionBookFilter(key))).toEqual([300, 100, 200]);
    // The export page's own filter keeps newest date first.
    expect(await lines({ ...occasionBookFilter(key), order: null })).toEqual([200, 100, 300]);
  });
});

describe('the occasion list', () => {
  it('lists each event and day once, newest first, and leaves deleted gifts out', async () => {
    const zhang = aFriend().uuid!;
    await store(
      aGift({ eventDate: at(2026, 5, 1, 10), friendUuid: zhang, amount: 50000 }),
      aGift({ eventDate: at(2026, 5, 1, 11), friendUuid: zhang, amount: 10000 }),
      aGift({ eventDate: at(2026, 5, 1, 12), eventUuid: BIRTHDAY, amount: 30000 }),
      aGift({ eventDate: at(2026, 5, 1, 9), amount: 99900, deletedAt: at(2026, 5, 2) }),
      aGift({ eventDate: at(2025, 1, 1, 9), amount: 20000, type: 'out' }),
    );
    // The two gifts of one friend on 1 May make 50000 + 10000 fen, shown as 600 with two gifts but
    // one guest. The deleted 99900 would have raised that sum to 1599.
    expect(await listed()).toEqual([
      '2026-5-1 生日: 300/0 1g 1p',
      '2026-5-1 结婚: 600/0 2g 1p',
      '2025-1-1 结婚: 0/200 1g 1p',
    ]);
  });

  it('pages without splitting a day, also a day larger than a page', async () => {
    const gifts = [
      ...Array.from({ length: 7 }, (_, i) => aGift({ eventDate: at(2026, 6, 1, 8, i) })),
      ...Array.from({ length: 3 }, (_, i) => aGift({ eventDate: at(2026, 5, 1, 8, i) })),
      aGift({ eventDate: at(2026, 4, 1) }),
      aGift({ eventDate: at(2026, 3, 1), eventUuid: BIRTHDAY }),
    ];
    await store(...gifts);
    const expected = [
      '2026-6-1 结婚: 700/0 7g 7p',
      '2026-5-1 结婚: 300/0 3g 3p',
      '2026-4-1 结婚: 100/0 1g 1p',
      '2026-3-1 生日: 100/0 1g 1p',
    ];
    // The page size counts gifts, not occasions, and must not change the result: 2, 1 and the
    // default give the same four lines, with none repeated or cut.
    expect(await listed(2)).toEqual(expected);
    expect(await listed(1)).toEqual(expected);
    expect(await listed()).toEqual(expected);
    const first = await testBook().occasions.page(null, 2);
    expect(first.occasions).toHaveLength(1);
    // Although the limit is 2, all seven gifts of 1 June come with the first page. The cursor is
    // that day's midnight, so the next page starts strictly before it and cannot list the day
    // again.
    expect(first.next).toBe(at(2026, 6, 1));
  });

  it('keeps the stored name of a deleted event and names a missing one null', async () => {
    const party = await storeEvent(anEvent({ name: '乔迁' }));
    await store(
      aGift({ eventUuid: party.uuid!, eventDate: at(2026, 2, 1) }),
      aGift({ eventUuid: 'not-on-this-device', eventDate: at(2026, 1, 1) }),
    );
    await testBook().events.destroy(party.uuid!);
    const { occasions } = await testBook().occasions.page(null);
    // Deleting an event only marks its row, so its name can still be read; a uuid without any row
    // has no name to give, and its gifts are listed all the same.
    expect(occasions.map((o) => o.eventName)).toEqual(['乔迁', null]);
    const gifts = await testBook().occasions.gifts(occasions[0]);
    expect(gifts.map((g) => g.eventName)).toEqual(['乔迁']);
  });

  it('reads the gifts of one occasion only', async () => {
    const inside = [
      aGift({ eventDate: at(2026, 10, 1, 0, 0) }),
      aGift({ eventDate: at(2026, 10, 1, 23, 59) }),
    ];
    await store(
      ...inside,
      aGift({ eventDate: at(2026, 10, 1) - 1 }),
      aGift({ eventDate: at(2026, 10, 2) }),
      aGift({ eventDate: at(2026, 10, 1, 12), eventUuid: BIRTHDAY }),
      aGift({ eventDate: at(2026, 10, 1, 12), deletedAt: at(2026, 10, 3) }),
    );
    const key = occasionKey(WEDDING, '结婚', at(2026, 10, 1, 15));
    const uuids = (await testBook().occasions.gifts(key)).map((g) => g.uuid).sort();
    expect(uuids).toEqual(inside.map((g) => g.uuid).sort());
    // Two gifts of the default 10000 fen make 20000. A direction without gifts must give zeros
    // rather than null.
    expect(await testBook().occasions.typeTotals(key, 'in')).toEqual({ count: 2, sum: 20000 });
    expect(await testBook().occasions.typeTotals(key, 'out')).toEqual({ count: 0, sum: 0 });
  });
});

describe('what friends gave', () => {
  it('sums a friend’s gifts to us and names the latest', async () => {
    const friend = aFriend();
    await testBook().friends.create(friend);
    await store(
      aGift({ friendUuid: friend.uuid!, amount: 50000, eventDate: at(2024, 1, 1) }),
      aGift({
        friendUuid: friend.uuid!,
        amount: 80000,
        eventDate: at(2025, 5, 1, 18),
        eventUuid: WEDDING,
      }),
      aGift({ friendUuid: friend.uuid!, amount: 50000, eventDate: at(2023, 1, 1) }),
      aGift({ friendUuid: friend.uuid!, amount: 90000, eventDate: at(2026, 1, 1), type: 'out' }),
      aGift({
        friendUuid: friend.uuid!,
        amount: 70000,
        eventDate: at(2026, 1, 1),
        deletedAt: at(2026, 1, 2),
      }),
    );
    // 50000 + 80000 + 50000 fen make 180000. The latest is chosen by event date, not by order of
    // entry, as the 2023 gift is stored after the 2025 one; the two gifts of 2026 are newer but
    // one was given and the other is deleted.
    expect(await testBook().occasions.receivedHistory(friend.uuid!)).toEqual({
      count: 3,
      sumFen: 180000,
      latest: { amountFen: 80000, eventDay: '2025-05-01', eventName: '结婚' },
    });
    expect(await testBook().occasions.receivedHistory('nobody')).toEqual({
      count: 0,
      sumFen: 0,
      latest: null,
    });
  });

  it('lists live friends who gave more than they received', async () => {
    const [a, b, c, gone] = [
      aFriend({ name: '张三' }),
      aFriend({ name: '李四' }),
      aFriend({ name: '王五' }),
      aFriend({ name: '赵六', deletedAt: at(2026, 1, 1) }),
    ];
    for (const f of [a, b, c, gone]) await testBook().friends.create(f);
    await store(
      aGift({ friendUuid: a.uuid!, amount: 60000, eventDate: at(2025, 1, 1) }),
      aGift({ friendUuid: a.uuid!, amount: 20000, type: 'out' }),
      aGift({ friendUuid: b.uuid!, amount: 100000, eventDate: at(2025, 3, 1) }),
      aGift({ friendUuid: b.uuid!, amount: 50000, eventDate: at(2025, 4, 1) }),
      aGift({ friendUuid: c.uuid!, amount: 10000 }),
      aGift({ friendUuid: c.uuid!, amount: 10000, type: 'out' }),
      aGift({ friendUuid: gone.uuid!, amount: 99900 }),
      // Deleted gifts count for nothing: neither in a balance nor as the last one received.
      aGift({ friendUuid: b.uuid!, amount: 70000, eventDate: at(2025, 6, 1), deletedAt: 1 }),
      aGift({ friendUuid: a.uuid!, amount: 30000, type: 'out', deletedAt: 1 }),
    );
    const rows = await testBook().occasions.owedBalances();
    // The largest balance comes first: 100000 + 50000 for one friend, 60000 - 20000 for the other.
    // A balance of 0 and a deleted friend are left out. Were the deleted gifts counted, the
    // balances would be 220000 and 10000.
    expect(rows.map((r) => [r.friendName, r.balance, r.lastInDate])).toEqual([
      ['李四', 150000, at(2025, 4, 1)],
      ['张三', 40000, at(2025, 1, 1)],
    ]);
  });
});
