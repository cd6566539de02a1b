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

/** The per-book change clock; its row is the lock every sync write takes. */
export interface BookClockTable {
  book_id: string;
  stamp: number;
  /**
   * Set by a restore: the clock's value right after it. A phone whose last stamp is below it
   * synced before the restore and may hold rows this database lost.
   */
  restore_floor: number | null;
}

interface LedgerColumns {
  /** The book the row belongs to; an account's personal book has the account's id. */
  book_id: string;
  uuid: string;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** Per-book change stamp: strictly increasing, the download cursor. */
  stamp: number;
  /** The account whose upload made the row; null only for rows no upload attributed. */
  created_by: string | null;
  /** The account whose upload last changed the row's content. */
  updated_by: string | null;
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

export interface BooksTable {
  id: string;
  name: string;
  created_by: string;
  created_at: number;
  updated_at: number;
}

export interface BookMembersTable {
  book_id: string;
  user_id: string;
  /** owner, recorder or viewer. */
  role: string;
  joined_at: number;
}

export interface BookInvitationsTable {
  id: string;
  book_id: string;
  /** SHA-256 of the code, hex; the code itself is never stored. */
  code_hash: string;
  role: string;
  expires_at: number;
  max_uses: number;
  uses: number;
  revoked_at: number | null;
  created_by: string;
  created_at: number;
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
  book_clock: BookClockTable;
  books: BooksTable;
  book_members: BookMembersTable;
  book_invitations: BookInvitationsTable;
  event: EventTable;
  friend_type: FriendTypeTable;
  friends: FriendsTable;
  gifts: GiftsTable;
  occasions: OccasionsTable;
}

export type LedgerTable = 'event' | 'friend_type' | 'friends' | 'gifts' | 'occasions';
