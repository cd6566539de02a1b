/*
 * Pins the exact SQL text that SqlBuilder produces and the inputs it refuses, comparing strings
 * without a database. The first suite covers `rawSql`, which appends optional clauses to a base
 * query. The second covers statements built from table, column and key names. Refusals are matched
 * by error kind: RangeError for a bad count, a message about the identifier for a bad name.
 */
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

  // NaN, infinity and 1.5 fail the safe-integer test; -1 passes it and is stopped by the separate
  // check for values below zero.
  it.each([
    { limit: 1.5 },
    { limit: -1 },
    { offset: Number.NaN },
    { offset: Number.POSITIVE_INFINITY },
  ])('refuses a limit or offset that is not a plain count: %j', (options) => {
    expect(() => SqlBuilder.rawSql(BASE, '', options)).toThrow(RangeError);
  });
});

describe('SqlBuilder statements from names', () => {
  it('quotes checked names and writes one "?" per value', () => {
    expect(SqlBuilder.insert('gifts', ['uuid', 'amount'])).toBe(
      'INSERT INTO "gifts" ("uuid", "amount") VALUES (?, ?)',
    );
    // The column list is written once and the "(?)" tuple is repeated per row, so three rows of
    // one column need three arguments in row order.
    expect(SqlBuilder.insert('gifts', ['uuid'], 3)).toBe(
      'INSERT INTO "gifts" ("uuid") VALUES (?), (?), (?)',
    );
    expect(SqlBuilder.update('friends', ['name', 'tag'], 'uuid = ?')).toBe(
      'UPDATE "friends" SET "name" = ?, "tag" = ? WHERE uuid = ?',
    );
    // Unlike the tuples of an INSERT, this list is joined without spaces, and the comparison is
    // exact.
    expect(SqlBuilder.list(3)).toBe('(?,?,?)');
    expect(SqlBuilder.jsonObject([['friend_name', 'friends.name']])).toBe(
      "json_object('friend_name', friends.name)",
    );
  });

  // Each name a statement is built from; a bad one in any place refuses the whole statement.
  const BAD = ['', '1st', 'a b', 'gifts"; drop table gifts; --', "o'brien", 'a.b', 'ü', 'a-b'];
  // Each builder puts the bad name in one position and keeps the others valid, so a throw can only
  // come from the check on that position.
  const builds: [string, (bad: string) => unknown][] = [
    ['ident', (bad) => SqlBuilder.ident(bad)],
    ['an insert table', (bad) => SqlBuilder.insert(bad, ['uuid'])],
    ['an insert column', (bad) => SqlBuilder.insert('gifts', ['uuid', bad])],
    ['an update table', (bad) => SqlBuilder.update(bad, ['name'], 'uuid = ?')],
    ['an update column', (bad) => SqlBuilder.update('gifts', [bad], 'uuid = ?')],
    ['a column list', (bad) => SqlBuilder.columns(['uuid', bad])],
    ['a JSON row key', (bad) => SqlBuilder.jsonObject([[bad, 'gifts.uuid']])],
  ];
  // Crosses 7 positions with 8 bad names, giving 56 separate cases.
  it.each(builds.flatMap(([place, build]) => BAD.map((bad) => [place, bad, build] as const)))(
    'refuses %s %j',
    (_, bad, build) => {
      expect(() => build(bad)).toThrow(/Not a plain SQL identifier/);
    },
  );

  it.each([-1, 1.5, Number.NaN])('refuses a row count of %d', (rows) => {
    expect(() => SqlBuilder.insert('gifts', ['uuid'], rows)).toThrow(RangeError);
  });
});
