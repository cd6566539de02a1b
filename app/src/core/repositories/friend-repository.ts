// Every statement over the table "friends": the list and count by keyword, look-up, writes,
// soft deletion and the upload pages of the synchronisation.

import { FRIEND_COLUMNS } from '@zelvan/protocol';
import { DB } from '../database/db';
import type { SqlValue } from '../database/sql-engine';
import { Friend } from '../models/friend';
import { TimeUtils } from '../utils/time-utils';
import { jsonRows, tableColumns } from './json-rows';

// The local row: its number and the synced columns.
const COLUMNS = tableColumns('friends', ['id', ...FRIEND_COLUMNS]);

interface Condition {
  where: string;
  args: SqlValue[];
}

// Live friends, and with a keyword those whose name or abbreviation contains it. The
// keyword is only ever a bound LIKE pattern; "%" and "_" in it act as wildcards.
function friendCondition(keyword: string | null | undefined): Condition {
  if (!keyword) return { where: 'deleted_at is null', args: [] };
  const pattern = `%${keyword}%`;
  return {
    where: 'deleted_at is null and (name like ? or abbr_pinyin like ?)',
    args: [pattern, pattern],
  };
}

export class FriendRepository {
  static readonly table = 'friends';

  /** Live friends matching the keyword, in row order; the list model sorts them. */
  static async fetchSortListBySuspensionTag(keyword = ''): Promise<Friend[]> {
    const { where, args } = friendCondition(keyword);
    // Every friend at once: one JSON text rather than ten values per friend.
    const rows = await jsonRows(COLUMNS, FriendRepository.table, where, args, 'friends.id');
    return rows.map((r) => Friend.fromMap(r));
  }

  static count(keyword = ''): Promise<number> {
    const { where, args } = friendCondition(keyword);
    return DB.database.firstIntValue(`select count(*) from friends where ${where}`, args);
  }

  /** The friend with this uuid, deleted or not. */
  static async find(uuid: string): Promise<Friend | null> {
    const rows = await DB.database.query(FriendRepository.table, {
      where: 'uuid = ?',
      whereArgs: [uuid],
    });
    return rows[0] ? Friend.fromMap(rows[0]) : null;
  }

  /** Inserts the friend and stores its new row number in `friend.id`. */
  static async create(friend: Friend): Promise<Friend> {
    friend.id = await DB.database.insert(FriendRepository.table, friend.toMap());
    return friend;
  }

  static update(friend: Friend): Promise<number> {
    return DB.database.update(FriendRepository.table, friend.toMap(), 'uuid=?', [friend.uuid]);
  }

  /** Soft delete; the friend's gifts stay. The new `updated_at` sends it with the next upload. */
  static destroy(uuid: string): Promise<number> {
    const now = TimeUtils.nowTimestamp();
    return DB.database.update(
      FriendRepository.table,
      { deleted_at: now, updated_at: now },
      'uuid=?',
      [uuid],
    );
  }

  /** One upload page of 100 friends changed since `lastSyncTime` (inclusive), deletions included. */
  static async toBeSynchronized(lastSyncTime: number, offset: number): Promise<Friend[]> {
    const rows = await DB.database.query(FriendRepository.table, {
      columns: FRIEND_COLUMNS,
      where: 'updated_at>=? or updated_at is null',
      whereArgs: [lastSyncTime],
      orderBy: 'id',
      limit: 100,
      offset,
    });
    return rows.map((r) => Friend.fromMap(r));
  }
}
