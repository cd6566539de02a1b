// Every statement over the table "friends": the list and count by keyword, look-up, writes,
// soft deletion and the upload pages of the synchronisation.

import { FRIEND_COLUMNS, type FriendRow } from '@zelvan/protocol';
import type { Database } from '../database/database';
import type { SqlStatement, SqlValue } from '../database/sql-engine';
import { Friend } from '../models/friend';
import { upsertByUuid } from './batch-merge';
import type { UploadPage } from './gift-repository';
import { jsonRows, tableColumns } from './json-rows';
import { LIVE, softDelete } from './live';
import { restampRows, unsyncedRows } from './unsynced';

const FRIENDS = { table: 'friends' };

// The local row: its number and the synced columns.
const COLUMNS = tableColumns('friends', ['id', ...FRIEND_COLUMNS]);

interface Condition {
  where: string;
  args: SqlValue[];
}

// Live friends, and with a keyword those whose name or abbreviation contains it. The
// keyword is only ever a bound LIKE pattern; "%" and "_" in it act as wildcards.
function friendCondition(keyword: string | null | undefined): Condition {
  if (!keyword) return { where: LIVE, args: [] };
  const pattern = `%${keyword}%`;
  return {
    where: `${LIVE} and (name like ? or abbr_pinyin like ?)`,
    args: [pattern, pattern],
  };
}

export class FriendRepository {
  static readonly table = 'friends';

  constructor(private readonly db: Database) {}

  /** Live friends matching the keyword, in row order; the list model sorts them. */
  async matching(keyword = ''): Promise<Friend[]> {
    const { where, args } = friendCondition(keyword);
    // Every friend at once: one JSON text rather than ten values per friend.
    const rows = await jsonRows(
      this.db,
      COLUMNS,
      FriendRepository.table,
      where,
      args,
      'friends.id',
    );
    return rows.map((r) => Friend.fromMap(r));
  }

  count(keyword = ''): Promise<number> {
    const { where, args } = friendCondition(keyword);
    return this.db.firstIntValue(`select count(*) from friends where ${where}`, args);
  }

  /** The friend with this uuid, deleted or not. */
  async find(uuid: string): Promise<Friend | null> {
    const rows = await this.db.query(FriendRepository.table, {
      where: 'uuid = ?',
      whereArgs: [uuid],
    });
    return rows[0] ? Friend.fromMap(rows[0]) : null;
  }

  /** Inserts the friend and stores its new row number in `friend.id`. */
  async create(friend: Friend): Promise<Friend> {
    friend.id = await this.db.insert(FriendRepository.table, friend.toMap());
    return friend;
  }

  update(friend: Friend): Promise<number> {
    return this.db.update(FriendRepository.table, friend.toMap(), 'uuid=?', [friend.uuid]);
  }

  /** Downloaded rows, checked against the protocol's schema, merged as `updateOrCreateAll`. */
  mergeRows(rows: readonly FriendRow[], uploadStart: number, also: readonly SqlStatement[] = []) {
    return upsertByUuid(this.db, 'friends', rows, uploadStart, also);
  }

  /** A downloaded page, merged as `upsertByUuid` merges: one transaction with `also`. */
  updateOrCreateAll(
    records: readonly Friend[],
    uploadStart: number,
    also: readonly SqlStatement[] = [],
  ) {
    return upsertByUuid(
      this.db,
      'friends',
      records.map((r) => r.toMap()),
      uploadStart,
      also,
    );
  }

  /** Soft delete; the friend's gifts stay. The new `updated_at` sends it with the next upload. */
  destroy(uuid: string): Promise<number> {
    return softDelete(this.db, FriendRepository.table, uuid);
  }

  /** Times later than `time` of these rows brought back to it (see `restampRows`). */
  restamp(uuids: readonly string[], time: number): Promise<number> {
    return restampRows(this.db, 'friends', uuids, time);
  }

  /** One upload page of friends changed since `lastSyncTime` (inclusive), deletions included. */
  async toBeSynchronized(lastSyncTime: number, page: UploadPage): Promise<Friend[]> {
    const rows = await unsyncedRows(this.db, FRIENDS, FRIEND_COLUMNS, lastSyncTime, page);
    return rows.map((r) => Friend.fromMap(r));
  }
}
