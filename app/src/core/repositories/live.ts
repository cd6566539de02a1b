import type { Database } from '../database/database';
import { TimeUtils } from '../utils/time-utils';

// The one spelling of "this row is live". A deletion is a time; an empty deleted_at, and 0
// (never a deletion time: the service refuses times that old), mean the row stands. Wrapping
// the column also keeps SQLite off the deleted_at index: nearly every row is live, so walking
// that index and fetching each row costs more than reading the table.
export function live(table?: string): string {
  return `ifnull(${table ? `${table}.` : ''}deleted_at, 0) = 0`;
}

export const LIVE = live();

/**
 * Soft deletion: the row stays, with deleted_at and a new updated_at, so the deletion goes
 * up with the next upload and reaches every other device. Gives the rows changed.
 */
export function softDelete(
  db: Database,
  table: string,
  uuid: string,
  also: Record<string, null> = {},
): Promise<number> {
  const now = TimeUtils.nowTimestamp();
  return db.update(table, { ...also, deleted_at: now, updated_at: now }, 'uuid=?', [uuid]);
}
