import { describe, expect, it } from 'vitest';
import { type RawSqlOptions, SqlBuilder } from './sql-builder';

const BASE = 'select * from gifts';

describe('SqlBuilder.rawSql', () => {
  it.each<[string, string | null | undefined, RawSqlOptions, string]>([
    ['nothing added', '', {}, BASE],
    ['absent condition', null, {}, BASE],
    ['condition only', ' a = ? ', {}, `${BASE} where  a = ? `],
    ['group only', '', { groupBy: 'type' }, `${BASE} GROUP BY type`],
    ['order only', '', { orderBy: 'id desc' }, `${BASE} ORDER BY id desc`],
    ['limit only', '', { limit: 15 }, `${BASE} LIMIT 15`],
    ['zero limit and offset add nothing', '', { limit: 0, offset: 0 }, BASE],
    [
      'every piece in order',
      'a = ?',
      { groupBy: 'type', orderBy: 'id', limit: 15, offset: 30 },
      `${BASE} where a = ? GROUP BY type ORDER BY id LIMIT 15 OFFSET 30`,
    ],
    // SQLite refuses OFFSET without LIMIT: no limit is written as LIMIT -1.
    ['offset without a limit', '', { offset: 30 }, `${BASE} LIMIT -1 OFFSET 30`],
  ])('%s', (_, condition, options, expected) => {
    expect(SqlBuilder.rawSql(BASE, condition, options)).toBe(expected);
  });

  it.each([
    { limit: 1.5 },
    { limit: -1 },
    { offset: Number.NaN },
    { offset: Number.POSITIVE_INFINITY },
  ])('refuses a limit or offset that is not a plain count: %j', (options) => {
    expect(() => SqlBuilder.rawSql(BASE, '', options)).toThrow(RangeError);
  });
});
