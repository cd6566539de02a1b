/*
 * Checks which gifts an occasion filter lets through, and that the day it covers follows the time
 * zone of the device. The first suite stores gifts around the edges of one day, reads them back
 * through the JSON export and the row mapping, and compares amounts in order. The second runs the
 * filter and the date helpers in a child process per zone and compares the JSON it prints.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { aFriend, aGift, at } from '../../test/fixture-ledger';
import { openTestDatabase, testBook } from '../../test/test-database';
import { occasionFilter } from './book-filter';
import { type DetailTuple, detailRows } from './book-sheets';
import { readDetailJson } from './book-store';

describe('readDetailJson', () => {
  beforeEach(() => openTestDatabase());

  it('an occasion is one event on one local day: midnight in, the next midnight out', async () => {
    const friend = await testBook().friends.create(aFriend({ name: '张三' }));
    const [wedding, birthday] = await testBook().events.all();
    const gift = (eventUuid: string, eventDate: number, amount: number, type = 'in') =>
      testBook().gifts.create(
        aGift({ friendUuid: friend.uuid!, eventUuid, eventDate, amount, type }),
      );
    // Each gift has its own amount, so the amounts alone tell which rows came back and in what
    // order.
    await gift(wedding.uuid, at(2026, 10, 1, 0, 0), 100);
    await gift(wedding.uuid, at(2026, 10, 1, 23, 59), 200);
    await gift(wedding.uuid, at(2026, 10, 2, 0, 0), 400);
    await gift(wedding.uuid, at(2026, 10, 1, 12), 800, 'out');
    await gift(birthday.uuid, at(2026, 10, 1, 12), 1600);
    // Lies inside the occasion but is destroyed, so 3200 must be missing even from the unfiltered
    // read.
    const deleted = await gift(wedding.uuid, at(2026, 10, 1, 12), 3200);
    await testBook().gifts.destroy(deleted.uuid!);

    const read = async (filter: Parameters<typeof readDetailJson>[1]) =>
      detailRows(
        JSON.parse(
          new TextDecoder().decode(await readDetailJson(testBook(), filter)),
        ) as DetailTuple[],
      ).map((r) => r.amount);
    // Months count from 0 here but from 1 in `at`, so both mean October. The 15:00 is dropped: the
    // bounds are midnight on the 1st, included, and midnight on the 2nd, excluded, which keeps 100
    // and leaves out 400.
    const occasion = occasionFilter(wedding.uuid, new Date(2026, 9, 1, 15));
    expect(await read(occasion)).toEqual([200, 800, 100]);
    expect(await read({ ...occasion, type: 'in' })).toEqual([200, 100]);
    expect(await read({})).toEqual([400, 200, 1600, 800, 100]);
  });
});

describe('by the zone of the device', () => {
  // A child process, since the zone of a running process cannot be trusted to change.
  const filterUrl = new URL('./book-filter.ts', import.meta.url).href;
  const sheetsUrl = new URL('./book-sheets.ts', import.meta.url).href;
  const tsx = fileURLToPath(new URL('../../../../node_modules/.bin/tsx', import.meta.url));

  function runInZone(zone: string): Record<string, unknown> {
    const script = `Promise.all([import(${JSON.stringify(filterUrl)}), import(${JSON.stringify(sheetsUrl)})]).then(([f, s]) => {
      const moment = Date.UTC(2026, 9, 1, 2);
      console.log(JSON.stringify({
        occasion: f.occasionFilter('e', new Date(moment)),
        date: s.localDate(moment),
        stamp: s.fileStamp(moment, true),
      }));
    });`;
    const out = execFileSync(tsx, ['-e', script], { env: { ...process.env, TZ: zone } });
    // The whole output is parsed, so the script may print nothing but its one JSON line.
    return JSON.parse(out.toString());
  }

  it.each([
    // 02:00 UTC on 1 October is 10:00 that day in China, 22:00 the day before in New York.
    [
      'Asia/Shanghai',
      Date.UTC(2026, 8, 30, 16),
      Date.UTC(2026, 9, 1, 16),
      '2026-10-01',
      '20261001-1000',
    ],
    [
      'America/New_York',
      Date.UTC(2026, 8, 30, 4),
      Date.UTC(2026, 9, 1, 4),
      '2026-09-30',
      '20260930-2200',
    ],
  ])(
    '%s: the day and the file stamp are local',
    (zone, from, to, date, stamp) => {
      // Both bounds are local midnights: 1 October begins in Shanghai at 16:00 UTC on 30
      // September, and 30 September begins in New York at 04:00 UTC.
      expect(runInZone(zone)).toEqual({ occasion: { eventUuids: ['e'], from, to }, date, stamp });
    },
    20_000,
  );
});
