// Every statement over the table "occasions": the records the gift table and the 礼簿 page
// create, and the base sync's uploads and merges of them.
import { OCCASION_COLUMNS } from '@zelvan/protocol';
import type { Database } from '../database/database';
import type { SqlStatement } from '../database/sql-engine';
import { OccasionRecord, type OccasionRole } from '../models/occasion-record';
import { upsertByUuid } from './batch-merge';
import { LIVE, softDelete } from './live';
import { restampRows, unsyncedRows } from './unsynced';

const OCCASIONS = { table: 'occasions' };

export class OccasionRecordRepository {
  static readonly table = 'occasions';

  constructor(private readonly db: Database) {}

  /** Live occasions, the latest day first. */
  async all(): Promise<OccasionRecord[]> {
    const rows = await this.db.query(OccasionRecordRepository.table, {
      where: LIVE,
      orderBy: 'date desc, created_at desc, id desc',
    });
    return rows.map((r) => OccasionRecord.fromMap(r));
  }

  /** The row with this uuid, deleted or not. */
  async find(uuid: string): Promise<OccasionRecord | null> {
    const rows = await this.db.query(OccasionRecordRepository.table, {
      where: 'uuid = ?',
      whereArgs: [uuid],
    });
    return rows[0] ? OccasionRecord.fromMap(rows[0]) : null;
  }

  /** The live occasions of the event on the day [from, to), of one role when given. */
  async onDay(
    eventUuid: string,
    day: { from: number; to: number },
    role?: OccasionRole,
  ): Promise<OccasionRecord[]> {
    const rows = await this.db.query(OccasionRecordRepository.table, {
      where: `${LIVE} and event_uuid = ? and date >= ? and date < ?${role ? ' and role = ?' : ''}`,
      whereArgs: role ? [eventUuid, day.from, day.to, role] : [eventUuid, day.from, day.to],
      orderBy: 'created_at, id',
    });
    return rows.map((r) => OccasionRecord.fromMap(r));
  }

  async create(occasion: OccasionRecord): Promise<OccasionRecord> {
    occasion.id = await this.db.insert(OccasionRecordRepository.table, occasion.toMap());
    return occasion;
  }

  update(occasion: OccasionRecord): Promise<number> {
    return this.db.update(OccasionRecordRepository.table, occasion.toMap(), 'uuid=?', [
      occasion.uuid,
    ]);
  }

  /** Soft delete; its gifts keep their money and leave the occasion's lists with it. */
  destroy(uuid: string): Promise<number> {
    return softDelete(this.db, OccasionRecordRepository.table, uuid);
  }

  /** A downloaded page, merged as events are (see `upsertByUuid`), with the times after it. */
  updateOrCreateAll(
    records: readonly OccasionRecord[],
    uploadStart: number,
    also: readonly SqlStatement[] = [],
  ): Promise<void> {
    return upsertByUuid(
      this.db,
      'occasions',
      records.map((r) => r.toMap()),
      uploadStart,
      also,
    );
  }

  restamp(uuids: readonly string[], time: number): Promise<number> {
    return restampRows(this.db, OccasionRecordRepository.table, uuids, time);
  }

  /** Rows changed since `lastSyncTime` (inclusive), deletions included. */
  async toBeSynchronized(lastSyncTime: number): Promise<OccasionRecord[]> {
    const rows = await unsyncedRows(this.db, OCCASIONS, OCCASION_COLUMNS, lastSyncTime);
    return rows.map((r) => OccasionRecord.fromMap(r));
  }
}
