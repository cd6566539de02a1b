// Rows changed on this phone since an upload time (inclusive): the upload pages and the
// count of rows not sent yet. A row without updated_at is always sent.
import type { Database } from '../database/database';
import { SqlBuilder } from '../database/sql-builder';
import type { Row } from '../database/sql-engine';
import type { SyncTimes } from '../database/sync-times';
import type { SyncTimeKey } from '../utils/preference-keys';

const CHANGED_SINCE = '(updated_at >= ? or updated_at is null)';
// Default events and relation types are the same rows everywhere: never uploaded.
const OWN_ROWS = 'is_default = 0';

export interface UnsyncedTable {
  table: string;
  /** The rows of the seeded defaults are left out. */
  seeded?: boolean;
}

function condition(t: UnsyncedTable): string {
  return t.seeded ? `${OWN_ROWS} and ${CHANGED_SINCE}` : CHANGED_SINCE;
}

/**
 * One page of rows of `t` changed since `since`, in row order. `limit` comes from the
 * caller, which steps `offset` by the same size; 0 reads every row.
 */
export function unsyncedRows(
  db: Database,
  t: UnsyncedTable,
  columns: readonly string[],
  since: number,
  page: { offset: number; limit: number } = { offset: 0, limit: 0 },
): Promise<Row[]> {
  return db.query(t.table, {
    columns,
    where: condition(t),
    whereArgs: [since],
    orderBy: 'id',
    ...(page.limit > 0 ? { limit: page.limit, offset: page.offset } : {}),
  });
}

const TABLES: readonly (UnsyncedTable & { since: SyncTimeKey })[] = [
  { table: 'gifts', since: 'gift_last_upload' },
  { table: 'friends', since: 'friend_last_upload' },
  { table: 'event', since: 'base_last_upload', seeded: true },
  { table: 'friend_type', since: 'base_last_upload', seeded: true },
  { table: 'occasions', since: 'base_last_upload' },
];

/** Rows of the book not uploaded yet. */
export async function unsyncedCount(db: Database, times: SyncTimes): Promise<number> {
  let total = 0;
  for (const t of TABLES) {
    total += await db.firstIntValue(
      `SELECT count(*) FROM ${SqlBuilder.ident(t.table)} WHERE ${condition(t)}`,
      [times.get(t.since)],
    );
  }
  return total;
}

/**
 * Brings the times of `uuids` in `table` back to `time` where they are later: rows stamped by
 * a clock ahead of the service's, which the service refuses. Their updated_at becomes `time`,
 * so they still go up with the next upload. Gives the rows changed.
 */
export async function restampRows(
  db: Database,
  table: string,
  uuids: readonly string[],
  time: number,
): Promise<number> {
  if (uuids.length === 0) return 0;
  const t = SqlBuilder.ident(table);
  const result = await db.rawExecute(
    `UPDATE ${t} SET updated_at = ?, created_at = min(ifnull(created_at, ?), ?), ` +
      'deleted_at = CASE WHEN deleted_at IS NULL THEN NULL ELSE min(deleted_at, ?) END ' +
      `WHERE uuid IN (${uuids.map(() => '?').join(', ')})`,
    [time, time, time, time, ...uuids],
  );
  return result.changes;
}
