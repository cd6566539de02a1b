import type { GiftRow } from '@zelvan/protocol';
import { describe, expect, it } from 'vitest';
import { registerAccount, startTestService } from '../testing/test-service.js';
import { applyUpload, clockValue, rowsAfter, StampClock, withBookClock } from './ledger-store.js';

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

// Uploads merged one after another into one book: each case's list, in order.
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

type Merge = 'one statement' | 'row by row' | 'prepared';

/** Merges a case's uploads into a new account's book the given way; what the book then holds. */
async function mergedBy(
  service: Awaited<ReturnType<typeof startTestService>>,
  uploads: GiftRow[][],
  merge: Merge,
) {
  const store = service.app.store;
  const { username } = await registerAccount(service.app);
  const user = await store.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  const counts: number[] = [];
  for (const [i, upload] of uploads.entries()) {
    // Uploads take turns between two members, so who made and who changed a row count.
    const target = { bookId: user.id, author: `member-${i % 2}` };
    counts.push(
      await withBookClock(store, user.id, (trx, clock) =>
        applyUpload(
          trx,
          clock,
          target,
          'gifts',
          upload,
          merge === 'one statement' ? 'postgres' : 'sqlite',
          merge === 'prepared' ? store.sqlite : undefined,
        ),
      ),
    );
  }
  const { rows } = await rowsAfter(store.db, user.id, 'gifts', 0);
  const stamps = await store.db
    .selectFrom('gifts')
    .select('stamp')
    .where('book_id', '=', user.id)
    .execute();
  return {
    counts,
    rows,
    stamps: stamps.length,
    topStamp: Math.max(0, ...stamps.map((r) => r.stamp)),
    clock: await clockValue(store.db, user.id),
  };
}

// The faster merges against the row-by-row merge through Kysely, on the same uploads: the
// same rows, the same counts, stamps in the same order.
describe.each([
  ['postgres', 'one statement'],
  ['sqlite', 'prepared'],
] as const)('upload on %s, %s', (engine, merge) => {
  it.skipIf(engine === 'postgres' && !process.env.TEST_DATABASE_URL).each(cases)(
    '%s',
    async (_name, uploads) => {
      const service = await startTestService(engine);
      try {
        const oneByOne = await mergedBy(service, uploads, 'row by row');
        const faster = await mergedBy(service, uploads, merge);
        expect(faster.counts).toEqual(oneByOne.counts);
        // Rows come in stamp order: the same rows, stamped in the same order, with the same
        // maker and last changer.
        expect(faster.rows).toEqual(oneByOne.rows);
        // The clock stands at the highest stamp given, as after the row-by-row merge.
        expect(faster.clock).toBe(faster.topStamp);
        expect(oneByOne.clock).toBe(oneByOne.topStamp);
      } finally {
        await service.close();
      }
    },
  );
});
