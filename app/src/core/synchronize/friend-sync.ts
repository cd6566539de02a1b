// Friends up and down. The pinyin initials and the index letter are stored as received.
import {
  checkRows,
  type FriendRow,
  type FriendUploadRequest,
  friendDownloadRowSchema,
  friendPageAnswerSchema,
} from '@zelvan/protocol';
import type { SyncClient } from '../http/sync-client';
import { Friend } from '../models/friend';
import { readDownloadPage } from './answer';
import { PagedSync } from './paged-sync';
import type { SyncSession } from './sync-session';

const checkFriends = checkRows(friendDownloadRowSchema);

/**
 * Hands PagedSync the friend calls as one object of callbacks and adds no control flow of its own.
 * Uploads turn records into JSON with toJson, while downloads stay plain rows from the check to
 * the merge.
 */
export class FriendSync extends PagedSync<Friend, FriendRow> {
  constructor(session: SyncSession, api: SyncClient) {
    // A local, because a subclass constructor cannot use this before super returns. The callbacks
    // close over it, so they keep to the book the session held at construction.
    const friends = session.book.friends;
    super(session, {
      step: 'friend',
      uploadKey: 'friend_last_upload',
      fetchKey: 'friend_last_fetch',
      toBeSynchronized: (since, page) => friends.toBeSynchronized(since, page),
      restamp: (uuids, time) => friends.restamp(uuids, time),
      upload: (body) => api.uploadFriend(body),
      uploadBody: (page) =>
        ({ friends: page.map((f) => f.toJson()) }) satisfies Record<
          keyof FriendUploadRequest,
          unknown
        >,
      fetch: (query) => api.fetchFriend(query),
      // A refused page throws a SyncStepError under 'friend download', which tells it apart from
      // the 'friend' step name above.
      readPage: (response) =>
        readDownloadPage(
          'friend download',
          response,
          friendPageAnswerSchema,
          'friends',
          checkFriends,
        ),
      // The checked rows carry the table's own column names: written as they are, with no
      // record built per row.
      merge: (rows, uploadStart, times) => friends.mergeRows(rows, uploadStart, times),
    });
  }

  /**
   * Builds a full record from one row; the merge above does not pass through here.
   */
  static record(row: FriendRow): Friend {
    return new Friend(row.name, {
      uuid: row.uuid,
      abbrPinyin: row.abbr_pinyin,
      tagIndex: row.tag,
      friendTypeUuid: row.friend_type_uuid,
      remark: row.remark,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      deletedAt: row.deleted_at,
    });
  }
}
