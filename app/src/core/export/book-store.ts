// What the export page reads from and writes to the open database, through the
// repositories. Rows leave the database as one JSON text per table, in UTF-8 bytes: the
// browser engine pays for every value it passes out of its worker, and bytes pass on to the
// export worker and back without being parsed, or held as a string the page's collector
// must sweep.
import { Batch } from '../database/database';
import { DB } from '../database/db';
import { type SyncStateValues, SyncTimes } from '../database/sync-times';
import { BackupRepository } from '../repositories/backup-repository';
import { GiftRepository } from '../repositories/gift-repository';
import type { JsonBytes } from '../repositories/json-rows';
import { Synchronize } from '../synchronize/synchronize';
import type { SyncTimeKey } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';
import { BACKUP_COLUMNS, BACKUP_TABLES, type BackupTable, LOCAL_TABLE } from './backup-format';
import type { BookFilter } from './book-filter';

export type { JsonBytes } from '../repositories/json-rows';

/** Live gifts of the filter as JSON arrays in the order of `DetailTuple`, newest date first. */
export function readDetailJson(filter: BookFilter | null | undefined): Promise<JsonBytes> {
  return GiftRepository.detailJson(filter);
}

/** Every row of the four tables, tombstones included, as JSON arrays of row objects. */
export async function readBackupTables(): Promise<Record<BackupTable, JsonBytes>> {
  const out = {} as Record<BackupTable, JsonBytes>;
  for (const table of BACKUP_TABLES) {
    out[table] = await BackupRepository.rows(LOCAL_TABLE[table], BACKUP_COLUMNS[table]);
  }
  return out;
}

/** uuid and updated_at of every stored row, as JSON arrays of [uuid, updated_at]. */
export async function readExistingRows(): Promise<Record<BackupTable, JsonBytes>> {
  const out = {} as Record<BackupTable, JsonBytes>;
  for (const table of BACKUP_TABLES) {
    out[table] = await BackupRepository.versions(LOCAL_TABLE[table]);
  }
  return out;
}

/** The rows of one table to add and to replace, each list a JSON array of file rows. */
export interface TableWrites {
  insert: JsonBytes;
  update: JsonBytes;
  /** Rows in the two lists. */
  count: number;
  /** The oldest updated_at among them; null when there are none. */
  oldestUpdatedAt: number | null;
}

const UPLOAD_KEY: Record<BackupTable, SyncTimeKey> = {
  gifts: 'gift_last_upload',
  friends: 'friend_last_upload',
  events: 'base_last_upload',
  friend_types: 'base_last_upload',
};

/**
 * Writes a restore in one transaction, between sync runs. The upload of each table then
 * starts again from the oldest restored updated_at: the upload sends rows changed since the
 * last upload, and a restored row keeps its own (older) time so that the newer copy still
 * wins everywhere; without moving the bound back it would never leave this device.
 */
export async function applyRestore(writes: Record<BackupTable, TableWrites>): Promise<void> {
  await Synchronize.exclusive(async () => {
    const batch = new Batch();
    for (const table of BACKUP_TABLES) {
      if (writes[table].count > 0) {
        BackupRepository.restore(batch, LOCAL_TABLE[table], BACKUP_COLUMNS[table], writes[table]);
      }
    }
    if (batch.statements.length === 0) return;
    // The local book has no sync times; logged in, the moved bounds commit with the rows.
    const times = StorageUtils.getUser() ? SyncTimes.loadedFor(DB.database) : null;
    const bounds: SyncStateValues = {};
    for (const table of BACKUP_TABLES) {
      const oldest = writes[table].oldestUpdatedAt;
      if (times === null || oldest === null) continue;
      const key = UPLOAD_KEY[table];
      // Events and relation types share one bound: keep the older of the two.
      if ((bounds[key] ?? times.get(key)) > oldest) bounds[key] = oldest;
    }
    for (const statement of times?.statements(bounds) ?? []) {
      batch.execute(statement.sql, statement.args);
    }
    await DB.database.commit(batch);
    times?.applied(bounds);
  });
}
