// Rows handed over as one JSON text. The browser engine pays for every value it passes out
// of its worker, which dominates lists of thousands of rows; one text is one value.
import type { Database } from '../database/database';
import { type JsonColumn, SqlBuilder } from '../database/sql-builder';
import type { SqlValue } from '../database/sql-engine';

export type { JsonColumn } from '../database/sql-builder';

export type JsonRow = Record<string, unknown>;

/** A JSON text in UTF-8. */
export type JsonBytes = Uint8Array;

/**
 * The rows of `select <columns> from <from> where <where>` in the order of `orderBy`, as
 * maps keyed like the columns of a plain select.
 */
export async function jsonRows(
  db: Database,
  columns: readonly JsonColumn[],
  from: string,
  where: string,
  args: readonly SqlValue[],
  orderBy: string,
): Promise<JsonRow[]> {
  const object = SqlBuilder.jsonObject(columns);
  const sql = `select json_group_array(${object} order by ${orderBy}) as rows from ${from} where ${where}`;
  const rows = await db.rawQuery(sql, args);
  const text = rows[0]?.rows;
  if (typeof text !== 'string') throw new Error('The engine returned no JSON rows');
  return JSON.parse(text) as JsonRow[];
}

/**
 * `expression`, a json_group_array(...), over `rest` (from … where …), as UTF-8 bytes: they
 * pass on to a worker and back without being parsed, or held as a string.
 */
export async function jsonBytes(
  db: Database,
  expression: string,
  rest: string,
  args: readonly SqlValue[] = [],
): Promise<JsonBytes> {
  const rows = await db.rawQuery(`select CAST(${expression} AS BLOB) as rows ${rest}`, args);
  const bytes = rows[0]?.rows;
  // An empty table aggregates to "[]"; anything else means the engine failed us.
  if (!(bytes instanceof Uint8Array)) throw new Error('The engine returned no JSON rows');
  return bytes;
}

/** `[column, table.column]` for each column of one table. */
export function tableColumns(table: string, columns: readonly string[]): JsonColumn[] {
  return columns.map((c) => [c, `${SqlBuilder.plain(table)}.${SqlBuilder.plain(c)}`] as const);
}
