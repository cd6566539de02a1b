// Rows handed over as one JSON text. The browser engine pays for every value it passes out
// of its worker, which dominates lists of thousands of rows; one text is one value.
import { DB } from '../database/db';
import type { SqlValue } from '../database/sql-engine';

export type JsonRow = Record<string, unknown>;

/** A row key and the SQL expression that fills it. Both come from code, never from input. */
export type JsonColumn = readonly [key: string, expression: string];

const KEY = /^[a-z_][a-z0-9_]*$/;

/**
 * The rows of `select <columns> from <from> where <where>` in the order of `orderBy`, as
 * maps keyed like the columns of a plain select.
 */
export async function jsonRows(
  columns: readonly JsonColumn[],
  from: string,
  where: string,
  args: readonly SqlValue[],
  orderBy: string,
): Promise<JsonRow[]> {
  const object = columns
    .map(([key, expression]) => {
      if (!KEY.test(key)) throw new Error(`Not a plain row key: ${key}`);
      return `'${key}', ${expression}`;
    })
    .join(', ');
  const sql = `select json_group_array(json_object(${object}) order by ${orderBy}) as rows from ${from} where ${where}`;
  const rows = await DB.database.rawQuery(sql, args);
  const text = rows[0]?.rows;
  if (typeof text !== 'string') throw new Error('The engine returned no JSON rows');
  return JSON.parse(text) as JsonRow[];
}

/** `[column, table.column]` for each column of one table. */
export function tableColumns(table: string, columns: readonly string[]): JsonColumn[] {
  return columns.map((c) => [c, `${table}.${c}`] as const);
}
