// Gifts up and down, after the friends they name.
import {
  checkRows,
  type GiftDownloadRow,
  type GiftRowInput,
  type GiftUploadRequest,
  giftDownloadRowSchema,
  giftPageAnswerSchema,
} from '@zelvan/protocol';
import type { SyncClient } from '../http/sync-client';
import { Gift } from '../models/gift';
import { readDownloadPage } from './answer';
import { PagedSync } from './paged-sync';
import type { SyncSession } from './sync-session';

const checkGifts = checkRows(giftDownloadRowSchema);

export class GiftSync extends PagedSync<Gift, GiftDownloadRow> {
  constructor(session: SyncSession, api: SyncClient) {
    const gifts = session.book.gifts;
    super(session, {
      step: 'gift',
      uploadKey: 'gift_last_upload',
      fetchKey: 'gift_last_fetch',
      toBeSynchronized: (since, page) => gifts.toBeSynchronized(since, page),
      restamp: (uuids, time) => gifts.restamp(uuids, time),
      upload: (body) => api.uploadGift(body),
      uploadBody: (page) =>
        ({ gifts: page.map((g) => g.toJson()) }) satisfies Record<keyof GiftUploadRequest, unknown>,
      fetch: (query) => api.fetchGift(query),
      readPage: (response) =>
        readDownloadPage('gift download', response, giftPageAnswerSchema, 'gifts', checkGifts),
      // The checked rows carry the table's own column names: written as they are, with no
      // record built per row.
      merge: (rows, uploadStart, times) => gifts.mergeRows(rows, uploadStart, times),
    });
  }

  /** A downloaded row as a record; a row without attribution (an older service) has none. */
  static record(
    row: GiftRowInput & Partial<Pick<GiftDownloadRow, 'created_by' | 'updated_by'>>,
  ): Gift {
    return new Gift({
      uuid: row.uuid,
      friendUuid: row.friend_uuid,
      eventUuid: row.event_uuid,
      amount: row.amount,
      type: row.type,
      eventDate: row.event_date,
      remark: row.remark ?? null,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      deletedAt: row.deleted_at ?? null,
      createdBy: row.created_by ?? null,
      updatedBy: row.updated_by ?? null,
      channel: row.channel,
      goods: row.goods,
      goodsValue: row.goods_value,
      occasionUuid: row.occasion_uuid,
    });
  }
}
