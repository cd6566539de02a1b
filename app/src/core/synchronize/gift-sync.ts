// Gifts up and down, after the friends they name.
import { type GiftRow, type GiftUploadRequest, giftPageAnswerSchema } from '@zelvan/protocol';
import type { SqlStatement } from '../database/sql-engine';
import { SyncClient } from '../http/sync-client';
import { Gift } from '../models/gift';
import { upsertByUuid } from '../repositories/batch-merge';
import { GiftRepository } from '../repositories/gift-repository';
import { readAnswer } from './answer';
import { PagedSync } from './paged-sync';
import type { SyncSession } from './sync-session';

export class GiftSync extends PagedSync<Gift, GiftRow> {
  constructor(session: SyncSession) {
    super(session, {
      step: 'gift',
      uploadKey: 'gift_last_upload',
      fetchKey: 'gift_last_fetch',
      toBeSynchronized: (since, offset) => GiftRepository.toBeSynchronized(since, offset),
      upload: (body) => SyncClient.uploadGift(body),
      uploadBody: (page) =>
        ({ gifts: page.map((g) => g.toJson()) }) satisfies Record<keyof GiftUploadRequest, unknown>,
      fetch: (query) => SyncClient.fetchGift(query),
      readPage: (response) => {
        const { data } = readAnswer('gift download', response, giftPageAnswerSchema);
        return { ...data, rows: data.gifts };
      },
      merge: (rows, uploadStart, times) => GiftSync._updateGift(rows, uploadStart, times),
    });
  }

  /** One downloaded page, in one transaction; the server's row wins over any row not changed here since the upload began. */
  static _updateGift(
    rows: readonly GiftRow[],
    uploadStart: number,
    times: readonly SqlStatement[] = [],
  ): Promise<void> {
    return upsertByUuid(
      GiftRepository.table,
      rows.map((row) =>
        new Gift({
          uuid: row.uuid,
          friendUuid: row.friend_uuid,
          eventUuid: row.event_uuid,
          amount: row.amount,
          type: row.type,
          eventDate: row.event_date,
          remark: row.remark,
          createdAt: row.created_at,
          updatedAt: row.updated_at,
          deletedAt: row.deleted_at,
        }).toMap(),
      ),
      uploadStart,
      times,
    );
  }
}
