// How many of the user's rows the next sync still has to send: those changed since each
// table's last upload began, as the uploads select them.
import { DB } from '../database/db';
import { SqlBuilder } from '../database/sql-builder';
import { SyncTimes } from '../database/sync-times';
import type { SyncTimeKey } from '../utils/preference-keys';

const TABLES: readonly { table: string; since: SyncTimeKey; own: string }[] = [
  { table: 'gifts', since: 'gift_last_upload', own: '' },
  { table: 'friends', since: 'friend_last_upload', own: '' },
  { table: 'event', since: 'base_last_upload', own: ' AND is_default = 0' },
  { table: 'friend_type', since: 'base_last_upload', own: ' AND is_default = 0' },
];

/** 0 when no book is open. */
export async function unsyncedCount(): Promise<number> {
  const db = DB.instance.database;
  if (!db) return 0;
  const times = await SyncTimes.load(db);
  let total = 0;
  for (const { table, since, own } of TABLES) {
    total += await db.firstIntValue(
      `SELECT count(*) FROM ${SqlBuilder.ident(table)} WHERE (updated_at >= ? OR updated_at IS NULL)${own}`,
      [times.get(since)],
    );
  }
  return total;
}
