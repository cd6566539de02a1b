// Every statement over the table "event".
import { EVENT_COLUMNS } from '@zelvan/protocol';
import { DB } from '../database/db';
import { Event } from '../models/event';
import { TimeUtils } from '../utils/time-utils';
import { upsertByUuid } from './batch-merge';

export class EventRepository {
  static readonly table = 'event';

  /** Live rows (deleted_at empty or 0), in row order, defaults included. */
  static async all(): Promise<Event[]> {
    const rows = await DB.database.query(EventRepository.table, {
      where: 'deleted_at = ? or deleted_at is null',
      whereArgs: [0],
    });
    return rows.map((r) => Event.fromMap(r));
  }

  /** The row with this uuid, deleted or not. */
  static async find(uuid: string): Promise<Event | null> {
    const rows = await DB.database.query(EventRepository.table, {
      where: 'uuid = ?',
      whereArgs: [uuid],
    });
    return rows[0] ? Event.fromMap(rows[0]) : null;
  }

  /** Inserts the record and stores its new row number in `event.id`. */
  static async create(event: Event): Promise<Event> {
    event.id = await DB.database.insert(EventRepository.table, event.toMap());
    return event;
  }

  static update(event: Event): Promise<number> {
    return DB.database.update(EventRepository.table, event.toMap(), 'uuid=?', [event.uuid]);
  }

  /**
   * Overwrites the row with each record's uuid, keeping its local id, or inserts the record,
   * in order, in one transaction (a downloaded page); a local row changed since `uploadStart`
   * and newer than the incoming one is kept.
   */
  static updateOrCreateAll(records: readonly Event[], uploadStart: number): Promise<void> {
    return upsertByUuid(
      EventRepository.table,
      records.map((r) => r.toMap()),
      uploadStart,
    );
  }

  /** Soft delete; the new `updated_at` lets the deletion travel with the next sync. */
  static destroy(uuid: string): Promise<number> {
    const now = TimeUtils.nowTimestamp();
    return DB.database.update(
      EventRepository.table,
      { deleted_at: now, updated_at: now },
      'uuid=?',
      [uuid],
    );
  }

  /** The user's own rows changed since `lastSyncTime` (inclusive), deletions included. */
  static async toBeSynchronized(lastSyncTime: number): Promise<Event[]> {
    const rows = await DB.database.query(EventRepository.table, {
      columns: EVENT_COLUMNS,
      where: 'is_default = 0 and (updated_at>=? or updated_at is null)',
      whereArgs: [lastSyncTime],
    });
    return rows.map((r) => Event.fromMap(r));
  }
}
