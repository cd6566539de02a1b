// The service's tables as Kysely sees them. Times are milliseconds since the Unix epoch,
// except sessions.expires_at (seconds, as the app is told).

export interface UsersTable {
  id: string;
  /** The account name as registered (trimmed). */
  username: string;
  /** Lower-case form: names differing only in case would share a database file on the device. */
  username_key: string;
  name: string;
  password_hash: string;
  created_at: number;
  updated_at: number;
  closed_at: number | null;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

/** The per-user change clock; its row is the lock every sync write takes. */
export interface UserClockTable {
  user_id: string;
  stamp: number;
  /**
   * Set by a restore: the clock's value right after it. A phone whose last stamp is below it
   * synced before the restore and may hold rows this database lost.
   */
  restore_floor: number | null;
}

interface LedgerColumns {
  user_id: string;
  uuid: string;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** Per-user change stamp: strictly increasing, the download cursor. */
  stamp: number;
}

export interface EventTable extends LedgerColumns {
  name: string;
  remark: string | null;
}

export interface FriendTypeTable extends LedgerColumns {
  name: string;
}

export interface FriendsTable extends LedgerColumns {
  name: string;
  abbr_pinyin: string;
  tag: string;
  friend_type_uuid: string | null;
  remark: string | null;
}

export interface GiftsTable extends LedgerColumns {
  friend_uuid: string;
  event_uuid: string;
  amount: number;
  type: string;
  event_date: number;
  remark: string | null;
  channel: string;
  goods: string | null;
  goods_value: number | null;
  occasion_uuid: string | null;
}

export interface OccasionsTable extends LedgerColumns {
  name: string;
  event_uuid: string;
  date: number;
  role: string;
  remark: string | null;
}

export interface RateWindowsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface Database {
  rate_windows: RateWindowsTable;
  users: UsersTable;
  sessions: SessionsTable;
  user_clock: UserClockTable;
  event: EventTable;
  friend_type: FriendTypeTable;
  friends: FriendsTable;
  gifts: GiftsTable;
  occasions: OccasionsTable;
}

export type LedgerTable = 'event' | 'friend_type' | 'friends' | 'gifts' | 'occasions';
