// Every statement over the table "friend_type": the twin of EventRepository.
import { FRIEND_TYPE_COLUMNS } from '@zelvan/protocol';
import { DB } from '../database/db';
import type { SqlStatement } from '../database/sql-engine';
import { FriendType } from '../models/friend-type';
import { TimeUtils } from '../utils/time-utils';
import { updateOrInsertByUuid } from './batch-merge';

export class FriendTypeRepository {
  static readonly table = 'friend_type';

  static async all(): Promise<FriendType[]> {
    const rows = await DB.database.query(FriendTypeRepository.table, {
      where: 'deleted_at = ? or deleted_at is null',
      whereArgs: [0],
    });
    return rows.map((r) => FriendType.fromMap(r));
  }

  static async find(uuid: string): Promise<FriendType | null> {
    const rows = await DB.database.query(FriendTypeRepository.table, {
      where: 'uuid = ?',
      whereArgs: [uuid],
    });
    return rows[0] ? FriendType.fromMap(rows[0]) : null;
  }

  /** Inserts the record; returns the new row number and leaves `friendType.id` as it was. */
  static create(friendType: FriendType): Promise<number> {
    return DB.database.insert(FriendTypeRepository.table, friendType.toMap());
  }

  static update(friendType: FriendType): Promise<number> {
    return DB.database.update(FriendTypeRepository.table, friendType.toMap(), 'uuid=?', [
      friendType.uuid,
    ]);
  }

  /**
   * Overwrites every row with each record's uuid, or inserts the record when none has it, in
   * order, in one transaction (a downloaded page); a local row changed since `uploadStart`
   * and newer than the incoming one is kept. `also` commits with the rows (the sync times
   * that cover them).
   */
  static updateOrCreateAll(
    records: readonly FriendType[],
    uploadStart: number,
    also: readonly SqlStatement[] = [],
  ): Promise<void> {
    return updateOrInsertByUuid(
      FriendTypeRepository.table,
      records.map((r) => r.toMap()),
      uploadStart,
      also,
    );
  }

  static destroy(uuid: string): Promise<number> {
    const now = TimeUtils.nowTimestamp();
    return DB.database.update(
      FriendTypeRepository.table,
      { deleted_at: now, updated_at: now },
      'uuid=?',
      [uuid],
    );
  }

  static async toBeSynchronized(lastSyncTime: number): Promise<FriendType[]> {
    const rows = await DB.database.query(FriendTypeRepository.table, {
      columns: FRIEND_TYPE_COLUMNS,
      where: 'is_default = 0 and (updated_at>=? or updated_at is null)',
      whereArgs: [lastSyncTime],
    });
    return rows.map((r) => FriendType.fromMap(r));
  }
}
