// Events and relation types: every local change up in one request, every server change
// down in its answer, merged before any stored time moves.
import {
  type BaseSyncData,
  type BaseSyncRequest,
  baseSyncAnswerSchema,
  type EventRow,
  type FriendTypeRow,
} from '@zelvan/protocol';
import axios, { type AxiosResponse } from 'axios';
import type { SqlStatement } from '../database/sql-engine';
import type { SyncClient } from '../http/sync-client';
import { Event } from '../models/event';
import { FriendType } from '../models/friend-type';
import { OccasionRecord } from '../models/occasion-record';
import { TimeUtils } from '../utils/time-utils';
import { readAnswer } from './answer';
import type { SyncSession } from './sync-session';
import { rowsRefusedForTime } from './time-refusal';

export class BaseSync {
  constructor(
    private readonly session: SyncSession,
    private readonly api: SyncClient,
  ) {}

  async sync(): Promise<void> {
    const since = this.session.getTime('base_last_fetch');
    // The upload bound is this device's own clock: the server's time says nothing about
    // which local edits, stamped by this clock, were already sent.
    const uploadSince = TimeUtils.uploadSince(this.session.getTime('base_last_upload'));
    const start = TimeUtils.nowTimestamp();
    const { body, events, types, occasions } = await this.toBeRaw(since, uploadSince);
    let response: AxiosResponse<unknown>;
    try {
      response = await this.api.base(body);
    } catch (e) {
      if (await this.restampRefused(e, events, types, occasions)) return this.sync();
      throw e;
    }
    // New stamps stay within the service's time rule from now on.
    TimeUtils.observeServiceDate(response.headers?.date);
    const answer = readAnswer('base', response, baseSyncAnswerSchema);
    this.session.receivedRows(
      answer.data.event.updates.length +
        answer.data.friend_type.updates.length +
        answer.data.occasions.updates.length,
    );
    // The times commit with the last rows they cover: a crash can leave them behind the
    // rows (downloaded again, harmlessly), never ahead.
    const uploadAll = answer.data.upload_all;
    const times = this.session.timeWrites(
      uploadAll
        ? // The service was restored from a backup and may lack what this phone sent since:
          // every table goes up again from nothing, with the same commit, so a crash cannot
          // leave the phone marked as sent.
          {
            base_last_fetch: answer.data.sync_time,
            base_last_upload: 0,
            friend_last_upload: 0,
            gift_last_upload: 0,
          }
        : { base_last_upload: start, base_last_fetch: answer.data.sync_time },
    );
    await this.update(answer.data, start, times.statements);
    times.committed();
    // This exchange sent only what changed since `uploadSince`: send every event and type
    // now, once; the friend and gift steps after it send all their rows.
    if (uploadAll && uploadSince > 0 && !this.resent) {
      this.resent = true;
      await this.sync();
    }
  }

  private resent = false;

  private async toBeRaw(
    since: number,
    uploadSince: number,
  ): Promise<{
    body: string;
    events: Event[];
    types: FriendType[];
    occasions: OccasionRecord[];
  }> {
    const { book } = this.session;
    const events = await book.events.toBeSynchronized(uploadSince);
    const types = await book.friendTypes.toBeSynchronized(uploadSince);
    const occasions = await book.occasionRecords.toBeSynchronized(uploadSince);
    const body = JSON.stringify({
      last_sync_time: since,
      events: events.map((e) => e.toJson()),
      friend_types: types.map((t) => t.toJson()),
      occasions: occasions.map((o) => o.toJson()),
    } satisfies Record<keyof BaseSyncRequest, unknown>);
    return { body, events, types, occasions };
  }

  /**
   * Rows stamped before this phone knew the service's time, by a clock running ahead, are
   * refused: brought back to the service's time once, then the exchange goes again.
   */
  private async restampRefused(
    error: unknown,
    events: Event[],
    types: FriendType[],
    occasions: OccasionRecord[],
  ) {
    const refused = this.restamped
      ? null
      : rowsRefusedForTime(error, { events, friend_types: types, occasions });
    if (!refused) return false;
    this.restamped = true;
    TimeUtils.observeServiceDate(axios.isAxiosError(error) ? error.response?.headers?.date : null);
    const now = TimeUtils.serviceNow();
    await this.session.book.events.restamp(refused.events ?? [], now);
    await this.session.book.friendTypes.restamp(refused.friend_types ?? [], now);
    await this.session.book.occasionRecords.restamp(refused.occasions ?? [], now);
    return true;
  }

  private restamped = false;

  /** Local rows changed since `start` (this exchange's upload) and newer stay. */
  private async update(
    data: BaseSyncData,
    start: number,
    times: readonly SqlStatement[],
  ): Promise<void> {
    this.session.check();
    await this.updateEvents(data.event.updates, start);
    await this.session.book.occasionRecords.updateOrCreateAll(
      data.occasions.updates.map((row) => OccasionRecord.fromRow(row)),
      start,
    );
    await this.updateFriendTypes(data.friend_type.updates, start, times);
  }

  private updateEvents(rows: readonly EventRow[], start: number): Promise<void> {
    return this.session.book.events.updateOrCreateAll(
      rows.map(
        (row) =>
          new Event({
            uuid: row.uuid,
            name: row.name,
            remark: row.remark,
            isDefault: 0,
            createdAt: row.created_at,
            updatedAt: row.updated_at,
            deletedAt: row.deleted_at,
          }),
      ),
      start,
    );
  }

  // Awaited like the events: a failed write must fail the step before any time moves.
  private updateFriendTypes(
    rows: readonly FriendTypeRow[],
    start: number,
    times: readonly SqlStatement[],
  ): Promise<void> {
    return this.session.book.friendTypes.updateOrCreateAll(
      rows.map(
        (row) =>
          new FriendType({
            uuid: row.uuid,
            name: row.name,
            isDefault: 0,
            createdAt: row.created_at,
            updatedAt: row.updated_at,
            deletedAt: row.deleted_at,
          }),
      ),
      start,
      times,
    );
  }
}
