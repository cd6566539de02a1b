import type { GiftRow } from '@zelvan/protocol';
import { describe, expect, it } from 'vitest';
import { registerAccount, startTestService } from '../testing/test-service.js';
import { applyUpload, clockValue, rowsAfter, StampClock, withUserClock } from './ledger-store.js';

describe('StampClock', () => {
  it.each([
    ['a wall clock that stands still', 0, [5000, 5000, 5000], [5000, 5001, 5002]],
    ['a wall clock that goes back', 0, [5000, 4000, 3000], [5000, 5001, 5002]],
    ['a wall clock behind the stored stamp', 7000, [10, 20, 9000], [7001, 7002, 9000]],
  ])('never repeats or goes back with %s', (_case, stored, times, expected) => {
    const queue = [...times];
    const clock = new StampClock(stored, () => queue.shift()!);
    expect(clock.changed).toBe(false);
    expect(times.map(() => clock.next())).toEqual(expected);
    expect(clock.value).toBe(expected.at(-1));
    expect(clock.changed).toBe(true);
  });
});

describe('StampClock.lostRowsOf', () => {
  // [case, clock when taken, restore floor, stamp the phone last saw, upload everything again]
  it.each([
    ['never restored, a phone up to date', 500, null, 500, false],
    ['never restored, a phone behind', 500, null, 200, false],
    ['never restored, a new phone', 500, null, 0, false],
    ['restored without raising the clocks, a phone ahead', 500, null, 900, true],
    ['restored, a phone that synced before the restore', 5000, 5000, 4999, true],
    ['restored, a phone that last synced long before', 5000, 5000, 10, true],
    ['restored, a new phone', 5000, 5000, 0, true],
    ['restored, a phone that synced since', 5200, 5000, 5000, false],
    ['restored, a phone that synced since and is behind', 5200, 5000, 5100, false],
    ['restored, a phone ahead of the raised clock', 5200, 5000, 5300, true],
  ] as const)('%s', (_case, stamp, floor, seen, expected) => {
    expect(new StampClock(stamp, Date.now, floor).lostRowsOf(seen)).toBe(expected);
  });
});

// The one-statement merge of PostgreSQL against the row-by-row merge, on the same uploads:
// the same rows, the same counts, stamps in the same order.
describe.skipIf(!process.env.TEST_DATABASE_URL)('one-statement upload on postgres', () => {
  const gift = (
    uuid: string,
    updatedAt: number,
    amount = 100,
    remark: string | null = null,
  ): GiftRow => ({
    uuid,
    friend_uuid: 'f1',
    event_uuid: 'e1',
    amount,
    type: 'in',
    event_date: 1_700_000_000_000,
    remark,
    created_at: 1000,
    updated_at: updatedAt,
    deleted_at: null,
    channel: 'cash',
    goods: null,
    goods_value: null,
    occasion_uuid: null,
  });
  const inKind = (uuid: string, updatedAt: number): GiftRow => ({
    ...gift(uuid, updatedAt, 0),
    channel: 'wechat',
    goods: '被面一床',
    goods_value: 30_000,
    occasion_uuid: 'o1',
  });
  // Each case: uploads in order, all merged into one account.
  const cases: [string, GiftRow[][]][] = [
    ['new rows', [[gift('a', 10), gift('b', 10), gift('c', 10)]]],
    ['an identical upload', [[gift('a', 10)], [gift('a', 10)]]],
    ['a newer copy', [[gift('a', 10)], [gift('a', 20, 500)]]],
    ['an older copy only re-stamps', [[gift('a', 20, 500)], [gift('a', 10, 100)]]],
    ['a tie that differs wins', [[gift('a', 10, 100)], [gift('a', 10, 200)]]],
    ['a null remark against an empty one', [[gift('a', 10, 100, null)], [gift('a', 10, 100, '')]]],
    [
      'a mixed page',
      [
        [gift('a', 10), gift('b', 10), gift('c', 30)],
        [gift('c', 20, 7), gift('d', 5), gift('a', 10), gift('b', 11, 9)],
      ],
    ],
    ['a uuid twice in one upload', [[gift('a', 10), gift('a', 20, 300), gift('a', 15, 1)]]],
    ['a gift in kind by another channel', [[inKind('a', 10), gift('b', 10)]]],
    ['a tie that differs in the added columns wins', [[gift('a', 10)], [inKind('a', 10)]]],
  ];

  it.each(cases)('%s', async (_name, uploads) => {
    const service = await startTestService('postgres');
    try {
      const store = service.app.store;
      const merged = async (dialect: 'sqlite' | 'postgres') => {
        const { username } = await registerAccount(service.app);
        const user = await store.db
          .selectFrom('users')
          .select('id')
          .where('username', '=', username)
          .executeTakeFirstOrThrow();
        const counts: number[] = [];
        for (const upload of uploads) {
          counts.push(
            await withUserClock(store, user.id, (trx, clock) =>
              applyUpload(trx, clock, user.id, 'gifts', upload, dialect),
            ),
          );
        }
        const { rows } = await rowsAfter(store.db, user.id, 'gifts', 0);
        const stamps = await store.db
          .selectFrom('gifts')
          .select('stamp')
          .where('user_id', '=', user.id)
          .execute();
        return {
          counts,
          rows,
          stamps: stamps.length,
          topStamp: Math.max(0, ...stamps.map((r) => r.stamp)),
          clock: await clockValue(store.db, user.id),
        };
      };
      const oneByOne = await merged('sqlite');
      const oneStatement = await merged('postgres');
      expect(oneStatement.counts).toEqual(oneByOne.counts);
      // Rows come in stamp order: the same rows, stamped in the same order.
      expect(oneStatement.rows).toEqual(oneByOne.rows);
      // The clock stands at the highest stamp given, as after the row-by-row merge.
      expect(oneStatement.clock).toBe(oneStatement.topStamp);
      expect(oneByOne.clock).toBe(oneByOne.topStamp);
    } finally {
      await service.close();
    }
  });
});
