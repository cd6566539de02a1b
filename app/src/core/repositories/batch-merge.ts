// Writes many downloaded rows in one transaction, in order: a row with a stored uuid is
// overwritten and keeps its local id, any other row is inserted. A failure leaves none of
// them written.
//
// One exception keeps the user's work: a local row changed since this step's upload began
// (so not yet sent) and newer than the incoming copy stays as it is; the next upload
// sends it. Overwriting it would put the old updated_at back and lose the change on
// every device.
import { LEDGER_COLUMNS } from '@zelvan/protocol';
import { Batch, type Database } from '../database/database';
import { SqlBuilder } from '../database/sql-builder';
import type { SqlStatement, SqlValue } from '../database/sql-engine';
import { valueOrDefault } from './column-defaults';

type RowMap = Readonly<Record<string, SqlValue | undefined>>;

export type LedgerTable = keyof typeof LEDGER_COLUMNS;

// The columns a merge writes: the synced ones, and for events and relation types the local
// flag a downloaded row always clears. Values are taken by these names, never by position.
function columnsOf(table: LedgerTable): string[] {
  const synced: string[] = [...LEDGER_COLUMNS[table]];
  return table === 'event' || table === 'friend_type' ? [...synced, 'is_default'] : synced;
}

function values(row: RowMap, columns: readonly string[], table = ''): SqlValue[] {
  return columns.map((c) => valueOrDefault(table, row, c));
}

const quote = SqlBuilder.ident;

/**
 * Bound values per statement: far below SQLite's limit (32766 in both engines), large
 * enough that a chunk of rows costs one statement step instead of one per row.
 */
const VALUES_PER_STATEMENT = 8000;

/**
 * For tables whose uuid index is unique (gifts, friends, event). `also` is committed in the
 * same transaction (the sync times that cover these rows), even when there are no rows.
 */
export async function upsertByUuid(
  db: Database,
  table: Exclude<LedgerTable, 'friend_type'>,
  rows: readonly RowMap[],
  uploadStart: number,
  also: readonly SqlStatement[] = [],
): Promise<void> {
  if (rows.length === 0 && also.length === 0) return;
  const columns = columnsOf(table);
  const t = quote(table);
  // Rows go in as one multi-row statement per chunk; SQLite still applies the conflict
  // clause row by row, in order, so a uuid twice in a page ends as its last copy.
  const statement = (count: number) =>
    `${SqlBuilder.insert(table, columns, count)} ` +
    `ON CONFLICT("uuid") DO UPDATE SET ${columns
      .filter((c) => c !== 'uuid')
      .map((c) => `${quote(c)} = excluded.${quote(c)}`)
      .join(', ')} ` +
    `WHERE NOT (${t}."updated_at" > excluded."updated_at" AND ${t}."updated_at" >= ?)`;
  const batch = new Batch('sync');
  // No rows (only the times of an empty page): no columns, so no statement to build.
  const chunk = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Math.max(1, columns.length)));
  // Every full chunk has the same text, prepared once in the transaction.
  const full = rows.length >= chunk ? statement(chunk) : '';
  for (let start = 0; start < rows.length; start += chunk) {
    const part = rows.slice(start, start + chunk);
    const args: SqlValue[] = [];
    for (const row of part) args.push(...values(row, columns, table));
    args.push(uploadStart);
    batch.execute(part.length === chunk ? full : statement(part.length), args);
  }
  for (const time of also) batch.execute(time.sql, time.args);
  await db.commit(batch);
}

/** For friend_type, whose uuid index is not unique: update every match, else insert. */
export async function updateOrInsertByUuid(
  db: Database,
  table: 'friend_type',
  rows: readonly RowMap[],
  uploadStart: number,
  also: readonly SqlStatement[] = [],
): Promise<void> {
  if (rows.length === 0 && also.length === 0) return;
  const columns = columnsOf(table);
  const setters = columns.filter((c) => c !== 'uuid');
  const update = SqlBuilder.update(
    table,
    setters,
    '"uuid" = ? AND NOT ("updated_at" > ? AND "updated_at" >= ?)',
  );
  const insert =
    `INSERT INTO ${quote(table)} (${SqlBuilder.columns(columns)}) SELECT ${columns.map(() => '?').join(', ')} ` +
    `WHERE NOT EXISTS (SELECT 1 FROM ${quote(table)} WHERE "uuid" = ?)`;
  const batch = new Batch('sync');
  for (const row of rows) {
    batch.execute(update, [
      ...values(row, setters),
      row.uuid ?? null,
      row.updated_at ?? null,
      uploadStart,
    ]);
    batch.execute(insert, [...values(row, columns), row.uuid ?? null]);
  }
  for (const statement of also) batch.execute(statement.sql, statement.args);
  await db.commit(batch);
}
