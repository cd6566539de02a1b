/*
 * Checks the totals, per-event shares, pie series and filters that `ChartsModel` derives from
 * gifts in a test database. A new database is opened before each test; the first group also loads
 * the fixture ledger, while the later groups start without it and store what they need. Each test
 * calls `fetch` and then reads the results off the model. Event sums and totals are in fen,
 * whereas the overview's amounts are a hundredth of that, in yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  aGift,
  anEvent,
  at,
  BIRTHDAY,
  type Ledger,
  loadLedger,
  storeEvent,
  WEDDING,
} from '../../test/fixture-ledger';
import { recordNotifications } from '../../test/notifications';
import { openTestDatabase, testBook, testBooks } from '../../test/test-database';
import type { GiftFilter } from '../repositories/gift-filter';
import { ColorUtils } from '../utils/color-utils';
import { type ChartsFilter, ChartsModel } from './charts-model';

beforeEach(async () => {
  await openTestDatabase();
});

/**
 * Rounded to four decimals so that a share such as 20000 / 35000 can be compared as 57.1429.
 */
const slices = (list: { eventName: string; percentage: number; sumAmount: number }[]) =>
  list.map((e) => [e.eventName, Number(e.percentage.toFixed(4)), e.sumAmount]);

describe('ChartsModel.fetch', () => {
  let ledger: Ledger;
  beforeEach(async () => {
    ledger = await loadLedger();
  });

  it('without a filter covers every live gift; per-event shares leave out the gift without an event row', async () => {
    const model = new ChartsModel(testBooks);
    const seen = recordNotifications(model, (m) => m.inEventList.length);
    await model.fetch();
    // A single notification, sent when both event entries are already in place.
    expect(seen).toEqual([2]);
    expect(model.overview).toMatchObject({
      inFrequency: 4,
      outFrequency: 3,
      inAmount: 480,
      outAmount: 350,
    });
    expect(slices(model.inEventList)).toEqual([
      ['结婚', 75, 30000],
      ['生日', 25, 10000],
    ]);
    expect(slices(model.outEventList)).toEqual([
      ['生日', 57.1429, 20000],
      ['结婚', 42.8571, 15000],
    ]);
    // The received total is 400 yuan against 480 in the overview: the 80 between them belong to
    // the gift without an event row. Shares divide by the smaller total, so 30000 / 40000 gives
    // 75.
    expect([model.inTotal, model.outTotal]).toEqual([40000, 35000]);
  });

  it('draws one pie series per type with "name: 75.00%" labels in the theme colour', async () => {
    const model = new ChartsModel(testBooks);
    await model.fetch({ isDark: true });
    const [series] = model.inSeriesData;
    expect(model.inSeriesData).toHaveLength(1);
    expect(series.id).toBe('Event');
    expect(series.data.map((s) => s.label)).toEqual(['结婚: 75.00%', '生日: 25.00%']);
    expect(series.data[0]).toMatchObject({ name: '结婚', value: 75 });
    expect(series.data.every((s) => s.labelColor === ColorUtils.chartLabelTextColor(true))).toBe(
      true,
    );
    expect(series.data[0].color).not.toBe(series.data[1].color);
    // Label colours follow the `isDark` of the latest fetch, so a change of theme needs another
    // one.
    await model.fetch({ isDark: false });
    expect(model.outSeriesData[0].data[0].labelColor).toBe(ColorUtils.chartLabelTextColor(false));
  });

  // One zone is ahead of UTC and the other behind it, so day limits worked out in UTC instead of
  // local time would shift in opposite directions.
  describe.each(['Asia/Shanghai', 'America/New_York'])(
    'the date range selects by event date, whole days, in %s',
    (tz) => {
      const zone = process.env.TZ;
      afterEach(() => {
        process.env.TZ = zone;
      });

      it('counts the gifts dated from the first day to the last, whenever they were entered', async () => {
        process.env.TZ = tz;
        // Opened again to drop the ledger loaded by `beforeEach`; its gifts would otherwise add to
        // the sums below.
        await openTestDatabase();
        // [entered, event date, fen]
        for (const [createdAt, eventDate, amount] of [
          [at(2026, 9, 5), at(2026, 7, 15), 1], // a July wedding entered in September
          [at(2026, 9, 10), at(2026, 8, 31, 23, 59), 2],
          [at(2026, 8, 1), at(2026, 9, 1), 4], // entered before, dated the first day
          [at(2026, 12, 1), at(2026, 12, 31, 23, 30), 8], // late on the last day
          [at(2026, 10, 10), at(2026, 10, 10, 12), 16],
          [at(2026, 10, 11), at(2027, 1, 1), 32],
        ]) {
          await testBook().gifts.create(aGift({ createdAt, eventDate, amount }));
        }
        const model = new ChartsModel(testBooks);
        // As the filter page gives them: each chosen day at 00:00.
        const filter = {
          start_date: new Date(at(2026, 9, 1)),
          end_date: new Date(at(2026, 12, 31)),
        };
        await model.fetch({ filter });
        // Each amount is a different power of two, so the sum tells which rows were counted: 4 + 8
        // + 16 = 28 fen. The gift at 23:30 on the last day is in, and the one at 00:00 on 1
        // January is out, so the upper limit is exclusive.
        expect(model.overview).toMatchObject({ inFrequency: 3, inAmount: 0.28 });
        expect(model.inTotal).toBe(28);
      });
    },
  );

  it('an event keeps its slice colour when a filter leaves out the others', async () => {
    const model = new ChartsModel(testBooks);
    await model.fetch();
    // Reads the list as it stands at each call, so both colours are noted before a filter narrows
    // it. If colours went by position, a lone 生日 would take the one 结婚 had as the first entry.
    const colorOf = (name: string) => model.inEventList.find((e) => e.eventName === name)?.color;
    const birthday = colorOf('生日');
    const wedding = colorOf('结婚');
    await model.fetch({ filter: { uuids: [BIRTHDAY] } });
    expect(colorOf('生日')).toBe(birthday);
    await model.fetch({ filter: { uuids: [WEDDING] } });
    expect(colorOf('结婚')).toBe(wedding);
  });

  it('an event filter keeps those events only', async () => {
    const model = new ChartsModel(testBooks);
    await model.fetch({ filter: { uuids: [BIRTHDAY] } });
    expect(model.overview).toMatchObject({
      inFrequency: 1,
      outFrequency: 1,
      inAmount: 100,
      outAmount: 200,
    });
    expect(slices(model.inEventList)).toEqual([['生日', 100, 10000]]);
    // The fixture's gift without an event row is outside any event filter.
    await model.fetch({ filter: { uuids: [WEDDING, ledger.gifts.g7.eventUuid] } });
    // Everything but the birthday gifts remains: 4 - 1 received and 3 - 1 given. The gift without
    // an event row is counted here because its event uuid is in the filter, yet the list below
    // still has no entry for it.
    expect(model.overview).toMatchObject({ inFrequency: 3, outFrequency: 2 });
    expect(slices(model.inEventList)).toEqual([['结婚', 100, 30000]]);
  });

  it('overlapping fetches show the figures of the latest one, never a mix', async () => {
    const model = new ChartsModel(testBooks);
    const seen = recordNotifications(model, (m) => m.overview.allFrequency);
    // Not awaited, so that the second fetch starts while this one is still running.
    const first = model.fetch({ filter: { uuids: [BIRTHDAY] } });
    const second = model.fetch();
    await Promise.all([first, second]);
    expect(model.giftFilter).toEqual({});
    expect(model.overview).toMatchObject({
      inFrequency: 4,
      outFrequency: 3,
      inAmount: 480,
      outAmount: 350,
    });
    expect(slices(model.inEventList)).toEqual([
      ['结婚', 75, 30000],
      ['生日', 25, 10000],
    ]);
    expect([model.inTotal, model.outTotal]).toEqual([40000, 35000]);
    // The overtaken fetch notifies nobody. The only figure seen is 4 + 3 = 7; the birthday filter
    // would have shown 1 + 1 = 2.
    expect(seen).toEqual([7]);
  });
});

describe('ChartsModel filter', () => {
  const start = new Date(2026, 0, 1);
  const end = new Date(2026, 5, 30);
  // `from` is the start of the first day and `to` the start of the day after the last, so 30 June
  // at 15:20 becomes 1 July at 00:00. `Date` months count from 0, hence 6 for July. An empty uuid
  // list means no event filter, not one that matches nothing.
  it.each<[string, ChartsFilter | null, GiftFilter]>([
    ['no filter', null, {}],
    ['start only', { start_date: start }, { from: start.getTime() }],
    [
      'end only, up to the end of its day',
      { end_date: new Date(2026, 5, 30, 15, 20) },
      { to: new Date(2026, 6, 1).getTime() },
    ],
    ['empty uuid list', { uuids: [] }, {}],
    [
      'all three with two uuids',
      { start_date: start, end_date: end, uuids: ['u-1', "u'2"] },
      { from: start.getTime(), to: new Date(2026, 6, 1).getTime(), eventUuids: ['u-1', "u'2"] },
    ],
    [
      'values that are not dates are ignored',
      { start_date: '2026-01-01' as unknown as Date, end_date: new Date(Number.NaN) },
      {},
    ],
  ])('%s', async (_, filter, expected) => {
    const model = new ChartsModel(testBooks);
    await model.fetch({ filter });
    expect(model.giftFilter).toEqual(expected);
  });
});

describe('ChartsModel edge cases', () => {
  it('only gifts given: no pie for received, one for given', async () => {
    await testBook().gifts.create(aGift({ type: 'out', amount: 300 }));
    const model = new ChartsModel(testBooks);
    await model.fetch();
    expect(model.inSeriesData).toEqual([]);
    expect(model.outSeriesData).toHaveLength(1);
    expect(model.outSeriesData[0].data[0].label).toBe('结婚: 100.00%');
  });

  it('a type whose per-event total is 0 gets shares of 0, not NaN', async () => {
    // A second event, so that two slices share a total of 0 and each share would be 0 / 0.
    const other = await storeEvent(anEvent({ name: '谢师宴' }));
    await testBook().gifts.create(aGift({ type: 'in', amount: 0 }));
    await testBook().gifts.create(aGift({ type: 'in', amount: 0, eventUuid: other.uuid }));
    const model = new ChartsModel(testBooks);
    await model.fetch();
    expect(model.inEventList.map((e) => e.percentage)).toEqual([0, 0]);
    const labels = model.inSeriesData[0].data.map((s) => s.label);
    // Compared as sets because two equal sums give no order to rely on.
    expect(new Set(labels)).toEqual(new Set(['结婚: 0.00%', '谢师宴: 0.00%']));
  });

  it('with no gifts everything stays at its reset value', async () => {
    const model = new ChartsModel(testBooks);
    await model.fetch();
    expect(model.overview).toMatchObject({
      inFrequency: 0,
      outFrequency: 0,
      inAmount: 0,
      outAmount: 0,
    });
    // A type without gifts has no series at all, rather than one with no slices.
    expect([model.inEventList, model.outEventList, model.inSeriesData]).toEqual([[], [], []]);
  });
});
