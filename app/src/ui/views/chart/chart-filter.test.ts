/*
 * Checks the pure functions behind the chart filter page by following a filter through its life:
 * turned into page state with defaults, changed by ticks, and handed back as a map. The current
 * time is passed in as an argument, so the expected dates are fixed. The time zone cases change
 * `process.env.TZ` for the whole process and therefore put it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { filterResult, initialFilterState, tickEvent } from './chart-filter';

describe('initialFilterState', () => {
  // Months count from 0, so this is 17 May 2026, 15:30:12 local time.
  const now = new Date(2026, 4, 17, 15, 30, 12);

  it('starts at 1 January of this year, local midnight, and ends a day from now', () => {
    const state = initialFilterState(undefined, now);
    expect(state.startDate).toEqual(new Date(2026, 0, 1, 0, 0, 0, 0));
    expect(state.startDate.getHours()).toBe(0);
    expect(state.endDate.getTime() - now.getTime()).toBe(24 * 3600 * 1000);
    expect(state.uuids).toEqual([]);
    // An empty filter has to give the same state as none at all, since the charts page starts with
    // `{}`.
    expect(initialFilterState({}, now)).toEqual(state);
  });

  it('takes each key that is present and keeps the defaults for the others', () => {
    const start = new Date(2025, 5, 1);
    const onlyStart = initialFilterState({ start_date: start }, now);
    // `toBe` asks for the very Date object given, not an equal copy.
    expect(onlyStart.startDate).toBe(start);
    expect(onlyStart.endDate).toEqual(new Date(now.getTime() + 24 * 3600 * 1000));

    // The end lies before the start and the uuids are out of alphabetical order: both must pass
    // through without being corrected or sorted.
    const all = initialFilterState(
      { start_date: start, end_date: new Date(2025, 0, 1), uuids: ['b', 'a'] },
      now,
    );
    expect(all).toEqual({ startDate: start, endDate: new Date(2025, 0, 1), uuids: ['b', 'a'] });
  });

  describe('in the local time zone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });
    // 1 January 2026, 02:00 UTC: already New Year in Shanghai, still 2025 in New York.
    const instant = new Date(Date.UTC(2026, 0, 1, 2, 0));
    it.each([
      ['Asia/Shanghai', '2026-01-01T00:00:00+08:00'],
      ['America/New_York', '2025-01-01T00:00:00-05:00'],
    ])('%s starts at its own New Year midnight', (tz, start) => {
      // Set before the call, because the function reads the local year. For this instant that is
      // 2026 at 10:00 in Shanghai and 2025 at 21:00 in New York, so the two starts lie about a
      // year apart.
      process.env.TZ = tz;
      const state = initialFilterState(undefined, instant);
      expect(state.startDate.getTime()).toBe(new Date(start).getTime());
      expect(state.endDate.getTime()).toBe(instant.getTime() + 24 * 3600 * 1000);
    });
  });

  it('ignores values that are not dates', () => {
    // `new Date('nonsense')` is still a Date instance, but its time is NaN, so a check with
    // `instanceof` alone would let it through. Null fails already at `instanceof`.
    const state = initialFilterState({ start_date: new Date('nonsense'), end_date: null }, now);
    expect(state.startDate).toEqual(new Date(2026, 0, 1));
    expect(state.endDate.getTime()).toBe(now.getTime() + 24 * 3600 * 1000);
  });
});

// The last two rows are the ones without effect: ticking a uuid already present must not double
// it, and clearing an absent one must leave the list alone.
describe('tickEvent', () => {
  it.each([
    [[], 'a', true, ['a']],
    [['a'], 'b', true, ['a', 'b']],
    [['b', 'a'], 'b', false, ['a']],
    [['a'], 'a', true, ['a']],
    [['a'], 'c', false, ['a']],
  ])('%j with %s ticked=%s gives %j', (uuids, uuid, ticked, expected) => {
    expect(tickEvent(uuids, uuid, ticked)).toEqual(expected);
  });
});

describe('filterResult', () => {
  it('hands back exactly the three keys, an empty list included, in any date order', () => {
    const later = new Date(2026, 5, 1);
    const earlier = new Date(2026, 0, 1);
    const result = filterResult({ startDate: later, endDate: earlier, uuids: [] });
    // Compares the key order too; an empty uuid list must still appear as a key.
    expect(Object.keys(result)).toEqual(['start_date', 'end_date', 'uuids']);
    expect(result).toEqual({ start_date: later, end_date: earlier, uuids: [] });
  });
});
