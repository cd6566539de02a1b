// The columns of each ledger table that travel between the app and the service, uuid
// first, in the order of the row schemas. The app's tables add their row number (and
// is_default for events and relation types), the service's the user and the change stamp;
// the backup file, the upload pages and the service's store all read these lists.
import type { EventRow, FriendRow, FriendTypeRow, GiftRow, OccasionRow } from './sync.js';

export const GIFT_COLUMNS = [
  'uuid',
  'friend_uuid',
  'event_uuid',
  'amount',
  'type',
  'event_date',
  'remark',
  'created_at',
  'updated_at',
  'deleted_at',
  // Added later, last: older apps and services ignore them.
  'channel',
  'goods',
  'goods_value',
  'occasion_uuid',
] as const satisfies readonly (keyof GiftRow)[];

export const OCCASION_COLUMNS = [
  'uuid',
  'name',
  'event_uuid',
  'date',
  'role',
  'remark',
  'created_at',
  'updated_at',
  'deleted_at',
] as const satisfies readonly (keyof OccasionRow)[];

export const FRIEND_COLUMNS = [
  'uuid',
  'name',
  'abbr_pinyin',
  'tag',
  'friend_type_uuid',
  'remark',
  'created_at',
  'updated_at',
  'deleted_at',
] as const satisfies readonly (keyof FriendRow)[];

export const EVENT_COLUMNS = [
  'uuid',
  'name',
  'remark',
  'created_at',
  'updated_at',
  'deleted_at',
] as const satisfies readonly (keyof EventRow)[];

export const FRIEND_TYPE_COLUMNS = [
  'uuid',
  'name',
  'created_at',
  'updated_at',
  'deleted_at',
] as const satisfies readonly (keyof FriendTypeRow)[];

/** The synced columns by table name, as both sides name their tables. */
export const LEDGER_COLUMNS = {
  gifts: GIFT_COLUMNS,
  friends: FRIEND_COLUMNS,
  event: EVENT_COLUMNS,
  friend_type: FRIEND_TYPE_COLUMNS,
  occasions: OCCASION_COLUMNS,
} as const;

/** `columns` with `added` after the column `after`: a local column kept in its place. */
export function columnsWith<C extends string, A extends string>(
  columns: readonly C[],
  after: C,
  added: A,
): (C | A)[] {
  const at = columns.indexOf(after);
  if (at < 0) throw new Error(`No column ${after} to follow`);
  return [...columns.slice(0, at + 1), added, ...columns.slice(at + 1)];
}
