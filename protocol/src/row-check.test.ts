/*
 * Holds checkRows to zod's own verdict and output, with zod as the reference. A good row per
 * download schema is altered column by column, as a whole, or at random, and both() runs the
 * result through zod and the checker for a strict comparison. Agreement alone would also hold if
 * the checker handed every column to zod, so a separate test spies on the columns to show that
 * they are read directly. The last table covers schema kinds the download rows lack, including
 * those that must fall back to zod.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { checkRows } from './row-check.js';
import {
  eventDownloadRowSchema,
  friendDownloadRowSchema,
  friendTypeDownloadRowSchema,
  giftDownloadRowSchema,
  occasionDownloadRowSchema,
} from './sync.js';

/**
 * The version digit is 4 and the variant digit 9, so it meets the stricter uuid format as well as
 * the looser guid one.
 */
const UUID = '5a0e1c1e-3f0b-4f7e-9a52-0d6c7e1b2a11';
const T = 1_614_960_000_000;

// One good row per download schema, every column filled.
const GOOD = {
  gift: [
    giftDownloadRowSchema,
    {
      uuid: UUID,
      friend_uuid: '8f3b7a8e-2a44-4f3a-b0a8-7c2d5e9f1a22',
      event_uuid: 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c',
      amount: 1250,
      type: 'in',
      event_date: T,
      remark: '随礼',
      created_at: T,
      updated_at: T + 1,
      deleted_at: null,
      channel: 'wechat',
      goods: '茶叶',
      goods_value: 8800,
      occasion_uuid: UUID,
      created_by: 'acc-1',
      updated_by: null,
    },
  ],
  friend: [
    friendDownloadRowSchema,
    {
      uuid: UUID,
      name: '张三',
      abbr_pinyin: 'zs',
      tag: 'Z',
      friend_type_uuid: null,
      remark: null,
      created_at: 0,
      updated_at: T,
      deleted_at: T,
      created_by: null,
      updated_by: 'acc-2',
    },
  ],
  event: [
    eventDownloadRowSchema,
    { uuid: UUID, name: '结婚', remark: null, created_at: 1, updated_at: 2, deleted_at: null },
  ],
  friendType: [
    friendTypeDownloadRowSchema,
    { uuid: UUID, name: '同事', created_at: 1, updated_at: 2, deleted_at: null },
  ],
  occasion: [
    occasionDownloadRowSchema,
    {
      uuid: UUID,
      name: '婚宴',
      event_uuid: UUID,
      date: T,
      role: 'host',
      remark: null,
      created_at: 1,
      updated_at: 2,
      deleted_at: null,
    },
  ],
} as const satisfies Record<string, readonly [z.ZodObject, Record<string, unknown>]>;

/**
 * Stands for an absent key, which differs from a key holding undefined: checkRows leaves an absent
 * optional key out of its output but keeps one present with undefined. A symbol cannot be confused
 * with a value under test.
 */
const MISSING = Symbol('missing');

// Each value goes into every column in turn: wrong types, null, missing, bounds of the
// integers and texts, bad uuids and times, the text rule's refusals.
const VALUES: readonly unknown[] = [
  MISSING,
  undefined,
  null,
  '',
  'x',
  'Z'.repeat(10),
  'Z'.repeat(11),
  '名'.repeat(200),
  '名'.repeat(201),
  'r'.repeat(5000),
  'r'.repeat(5001),
  'a\u0000b',
  'a\ud800b',
  '\udc00',
  '😀',
  UUID,
  UUID.toUpperCase(),
  UUID.replaceAll('-', ''),
  `${UUID}0`,
  `{${UUID}}`,
  '00000000-0000-0000-0000-000000000000',
  'zzzzzzzz-3f0b-4f7e-9a52-0d6c7e1b2a11',
  0,
  -0,
  -1,
  1,
  1.5,
  T,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 1,
  Number.MIN_SAFE_INTEGER,
  -(2 ** 53),
  1e300,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  '1250',
  true,
  false,
  0n,
  {},
  [],
  [1],
  'in',
  'out',
  'IN',
  'cash',
  'alipay',
  'host',
  'guest',
  'bogus',
];

/** zod's verdict and output beside the checker's, for one array of rows. */
function both(schema: z.ZodObject, rows: unknown) {
  // A failure is reduced to ok: false, since the checker reports no issues that could be compared
  // with zod's.
  const byZod = z.array(schema).safeParse(rows);
  const fast = checkRows(schema)(rows);
  return {
    zod: byZod.success ? { ok: true, rows: byZod.data } : { ok: false },
    fast,
  };
}

function withColumn(row: Record<string, unknown>, column: string, value: unknown) {
  // The rows in GOOD are shared by all the tests, so the change goes into a copy.
  const copy: Record<string, unknown> = { ...row };
  // Assigning undefined would leave the key in place and test another case.
  if (value === MISSING) delete copy[column];
  else copy[column] = value;
  return copy;
}

describe('checkRows', () => {
  // Crosses each schema's columns with all the values. The index travels along to name the value
  // in a failure message, where a text of 5001 characters would be unreadable.
  const cases = Object.entries(GOOD).flatMap(([name, [schema, good]]) =>
    Object.keys(schema.shape).flatMap((column) =>
      VALUES.map((value, i) => ({ name, schema, good, column, value, i })),
    ),
  );

  it.each(Object.entries(GOOD))('takes the good %s row as zod gives it', (_, [schema, good]) => {
    const { zod, fast } = both(schema, [good, good]);
    // Two refusals would also compare equal, so the good row must first be shown to pass.
    expect(zod.ok).toBe(true);
    expect(fast).toStrictEqual(zod);
  });

  it('gives zod’s verdict and output for every column with every value', () => {
    let refused = 0;
    for (const { name, schema, good, column, value, i } of cases) {
      const row = withColumn(good, column, value);
      // The unaltered row goes first, so a refusal can only come from the second row, and the
      // checker must get past the first to find it.
      const { zod, fast } = both(schema, [good, row]);
      if (!zod.ok) refused++;
      // Strict equality matters here: it tells a key holding undefined from a missing key, which
      // toEqual would not.
      expect(fast, `${name}.${column} = value #${i}`).toStrictEqual(zod);
    }
    // The table holds both verdicts in plenty.
    expect(refused).toBeGreaterThan(cases.length / 2);
    expect(refused).toBeLessThan(cases.length);
  });

  // JSON.parse makes __proto__ an own key, where an object literal would set the prototype
  // instead. The slice drops the opening brace of the row's text so that its columns follow the
  // added key.
  it.each([
    ['an extra column (dropped)', (row: object) => ({ ...row, extra: 1, id: 7 })],
    [
      'a __proto__ key (dropped)',
      (row: object) => JSON.parse(`{"__proto__":{"x":1},${JSON.stringify(row).slice(1)}`),
    ],
    ['no row at all', () => null],
    ['a text for a row', () => 'row'],
    ['an array for a row', (row: object) => [row]],
    ['an empty row', () => ({})],
  ])('treats %s as zod does', (_, change) => {
    for (const [schema, good] of Object.values(GOOD)) {
      const { zod, fast } = both(schema, [good, change(good)]);
      expect(fast).toStrictEqual(zod);
    }
  });

  it.each([
    ['no rows', []],
    ['an object for the rows', {}],
    ['null for the rows', null],
  ])('treats %s as zod does', (_, rows) => {
    // An empty array is accepted with no rows; the object and null fail the array test before any
    // row is looked at.
    const { zod, fast } = both(giftDownloadRowSchema, rows);
    expect(fast).toStrictEqual(zod);
  });

  it('fills the added columns’ defaults for an older service’s row', () => {
    // Takes the six later columns out and keeps the rest in `older`. The good row has channel
    // 'wechat', so the 'cash' expected below can only come from the default.
    const { channel, goods, goods_value, occasion_uuid, created_by, updated_by, ...older } =
      GOOD.gift[1];
    // Compared with written-out values instead of zod's output, so a changed default in the schema
    // fails here, where the comparisons with zod would still agree.
    const result = checkRows(giftDownloadRowSchema)([older]);
    expect(result).toStrictEqual({
      ok: true,
      rows: [
        {
          ...older,
          channel: 'cash',
          goods: null,
          goods_value: null,
          occasion_uuid: null,
          created_by: null,
          updated_by: null,
        },
      ],
    });
  });

  it('agrees with zod on rows whose columns are all drawn at random', () => {
    for (const [schema, good] of Object.values(GOOD)) {
      const columns = Object.keys(schema.shape);
      // Each column draws either its good value or one from the table, so a row can be wrong in
      // several columns at once, which the one-column cases never are.
      const row = fc.record(
        Object.fromEntries(
          columns.map((c) => [
            c,
            fc.oneof(fc.constant(good[c as keyof typeof good]), fc.constantFrom(...VALUES)),
          ]),
        ),
      );
      fc.assert(
        fc.property(fc.array(row, { maxLength: 3 }), (drawn) => {
          // The record holds every column, so the marker has to be filtered out to make a key
          // absent; left in, the symbol itself would be checked as a value.
          const rows = drawn.map((r) =>
            Object.fromEntries(Object.entries(r).filter(([, v]) => v !== MISSING)),
          );
          const { zod, fast } = both(schema, rows);
          expect(fast).toStrictEqual(zod);
        }),
        { numRuns: 300 },
      );
    }
  });

  it.each(Object.entries(GOOD))(
    'reads every %s column itself, with no parse by zod',
    (_, [schema, good]) => {
      const shape = schema.shape as Record<string, z.ZodType>;
      // The fallback calls safeParse on the column's own schema object, so a spy there notices a
      // column that the checker could not read.
      const spies = Object.values(shape).map((column) => vi.spyOn(column, 'safeParse'));
      const check = checkRows(schema);
      // The good row runs every column's check to its end; the second takes the refusing path,
      // which must not consult zod either.
      check([good, withColumn(good, 'uuid', 'bad')]);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
      // The column schemas are shared with the other tests, so the spies must come off.
      for (const spy of spies) spy.mockRestore();
    },
  );

  // Shapes the download rows do not have, read or left to zod (column by column or for the
  // whole row).
  it.each([
    [
      'a nullable without default',
      z.object({ n: z.int().nullable() }),
      [{ n: null }, {}, { n: undefined }, { n: 1 }],
    ],
    [
      'a default without nullable',
      z.object({ n: z.int().default(3) }),
      [{}, { n: null }, { n: 2 }],
    ],
    ['a number', z.object({ n: z.number().lt(2) }), [{ n: 1.5 }, { n: 2 }, { n: Number.NaN }]],
    [
      'a bounded text',
      z.object({ s: z.string().min(2).max(3) }),
      [{ s: 'a' }, { s: 'ab' }, { s: 'abcd' }],
    ],
    ['a boolean', z.object({ b: z.boolean() }), [{ b: false }, { b: 0 }]],
    [
      'a uuid',
      z.object({ u: z.uuid() }),
      [{ u: UUID }, { u: '5a0e1c1e-3f0b-0f7e-9a52-0d6c7e1b2a11' }],
    ],
    [
      'a conditional check',
      z.object({ s: z.string().refine((s) => s.length < 2, { when: () => false }) }),
      [{ s: 'abc' }],
    ],
    ['a coerced number', z.object({ n: z.coerce.number() }), [{ n: '12' }, { n: 'x' }]],
    ['an email', z.object({ e: z.email() }), [{ e: 'a@b.cn' }, { e: 'a@' }]],
    [
      'a transform',
      z.object({ s: z.string().transform((s) => s.length) }),
      [{ s: 'abc' }, { s: 1 }],
    ],
    [
      'an optional key',
      z.object({ o: z.int().optional() }),
      [{}, { o: 1 }, { o: undefined }, { o: 'x' }],
    ],
    ['a strict row', z.strictObject({ a: z.int() }), [{ a: 1 }, { a: 1, b: 2 }]],
    ['a loose row', z.looseObject({ a: z.int() }), [{ a: 1, b: 2 }]],
    [
      'a refined row',
      z.object({ a: z.int(), b: z.int() }).refine((r) => r.a < r.b),
      [
        { a: 1, b: 2 },
        { a: 2, b: 1 },
      ],
    ],
    ['a regex', z.object({ s: z.string().regex(/^a+$/) }), [{ s: 'aa' }, { s: 'ab' }]],
  ] as const)('agrees with zod on %s', (_, schema, rows) => {
    // Each row is checked alone, because one refusal settles the verdict for a whole array and
    // would hide the others. In the conditional case 'abc' breaks the refinement (3 is not below
    // 2) but passes, since `when` returns false and the check is skipped. The coerced '12' comes
    // back as the number 12 through the column fallback, while strict, loose and refined rows are
    // parsed whole by zod.
    for (const row of rows) {
      const { zod, fast } = both(schema as unknown as z.ZodObject, [row]);
      expect(fast).toStrictEqual(zod);
    }
  });
});
