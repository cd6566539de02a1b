// What the export page reads from and writes to the open database, through the
// repositories. Rows leave the database as one JSON text per table, in UTF-8 bytes: the
// browser engine pays for every value it passes out of its worker, and bytes pass on to the
// export worker and back without being parsed, or held as a string the page's collector
// must sweep.
import { Batch } from '../database/database';
import type { SyncStateValues } from '../database/sync-times';
import type { Book } from '../repositories/book';
import type { JsonBytes } from '../repositories/json-rows';
import type { SyncTimeKey } from '../utils/preference-keys';
import { BACKUP_COLUMNS, BACKUP_TABLES, type BackupTable, LOCAL_TABLE } from './backup-format';
import type { BookFilter } from './book-filter';
import { EXISTING_COLUMNS } from './restore-plan';

export type { JsonBytes } from '../repositories/json-rows';

/** Live gifts of the filter as JSON arrays in the order of `DetailTuple`, newest date first. */
export function readDetailJson(
  book: Book,
  filter: BookFilter | null | undefined,
): Promise<JsonBytes> {
  return book.gifts.detailJson(filter);
}

/** Every row of the four tables, tombstones included, as JSON arrays of row objects. */
export async function readBackupTables(book: Book): Promise<Record<BackupTable, JsonBytes>> {
  const out = {} as Record<BackupTable, JsonBytes>;
  for (const table of BACKUP_TABLES) {
    out[table] = await book.backups.rows(LOCAL_TABLE[table], BACKUP_COLUMNS[table]);
  }
  return out;
}

/** What a restore plan reads of every stored row (`EXISTING_COLUMNS`), as JSON arrays. */
export async function readExistingRows(book: Book): Promise<Record<BackupTable, JsonBytes>> {
  const out = {} as Record<BackupTable, JsonBytes>;
  for (const table of BACKUP_TABLES) {
    out[table] = await book.backups.rows(LOCAL_TABLE[table], EXISTING_COLUMNS[table]);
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
  occasions: 'base_last_upload',
};

/** What keeps a restore apart from sync runs: the phone's sync driver. */
export interface SyncTurns {
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * Writes a restore in one transaction, between sync runs. The upload of each table then
 * starts again from the oldest restored updated_at: the upload sends rows changed since the
 * last upload, and a restored row keeps its own (older) time so that the newer copy still
 * wins everywhere; without moving the bound back it would never leave this device.
 */
export async function applyRestore(
  book: Book,
  writes: Record<BackupTable, TableWrites>,
  between: SyncTurns,
): Promise<void> {
  await between.exclusive(async () => {
    const batch = new Batch();
    for (const table of BACKUP_TABLES) {
      if (writes[table].count > 0) {
        book.backups.restore(batch, LOCAL_TABLE[table], BACKUP_COLUMNS[table], writes[table]);
      }
    }
    if (batch.statements.length === 0) return;
    // The moved bounds commit with the rows.
    const times = book.times;
    const bounds: SyncStateValues = {};
    for (const table of BACKUP_TABLES) {
      const oldest = writes[table].oldestUpdatedAt;
      if (oldest === null) continue;
      const key = UPLOAD_KEY[table];
      // Events and relation types share one bound: keep the older of the two.
      if ((bounds[key] ?? times.get(key)) > oldest) bounds[key] = oldest;
    }
    for (const statement of times.statements(bounds)) {
      batch.execute(statement.sql, statement.args);
    }
    await book.database.commit(batch);
    times.applied(bounds);
  });
}
