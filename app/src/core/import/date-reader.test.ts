/*
 * Checks that cells of many shapes become calendar days, or are refused with the exact message a
 * user would see. It also checks that a day survives being stored as a timestamp and read back in
 * local time. The last group repeats this in child processes under two time zones, and runs the
 * import planner there to see that duplicates are matched by local day.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Cell } from './cell';
import { dayKey, dayTimestamp, localDayKey, readDate } from './date-reader';

/**
 * Builds a date cell as the reader expects it, with months counted from 1.
 */
const day = (year: number, month: number, d: number): Cell => ({
  kind: 'day',
  year,
  month,
  day: d,
});

describe('readDate', () => {
  it.each<[Cell, string]>([
    ['2026-10-01', '2026-10-01'],
    ['2026/10/1', '2026-10-01'],
    ['2026/1/5', '2026-01-05'],
    ['2026.3.8', '2026-03-08'],
    ['2026年10月1日', '2026-10-01'],
    ['2026年1月5号', '2026-01-05'],
    ['2026年1月5', '2026-01-05'],
    ['2026-10-01 18:30:00', '2026-10-01'],
    ['20261001', '2026-10-01'],
    [20261001, '2026-10-01'],
    ['２０２６-１０-０１', '2026-10-01'],
    // Excel day serials in the 1900 date system.
    [1, '1900-01-01'],
    [59, '1900-02-28'],
    [61, '1900-03-01'],
    [45000, '2023-03-15'],
    [46296.75, '2026-10-01'],
    ['46296', '2026-10-01'],
    [73415, '2100-12-31'],
    [day(2005, 2, 14), '2005-02-14'],
    [day(1900, 1, 1), '1900-01-01'],
    // Older than the date picker's first day: a family's old book is kept.
    ['2005-05-01', '2005-05-01'],
    ['1999-12-31', '1999-12-31'],
    ['2024-02-29', '2024-02-29'],
  ])('%j is %s', (cell, expected) => {
    // Serial 59 lies before the fictitious 29 February, so it is shifted by one: 60 days after
    // 1899-12-30 is 1900-02-28. Serial 61 needs no shift and gives 1900-03-01. The number 20261001
    // has eight digits and is read as yyyyMMdd, not as a serial.
    const read = readDate(cell);
    // A refused cell makes this false, so the comparison fails with a clear difference.
    expect(read.ok && dayKey(read.day)).toBe(expected);
  });

  it.each<[Cell, string]>([
    ['1899-12-31', '日期超出范围（1900–2100年）「1899-12-31」'],
    ['2101-01-01', '日期超出范围（1900–2100年）「2101-01-01」'],
    [day(1899, 12, 31), '日期超出范围（1900–2100年）「1899-12-31」'],
    [73416, '日期超出范围（1900–2100年）「73416」'],
    ['2023-02-29', '日期无法识别「2023-02-29」'],
    ['2026-13-01', '日期无法识别「2026-13-01」'],
    ['国庆节', '日期无法识别「国庆节」'],
    ['10/01/2026', '日期无法识别「10/01/2026」'],
    [0, '日期无法识别「0」'],
    [60, '日期无法识别「60」'],
    [-5, '日期无法识别「-5」'],
    ['', '日期为空'],
  ])('%j is refused: %s', (cell, reason) => {
    // The calendar is checked before the range, so 2023-02-29 is unrecognised rather than out of
    // range. Among numbers, only those above the last serial count as out of range; 0, 60 and -5
    // do not.
    expect(readDate(cell)).toEqual({ ok: false, reason });
  });

  it('stores the day as local noon, which reads back as the same local day', () => {
    const ts = dayTimestamp({ year: 2026, month: 10, day: 1 });
    expect(localDayKey(ts)).toBe('2026-10-01');
    expect(new Date(ts).getHours()).toBe(12);
    expect(localDayKey(dayTimestamp({ year: 1900, month: 1, day: 1 }))).toBe('1900-01-01');
  });
});

describe('days and duplicates by the zone of the device', () => {
  // A child process, since the zone of a running process cannot be trusted to change.
  const dates = new URL('./date-reader.ts', import.meta.url).href;
  const plans = new URL('./import-plan.ts', import.meta.url).href;
  const tsx = fileURLToPath(new URL('../../../../node_modules/.bin/tsx', import.meta.url));

  // Runs the script in a fresh process and parses its whole output, so the script may print
  // nothing but the one JSON line.
  function runInZone(zone: string): Record<string, unknown> {
    // The stored gift is at 23:30 local time on 1 October. In New York that is already 03:30 on 2
    // October in UTC, so comparing UTC days would flag row 3 instead of row 2.
    const script = `Promise.all([import(${JSON.stringify(dates)}), import(${JSON.stringify(plans)})]).then(([D, P]) => {
      const dst = D.dayTimestamp({ year: 2026, month: 3, day: 8 });
      const late = new Date(2026, 9, 1, 23, 30).getTime();
      const book = { friends: [], events: [], relations: [], gifts: [
        { friendName: '张三', eventName: '结婚', eventDate: late, type: 'in', amount: 20000 },
      ] };
      const rows = [
        { number: 1, cells: ['姓名', '金额', '日期'] },
        { number: 2, cells: ['张三', 200, { kind: 'day', year: 2026, month: 10, day: 1 }] },
        { number: 3, cells: ['张三', 200, '2026-10-02'] },
      ];
      const plan = P.planImport(rows, { mapping: { friend: 0, amount: 1, date: 2 }, headerIndex: 0,
        defaultType: 'in', defaultEventName: '结婚', defaultDay: { year: 2026, month: 1, day: 1 },
        keepDuplicates: false }, book);
      console.log(JSON.stringify({
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        dstDay: D.localDayKey(dst),
        dstHour: new Date(dst).getHours(),
        duplicates: plan.duplicates.map((g) => g.rowNumber),
        added: plan.gifts.map((g) => g.rowNumber),
      }));
    });`;
    // TZ comes last so that it overrides a value inherited from the parent environment.
    const out = execFileSync(tsx, ['-e', script], { env: { ...process.env, TZ: zone } });
    return JSON.parse(out.toString());
  }

  it.each(['Asia/Shanghai', 'America/New_York'])(
    'in %s a day is stored at local noon and compared by the local day',
    (zone) => {
      // The zone is reported back to prove that TZ took effect. New York moves its clocks forward
      // on 2026-03-08, so noon there cannot be reached by adding twelve hours to midnight.
      expect(runInZone(zone)).toEqual({
        zone,
        dstDay: '2026-03-08',
        dstHour: 12,
        duplicates: [2],
        added: [3],
      });
    },
    20_000,
  );
});
