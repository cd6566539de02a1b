/*
 * Exercises the stamp clock, the upload bound and the local-time month arithmetic of TimeUtils.
 * The stamp tests fake the system time, feed in Date headers and read back the results. Their
 * clock state lives in module variables of time-utils, so it is reset after each of them and the
 * order of calls within a test matters. The last group starts child processes under a fixed zone
 * and compares the JSON they print.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CLOCK_SKEW_MS, EARLIEST_ROW_TIME } from '@zelvan/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeUtils } from './time-utils';

/**
 * Takes months as 1 to 12 and builds local times, so the expected values hold in whatever zone the
 * tests run.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, mi, s, ms);

describe('ymdDateFormat', () => {
  it.each([
    [local(2021, 3, 7), '2021-03-07'],
    [local(2021, 12, 31, 23, 59, 59, 999), '2021-12-31'],
    [local(2010, 8, 1), '2010-08-01'],
    [new Date(Number.NaN), '日期无效'],
  ])('%s → %s', (date, text) => {
    expect(TimeUtils.ymdDateFormat(date)).toBe(text);
  });
});

describe('nowTimestamp, as rows are stamped', () => {
  const SERVICE = Date.UTC(2026, 5, 1, 12);
  const dateHeader = (ms: number) => new Date(ms).toUTCString();
  // The learnt offset and the highest stamp outlive a test; left in place, a later test at an
  // earlier fake time would count as a clock drop.
  afterEach(() => {
    vi.useRealTimers();
    TimeUtils.resetServiceClock();
  });

  it('is never before 2000, whatever the phone says', () => {
    vi.useFakeTimers({ now: Date.UTC(1999, 0, 1) });
    expect(TimeUtils.nowTimestamp()).toBe(EARLIEST_ROW_TIME);
    vi.setSystemTime(0);
    expect(TimeUtils.nowTimestamp()).toBe(EARLIEST_ROW_TIME);
  });

  it('stays within the skew of the service clock on a phone 10 minutes fast', () => {
    const fast = SERVICE + 10 * 60_000;
    vi.useFakeTimers({ now: fast });
    // Before any answer, the phone's own clock: an upload bound taken then.
    const bound = TimeUtils.nowTimestamp();
    expect(bound).toBe(fast);
    expect(TimeUtils.uploadSince(bound)).toBe(bound);
    TimeUtils.observeServiceDate(dateHeader(SERVICE));
    expect(TimeUtils.serviceNow()).toBe(SERVICE);
    const edit = TimeUtils.nowTimestamp();
    // The offset is now minus 10 minutes, so the cap is SERVICE plus the skew, which is below the
    // phone's time. This expectation needs a skew of no more than 10 minutes.
    expect(edit).toBe(SERVICE + DEFAULT_CLOCK_SKEW_MS);
    // The clock went below the bound: the next upload starts at the edit, not at the bound.
    expect(TimeUtils.uploadSince(bound)).toBe(edit);
    vi.setSystemTime(fast + 60_000);
    // A minute later the cap has moved on by a minute, but the lowest stamp since the drop is
    // still the first edit, so the upload bound stays there.
    expect(TimeUtils.nowTimestamp()).toBe(SERVICE + 60_000 + DEFAULT_CLOCK_SKEW_MS);
    expect(TimeUtils.uploadSince(bound)).toBe(edit);
  });

  it('pulls an upload bound back when the phone clock is set back', () => {
    vi.useFakeTimers({ now: SERVICE });
    const bound = TimeUtils.nowTimestamp();
    vi.setSystemTime(SERVICE - 3_600_000);
    const edit = TimeUtils.nowTimestamp();
    expect(TimeUtils.uploadSince(bound)).toBe(edit);
    // A bound already older than the lowest stamp is kept: uploadSince takes the smaller of the
    // two and does not move a bound forward.
    expect(TimeUtils.uploadSince(edit - 1)).toBe(edit - 1);
  });

  it('leaves a phone behind the service or within the skew on its own clock, and ignores a bad header', () => {
    vi.useFakeTimers({ now: SERVICE });
    TimeUtils.observeServiceDate(dateHeader(SERVICE + 3_600_000));
    // An offset of plus one hour puts the cap beyond the phone's time, and the smaller value wins,
    // so a slow phone is not pushed forward.
    expect(TimeUtils.nowTimestamp()).toBe(SERVICE);
    TimeUtils.observeServiceDate(dateHeader(SERVICE - 60_000));
    // Here the service is one minute behind the phone, so the stamp is left alone only if the skew
    // is at least a minute.
    expect(TimeUtils.nowTimestamp()).toBe(SERVICE);
    // Without this the offset of minus one minute would remain, and serviceNow below would give
    // SERVICE - 60_000.
    TimeUtils.resetServiceClock();
    // Two values are not strings, one does not parse, and the 1970 header parses but lies before
    // EARLIEST_ROW_TIME; none may set an offset.
    for (const junk of [undefined, 'yesterday', dateHeader(0), 17])
      TimeUtils.observeServiceDate(junk);
    expect(TimeUtils.serviceNow()).toBe(SERVICE);
  });
});

describe('addMonth (n + 1 months on)', () => {
  it.each([
    ['31 Jan 2021, n 0: no 31 Feb, carries into March', local(2021, 1, 31), 0, local(2021, 3, 3)],
    ['31 Jan 2024, n 0: leap year', local(2024, 1, 31), 0, local(2024, 3, 2)],
    ['15 Dec, n 0: next year', local(2021, 12, 15), 0, local(2022, 1, 15)],
    ['15 Mar, n -6: previous October', local(2021, 3, 15), -6, local(2020, 10, 15)],
    ['15 Mar, n -1: same month', local(2021, 3, 15), -1, local(2021, 3, 15)],
  ])('%s', (_, from, n, expected) => {
    expect(TimeUtils.addMonth(from, n)).toEqual(expected);
  });

  it('keeps the time of day to the millisecond and leaves its argument alone', () => {
    const from = local(2021, 5, 9, 13, 45, 30, 123);
    expect(TimeUtils.addMonth(from, 1)).toEqual(local(2021, 7, 9, 13, 45, 30, 123));
    expect(from).toEqual(local(2021, 5, 9, 13, 45, 30, 123));
  });

  it('gives the five months before the current one and then the current one', () => {
    const now = local(2021, 2, 20, 9);
    // From February, n = -6 gives month index 1 - 6 + 1 = -4, which is September of the year
    // before. Day 20 exists in every month, so no day carries over.
    const months = [6, 5, 4, 3, 2, 1].map((n) => TimeUtils.addMonth(now, -n).getMonth() + 1);
    expect(months).toEqual([9, 10, 11, 12, 1, 2]);
  });
});

describe('addMonthStart (local midnight, day 1, n + 1 months on)', () => {
  // Because the day is replaced by 1, 31 January with n 0 gives 1 February here, where addMonth
  // would carry into March.
  it.each([
    [
      'any December day, n 0: 1 January next year',
      local(2021, 12, 31, 23, 59),
      0,
      local(2022, 1, 1),
    ],
    ['1 December, n 0', local(2021, 12, 1), 0, local(2022, 1, 1)],
    ['December, n -12: 1 January same year', local(2021, 12, 15), -12, local(2021, 1, 1)],
    ['15 March, n -6: 1 October previous year', local(2021, 3, 15), -6, local(2020, 10, 1)],
    ['31 January, n 0: 1 February', local(2021, 1, 31, 18), 0, local(2021, 2, 1)],
    ['January, n -2: 1 December previous year', local(2021, 1, 10), -2, local(2020, 12, 1)],
    ['n 23: two years on', local(2021, 3, 15), 23, local(2023, 3, 1)],
  ])('%s', (_, from, n, expected) => {
    expect(TimeUtils.addMonthStart(from, n)).toEqual(expected);
    expect(TimeUtils.addMonthStartToTimestamp(from, n)).toBe(expected.getTime());
  });
});

describe('date picker bounds', () => {
  it('run from 1 January 1900 to 1 January 2101, local midnight, a new Date each time', () => {
    expect(TimeUtils.datePickerMin()).toEqual(local(1900, 1, 1));
    expect(TimeUtils.datePickerMax()).toEqual(local(2101, 1, 1));
    expect(TimeUtils.datePickerMin()).not.toBe(TimeUtils.datePickerMin());
  });
});

describe('by the zone of the device', () => {
  // A child process, since the zone of a running process cannot be trusted to change.
  const moduleUrl = new URL('./time-utils.ts', import.meta.url).href;
  const tsx = fileURLToPath(new URL('../../../../node_modules/.bin/tsx', import.meta.url));

  // Runs the calculations in a child whose TZ is set before it starts. Dates are sent as lists of
  // local parts or as milliseconds, because JSON would turn a Date into UTC text.
  function runInZone(zone: string): Record<string, unknown> {
    const script = `import(${JSON.stringify(moduleUrl)}).then(({ TimeUtils: T }) => {
      const parts = (d) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
      console.log(JSON.stringify({
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        ymd: T.ymdDateFormat(new Date(Date.UTC(2021, 2, 7, 2, 0))),
        octStart: T.addMonthStartToTimestamp(new Date(2021, 2, 15), -6),
        aprilStart: parts(T.addMonthStart(new Date(2021, 0, 15, 12), 2)),
        overDst: parts(T.addMonth(new Date(2021, 1, 20, 12, 30), 0)),
        march: parts(T.addMonth(new Date(2021, 0, 31, 8), 0)),
      }));
    });`;
    const out = execFileSync(tsx, ['-e', script], { env: { ...process.env, TZ: zone } });
    return JSON.parse(out.toString());
  }

  it('computes month starts at midnight in China', () => {
    const r = runInZone('Asia/Shanghai');
    // Proves that the child really took the zone; otherwise the results below could come from the
    // wrong one.
    expect(r.zone).toBe('Asia/Shanghai');
    expect(r.ymd).toBe('2021-03-07');
    // 1 October 2020 00:00 +08:00.
    expect(r.octStart).toBe(Date.UTC(2020, 8, 30, 16));
    expect(r.aprilStart).toEqual([2021, 4, 1, 0, 0]);
  }, 20_000);

  it('computes months and dates on New York local time', () => {
    const r = runInZone('America/New_York');
    expect(r.zone).toBe('America/New_York');
    // 02:00 UTC on 7 March is still 6 March in New York.
    expect(r.ymd).toBe('2021-03-06');
    // 1 October 2020 00:00 EDT (-04:00).
    expect(r.octStart).toBe(Date.UTC(2020, 9, 1, 4));
    // From January (EST) to April (EDT): still local midnight.
    expect(r.aprilStart).toEqual([2021, 4, 1, 0, 0]);
    // 20 February 12:30 EST → 20 March 12:30 EDT: the wall-clock time is kept.
    expect(r.overDst).toEqual([2021, 3, 20, 12, 30]);
    // 31 January 08:00 overflows February's 28 days by three, and the hour is kept.
    expect(r.march).toEqual([2021, 3, 3, 8, 0]);
  }, 20_000);
});
