// Friends up and down. The pinyin initials and the index letter are stored as received.
import { type FriendRow, type FriendUploadRequest, friendPageAnswerSchema } from '@zelvan/protocol';
import type { SqlStatement } from '../database/sql-engine';
import { SyncClient } from '../http/sync-client';
import { Friend } from '../models/friend';
import { upsertByUuid } from '../repositories/batch-merge';
import { FriendRepository } from '../repositories/friend-repository';
import { readAnswer } from './answer';
import { PagedSync } from './paged-sync';
import type { SyncSession } from './sync-session';

export class FriendSync extends PagedSync<Friend, FriendRow> {
  constructor(session: SyncSession) {
    super(session, {
      step: 'friend',
      uploadKey: 'friend_last_upload',
      fetchKey: 'friend_last_fetch',
      toBeSynchronized: (since, offset) => FriendRepository.toBeSynchronized(since, offset),
      upload: (body) => SyncClient.uploadFriend(body),
      uploadBody: (page) =>
        ({ friends: page.map((f) => f.toJson()) }) satisfies Record<
          keyof FriendUploadRequest,
          unknown
        >,
      fetch: (query) => SyncClient.fetchFriend(query),
      readPage: (response) => {
        const { data } = readAnswer('friend download', response, friendPageAnswerSchema);
        return { ...data, rows: data.friends };
      },
      merge: (rows, uploadStart, times) => FriendSync._updateFriend(rows, uploadStart, times),
    });
  }

  /** One downloaded page, in one transaction; the server's row wins over any row not changed here since the upload began. */
  private static _updateFriend(
    rows: readonly FriendRow[],
    uploadStart: number,
    times: readonly SqlStatement[] = [],
  ): Promise<void> {
    return upsertByUuid(
      FriendRepository.table,
      rows.map((row) =>
        new Friend(row.name, {
          uuid: row.uuid,
          abbrPinyin: row.abbr_pinyin,
          tagIndex: row.tag,
          friendTypeUuid: row.friend_type_uuid,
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
