// Every statement over the table "friend_type": the twin of EventRepository.

import { FRIEND_TYPE_COLUMNS } from '@zelvan/protocol';
import type { Database } from '../database/database';
import type { SqlStatement } from '../database/sql-engine';
import { FriendType } from '../models/friend-type';
import { updateOrInsertByUuid } from './batch-merge';
import { LIVE, softDelete } from './live';
import { restampRows, unsyncedRows } from './unsynced';

// Seeded defaults are never uploaded.
const SEEDED = { table: 'friend_type', seeded: true };

export class FriendTypeRepository {
  static readonly table = 'friend_type';

  constructor(private readonly db: Database) {}

  async all(): Promise<FriendType[]> {
    const rows = await this.db.query(FriendTypeRepository.table, {
      where: LIVE,
    });
    return rows.map((r) => FriendType.fromMap(r));
  }

  async find(uuid: string): Promise<FriendType | null> {
    const rows = await this.db.query(FriendTypeRepository.table, {
      where: 'uuid = ?',
      whereArgs: [uuid],
    });
    return rows[0] ? FriendType.fromMap(rows[0]) : null;
  }

  /** Inserts the record; returns the new row number and leaves `friendType.id` as it was. */
  create(friendType: FriendType): Promise<number> {
    return this.db.insert(FriendTypeRepository.table, friendType.toMap());
  }

  update(friendType: FriendType): Promise<number> {
    return this.db.update(FriendTypeRepository.table, friendType.toMap(), 'uuid=?', [
      friendType.uuid,
    ]);
  }

  /**
   * Overwrites every row with each record's uuid, or inserts the record when none has it, in
   * order, in one transaction (a downloaded page); a local row changed since `uploadStart`
   * and newer than the incoming one is kept. `also` commits with the rows (the sync times
   * that cover them).
   */
  updateOrCreateAll(
    records: readonly FriendType[],
    uploadStart: number,
    also: readonly SqlStatement[] = [],
  ): Promise<void> {
    return updateOrInsertByUuid(
      this.db,
      FriendTypeRepository.table,
      records.map((r) => r.toMap()),
      uploadStart,
      also,
    );
  }

  destroy(uuid: string): Promise<number> {
    return softDelete(this.db, FriendTypeRepository.table, uuid);
  }

  /** Times later than `time` of these rows brought back to it (see `restampRows`). */
  restamp(uuids: readonly string[], time: number): Promise<number> {
    return restampRows(this.db, 'friend_type', uuids, time);
  }

  async toBeSynchronized(lastSyncTime: number): Promise<FriendType[]> {
    const rows = await unsyncedRows(this.db, SEEDED, FRIEND_TYPE_COLUMNS, lastSyncTime);
    return rows.map((r) => FriendType.fromMap(r));
  }
}
