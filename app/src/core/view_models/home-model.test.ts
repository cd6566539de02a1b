/*
 * Stores gifts through a test book, lets HomeModel load them, and checks the latest gifts, the
 * yuan totals and the monthly bars it then exposes. Fresh in-memory preferences and a newly opened
 * database precede every case, so no session or gift carries over. Cases that depend on the month
 * freeze Date before the model reads it. The construction cases depend on order: the constructor
 * decides at once whether to load, so what is stored before it matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aGift, at, loadLedger } from '../../test/fixture-ledger';
import { recordNotifications } from '../../test/notifications';
import { openTestDatabase, testBook, testBooks } from '../../test/test-database';
import { Books } from '../repositories/books';
import { MemoryKeyValueStore } from '../utils/key-value-store';
import { PreferenceKeys } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';
import { HomeModel } from './home-model';

// With an empty store no session exists, so a model built in a case loads nothing by itself and
// its version stays 0 until the case asks.
beforeEach(async () => {
  await StorageUtils.init(new MemoryKeyValueStore());
  await openTestDatabase();
});

// Runs after a failed case too, so a frozen date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fakes Date alone. Real timers keep running, so code that waits on them still finishes. Call it
 * before initData, which takes the current month from new Date().
 */
function today(date: Date): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(date);
}

/**
 * Reads the points through each series' own category and value functions, as a chart would, and
 * drops colours and functions so that toEqual compares plain data.
 */
const bars = (model: HomeModel) =>
  model.lastTwelveMonthBarList.map((s) => ({
    id: s.id,
    points: s.data.map((p) => [s.category(p), s.value(p)]),
  }));

describe('HomeModel.initData', () => {
  it('with no gifts: nothing listed, totals 0, six zero bars ending with this month', async () => {
    // Date counts months from 0, so 6 is July and the last label is 7月.
    today(new Date(2026, 6, 15, 9));
    const model = new HomeModel(testBooks);
    // Notes the number of series at each notification: 0 would mean listeners were told before the
    // bars were set, and a second entry would mean they were told twice.
    const seen = recordNotifications(model, (m) => m.lastTwelveMonthBarList.length);
    await model.initData();
    expect(model.lastGifts).toEqual([]);
    expect([model.inAmount, model.outAmount, model.balance]).toEqual([0, 0, 0]);
    const zeros = ['2月', '3月', '4月', '5月', '6月', '7月'].map((l) => [l, 0]);
    expect(bars(model)).toEqual([
      { id: 'in', points: zeros },
      { id: 'out', points: zeros },
    ]);
    // One notification, with the bars already in place.
    expect(seen).toEqual([2]);
  });

  it('the shared ledger: ten latest live gifts, totals in yuan, deleted gifts left out', async () => {
    today(new Date(2026, 2, 31, 20));
    const ledger = await loadLedger();
    const model = new HomeModel(testBooks);
    await model.initData();
    expect(model.lastGifts.map((g) => g.uuid)).not.toContain(ledger.gifts.g8.uuid);
    // The limit is 10, so a length of 7 means the list was not cut off: these are all the live
    // gifts.
    expect(model.lastGifts).toHaveLength(7);
    expect(model.lastGifts[0]).toMatchObject({ uuid: ledger.gifts.g7.uuid, friendName: '李四' });
    // The bars below add up to the same totals: 200 + 100 + 180 = 480 in and 200 + 100 + 50 = 350
    // out, which leaves 130.
    expect([model.inAmount, model.outAmount, model.balance]).toEqual([480, 350, 130]);
    expect(bars(model)).toEqual([
      {
        id: 'in',
        points: [
          ['10月', 200],
          ['11月', 0],
          ['12月', 0],
          ['1月', 100],
          ['2月', 0],
          ['3月', 180],
        ],
      },
      {
        id: 'out',
        points: [
          ['10月', 0],
          ['11月', 0],
          ['12月', 200],
          ['1月', 0],
          ['2月', 100],
          ['3月', 50],
        ],
      },
    ]);
  });

  // Subtracting in yuan would give 0.3 - 0.1 = 0.19999999999999998, while 30 - 10 = 20 fen
  // converts to exactly 0.2. The last row checks the same for a balance of ten thousand million
  // yuan.
  it.each([
    [30, 10, 0.2],
    [110, 10, 1],
    [1_000_000_000_003, 1, 10_000_000_000.02],
  ])(
    'takes the balance of %i and %i fen in fen: %d yuan exactly',
    async (inFen, outFen, balance) => {
      await testBook().gifts.create(aGift({ amount: inFen, type: 'in' }));
      await testBook().gifts.create(aGift({ amount: outFen, type: 'out' }));
      const model = new HomeModel(testBooks);
      await model.initData();
      expect(model.balance).toBe(balance);
    },
  );

  it('shows hundredths as yuan, and a month with gifts received only has its "out" bar at 0', async () => {
    today(new Date(2026, 2, 10));
    await testBook().gifts.create(aGift({ amount: 12345, eventDate: at(2026, 3, 1), type: 'in' }));
    const model = new HomeModel(testBooks);
    await model.initData();
    expect(model.inAmount).toBe(123.45);
    const [inSeries, outSeries] = model.lastTwelveMonthBarList;
    // Index 5 is the current month, as the six bars run from the oldest to the newest.
    expect(inSeries.value(inSeries.data[5])).toBe(123.45);
    expect(inSeries.data[5].amount).toBe(123.45);
    expect(inSeries.data[5].sum).toBe(12345);
    // March has a sum for "in" but none for "out"; the missing one must become 0, not undefined.
    expect(outSeries.data[5].sum).toBe(0);
    expect(inSeries.color).toBe(0xff4caf50);
    expect(outSeries.color).toBe(0xfff44336);
  });

  // Each window's months get a gift of their own amount: a skipped, repeated or wrongly
  // keyed month shows up as a wrong label or a wrong sum.
  it.each([
    [new Date(2026, 2, 31, 23, 59), ['10月', '11月', '12月', '1月', '2月', '3月'], [2025, 10]],
    [new Date(2026, 2, 29), ['10月', '11月', '12月', '1月', '2月', '3月'], [2025, 10]],
    [new Date(2026, 4, 31), ['12月', '1月', '2月', '3月', '4月', '5月'], [2025, 12]],
    [new Date(2026, 6, 31), ['2月', '3月', '4月', '5月', '6月', '7月'], [2026, 2]],
    [new Date(2026, 7, 30), ['3月', '4月', '5月', '6月', '7月', '8月'], [2026, 3]],
    [new Date(2026, 11, 31), ['7月', '8月', '9月', '10月', '11月', '12月'], [2026, 7]],
    [new Date(2024, 7, 29), ['3月', '4月', '5月', '6月', '7月', '8月'], [2024, 3]],
    [new Date(2026, 0, 1, 0, 0), ['8月', '9月', '10月', '11月', '12月', '1月'], [2025, 8]],
  ])('on %s the bars are %j', async (now, labels, [year, month]) => {
    // The late days are the hard ones: stepping back one month from 29 March 2026 by day would
    // land on 29 February, which rolls over to 1 March and repeats March.
    today(now);
    // month + k may pass 12: for the window starting in October 2025, k = 3 asks for month 13,
    // which has to come out as January 2026.
    for (let k = 0; k < 6; k++) {
      // The first minute of each month of the window.
      await testBook().gifts.create(
        aGift({ amount: (k + 1) * 100, eventDate: at(year, month + k, 1) }),
      );
    }
    const model = new HomeModel(testBooks);
    await model.initData();
    // Month k holds (k + 1) * 100 fen, so the bars must read 1 to 6 yuan in order. The gifts take
    // aGift's default type, which has to be "in" for the first series to show them.
    expect(bars(model)[0].points).toEqual(labels.map((l, k) => [l, k + 1]));
  });
});

describe('HomeModel construction', () => {
  it('loads at once when a session is stored, and not otherwise', async () => {
    await testBook().gifts.create(aGift({ amount: 500, type: 'out' }));
    // Built before the token is stored, so its constructor finds no session and never starts a
    // load.
    const loggedOut = new HomeModel(testBooks);

    StorageUtils.setString(PreferenceKeys.token, 't');
    StorageUtils.setInt(PreferenceKeys.tokenExpiresAt, Date.now() + 60_000);
    const loggedIn = new HomeModel(testBooks);
    // The constructor does not hand out the promise of its load, so the test polls. A load
    // notifies once, which takes version from 0 to 1.
    await vi.waitFor(() => expect(loggedIn.version).toBe(1));
    expect(loggedIn.outAmount).toBe(5);
    // Its own load would have been answered before the later one.
    expect(loggedOut.version).toBe(0);
    expect(loggedOut.outAmount).toBe(0);
  });

  it('waits for a book opened after it, then loads when asked', async () => {
    const book = testBook();
    await book.gifts.create(aGift({ amount: 900, type: 'in' }));
    // With a session stored the constructor does call refresh, so the early return in initData is
    // what is exercised here, first by the constructor and then by the direct call.
    StorageUtils.setString(PreferenceKeys.token, 't');
    StorageUtils.setInt(PreferenceKeys.tokenExpiresAt, Date.now() + 60_000);
    // The phone's books before the start-up has opened one: the page draws its frame.
    const books = new Books(() => {
      throw new Error('not opened in this test');
    });
    const failures = vi.spyOn(console, 'error');
    const model = new HomeModel(books);
    await model.initData();
    expect(model.loaded).toBe(false);
    expect(model.version).toBe(0);
    expect(failures).not.toHaveBeenCalled();
    // Handing over the book does not wake the model, which has to be asked again through refresh.
    books.use(book, 'someone');
    model.refresh();
    await vi.waitFor(() => expect(model.loaded).toBe(true));
    expect(model.inAmount).toBe(9);
    // The two earlier loads returned before notifying, so only the load after use is counted.
    expect(model.version).toBe(1);
    failures.mockRestore();
  });

  it('refresh starts initData without waiting; the last refresh to finish wins', async () => {
    const model = new HomeModel(testBooks);
    model.refresh();
    // initData has to await the database before it notifies, so nothing can have changed yet when
    // refresh returns.
    expect(model.version).toBe(0);
    await testBook().gifts.create(aGift({ amount: 700, type: 'in' }));
    model.refresh();
    // Neither refresh cancels the other, so both notify. The gift was stored before the second one
    // started, so that one reads the 700 fen.
    await vi.waitFor(() => expect(model.version).toBe(2));
    expect(model.inAmount).toBe(7);
  });
});
