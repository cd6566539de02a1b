// Every statement over the table "event".

import { EVENT_COLUMNS } from '@zelvan/protocol';
import type { Database } from '../database/database';
import { Event } from '../models/event';
import { upsertByUuid } from './batch-merge';
import { LIVE, softDelete } from './live';
import { restampRows, unsyncedRows } from './unsynced';

// Seeded defaults are never uploaded.
const SEEDED = { table: 'event', seeded: true };

export class EventRepository {
  static readonly table = 'event';

  constructor(private readonly db: Database) {}

  /** Live rows (deleted_at empty or 0), in row order, defaults included. */
  async all(): Promise<Event[]> {
    const rows = await this.db.query(EventRepository.table, {
      where: LIVE,
    });
    return rows.map((r) => Event.fromMap(r));
  }

  /** The row with this uuid, deleted or not. */
  async find(uuid: string): Promise<Event | null> {
    const rows = await this.db.query(EventRepository.table, {
      where: 'uuid = ?',
      whereArgs: [uuid],
    });
    return rows[0] ? Event.fromMap(rows[0]) : null;
  }

  /** Inserts the record and stores its new row number in `event.id`. */
  async create(event: Event): Promise<Event> {
    event.id = await this.db.insert(EventRepository.table, event.toMap());
    return event;
  }

  update(event: Event): Promise<number> {
    return this.db.update(EventRepository.table, event.toMap(), 'uuid=?', [event.uuid]);
  }

  /**
   * Overwrites the row with each record's uuid, keeping its local id, or inserts the record,
   * in order, in one transaction (a downloaded page); a local row changed since `uploadStart`
   * and newer than the incoming one is kept.
   */
  updateOrCreateAll(records: readonly Event[], uploadStart: number): Promise<void> {
    return upsertByUuid(
      this.db,
      EventRepository.table,
      records.map((r) => r.toMap()),
      uploadStart,
    );
  }

  /** Soft delete; the new `updated_at` lets the deletion travel with the next sync. */
  destroy(uuid: string): Promise<number> {
    return softDelete(this.db, EventRepository.table, uuid);
  }

  /** Times later than `time` of these rows brought back to it (see `restampRows`). */
  restamp(uuids: readonly string[], time: number): Promise<number> {
    return restampRows(this.db, 'event', uuids, time);
  }

  /** The user's own rows changed since `lastSyncTime` (inclusive), deletions included. */
  async toBeSynchronized(lastSyncTime: number): Promise<Event[]> {
    const rows = await unsyncedRows(this.db, SEEDED, EVENT_COLUMNS, lastSyncTime);
    return rows.map((r) => Event.fromMap(r));
  }
}
