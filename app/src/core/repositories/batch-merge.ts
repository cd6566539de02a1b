// Writes many downloaded rows in one transaction, with the result of one updateOrCreate
// after another: a row with a stored uuid is overwritten and keeps its local id, any other
// row is inserted. A failure leaves none of them written.
import { Batch } from '../database/database';
import { DB } from '../database/db';
import type { SqlValue } from '../database/sql-engine';

type RowMap = Readonly<Record<string, SqlValue | undefined>>;

function columnsOf(rows: readonly RowMap[]): string[] {
  return rows.length ? Object.keys(rows[0]).filter((c) => c !== 'id') : [];
}

function values(row: RowMap, columns: readonly string[]): SqlValue[] {
  return columns.map((c) => row[c] ?? null);
}

const quote = (c: string) => `"${c}"`;

/** For tables whose uuid index is unique (gifts, friends, event). */
export async function upsertByUuid(table: string, rows: readonly RowMap[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = columnsOf(rows);
  const sql =
    `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
    `ON CONFLICT("uuid") DO UPDATE SET ${columns
      .filter((c) => c !== 'uuid')
      .map((c) => `${quote(c)} = excluded.${quote(c)}`)
      .join(', ')}`;
  const batch = new Batch();
  for (const row of rows) batch.execute(sql, values(row, columns));
  await DB.database.commit(batch);
}

/** For friend_type, whose uuid index is not unique: update every match, else insert. */
export async function updateOrInsertByUuid(table: string, rows: readonly RowMap[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = columnsOf(rows);
  const setters = columns.filter((c) => c !== 'uuid');
  const update = `UPDATE ${quote(table)} SET ${setters.map((c) => `${quote(c)} = ?`).join(', ')} WHERE "uuid" = ?`;
  const insert =
    `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) SELECT ${columns.map(() => '?').join(', ')} ` +
    `WHERE NOT EXISTS (SELECT 1 FROM ${quote(table)} WHERE "uuid" = ?)`;
  const batch = new Batch();
  for (const row of rows) {
    batch.execute(update, [...values(row, setters), row.uuid ?? null]);
    batch.execute(insert, [...values(row, columns), row.uuid ?? null]);
  }
  await DB.database.commit(batch);
}
