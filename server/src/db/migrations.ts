import { type CreateTableBuilder, type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

// Versioned schema changes, applied in name order at start. Never edit one that has shipped:
// add the next. Ledger tables were first keyed by (user_id, uuid); since 0004 by
// (book_id, uuid), each account's rows being its personal book (book id = user id).

type AnyDb = Kysely<unknown>;

async function createLedgerTable(
  db: AnyDb,
  table: string,
  columns: (builder: CreateTableBuilder<string, string>) => CreateTableBuilder<string, string>,
): Promise<void> {
  await columns(
    db.schema
      .createTable(table)
      .addColumn('user_id', 'text', (col) => col.notNull())
      .addColumn('uuid', 'text', (col) => col.notNull()),
  )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('deleted_at', 'bigint')
    .addColumn('stamp', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint(`${table}_pkey`, ['user_id', 'uuid'])
    .execute();
  // Downloads walk a user's rows by stamp.
  await db.schema
    .createIndex(`${table}_user_stamp`)
    .on(table)
    .columns(['user_id', 'stamp'])
    .unique()
    .execute();
}

const initial: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('username', 'text', (col) => col.notNull())
      .addColumn('username_key', 'text', (col) => col.notNull().unique())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .addColumn('closed_at', 'bigint')
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('user_clock')
      .addColumn('user_id', 'text', (col) => col.primaryKey())
      .addColumn('stamp', 'bigint', (col) => col.notNull())
      .execute();

    await createLedgerTable(db, 'event', (t) =>
      t.addColumn('name', 'text', (col) => col.notNull()).addColumn('remark', 'text'),
    );
    await createLedgerTable(db, 'friend_type', (t) =>
      t.addColumn('name', 'text', (col) => col.notNull()),
    );
    await createLedgerTable(db, 'friends', (t) =>
      t
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('abbr_pinyin', 'text', (col) => col.notNull())
        .addColumn('tag', 'text', (col) => col.notNull())
        .addColumn('friend_type_uuid', 'text')
        .addColumn('remark', 'text'),
    );
    await createLedgerTable(db, 'gifts', (t) =>
      t
        .addColumn('friend_uuid', 'text', (col) => col.notNull())
        .addColumn('event_uuid', 'text', (col) => col.notNull())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('type', 'text', (col) => col.notNull())
        .addColumn('event_date', 'bigint', (col) => col.notNull())
        .addColumn('remark', 'text'),
    );
  },
  async down(db: AnyDb) {
    for (const table of ['gifts', 'friends', 'friend_type', 'event', 'user_clock', 'sessions']) {
      await db.schema.dropTable(table).execute();
    }
    await db.schema.dropTable('users').execute();
  },
};

// Counters of the request and password limits, shared by every service process on
// PostgreSQL (one process on SQLite counts in memory and leaves the table empty).
const rateWindows: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('rate_windows')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('window_start', 'bigint', (col) => col.notNull())
      .addColumn('count', 'integer', (col) => col.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('rate_windows').execute();
  },
};

// Where a restore from a backup left each user's change clock: stamps below it and above
// what the backup held were given out before the restore and are gone from this database.
const restoreFloor: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('user_clock').addColumn('restore_floor', 'bigint').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('user_clock').dropColumn('restore_floor').execute();
  },
};

// The reception desk: occasions as rows of their own, and a gift's payment channel, goods
// and occasion. Rows stored before keep their meaning: cash, no goods, in no occasion.
const desk: Migration = {
  async up(db: AnyDb) {
    await createLedgerTable(db, 'occasions', (t) =>
      t
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('event_uuid', 'text', (col) => col.notNull())
        .addColumn('date', 'bigint', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('remark', 'text'),
    );
    // One column per statement: SQLite adds only one at a time.
    const added: [string, 'text' | 'bigint', boolean][] = [
      ['channel', 'text', true],
      ['goods', 'text', false],
      ['goods_value', 'bigint', false],
      ['occasion_uuid', 'text', false],
    ];
    for (const [name, type, cash] of added) {
      await db.schema
        .alterTable('gifts')
        .addColumn(name, type, (col) => (cash ? col.notNull().defaultTo('cash') : col))
        .execute();
    }
  },
  async down(db: AnyDb) {
    for (const name of ['occasion_uuid', 'goods_value', 'goods', 'channel']) {
      await db.schema.alterTable('gifts').dropColumn(name).execute();
    }
    await db.schema.dropTable('occasions').execute();
  },
};

/**
 * The ledger tables that 0005 moves from users to books. A migration ordered before it that
 * adds a ledger table (keyed by user_id, with the same index) names its table here too.
 */
export const BOOK_LEDGER_TABLES = [
  'event',
  'friend_type',
  'friends',
  'gifts',
  'occasions',
] as const;

/** What an account's personal book is called until renamed (as the protocol says). */
const PERSONAL_BOOK_NAME = '我的账本';

// Books shared by several accounts. Every existing account's rows become its personal book,
// whose id is the account's id, so no row is copied: the key column is renamed, the clock
// becomes the book's, and who made each row is its old owner.
const books: Migration = {
  async up(db: AnyDb) {
    for (const table of BOOK_LEDGER_TABLES) {
      await renameKey(db, table, 'user', 'book');
      await db.schema.alterTable(table).addColumn('created_by', 'text').execute();
      await db.schema.alterTable(table).addColumn('updated_by', 'text').execute();
      await sql`UPDATE ${sql.table(table)} SET created_by = book_id, updated_by = book_id`.execute(
        db,
      );
    }
    await db.schema.alterTable('user_clock').renameTo('book_clock').execute();
    await db.schema.alterTable('book_clock').renameColumn('user_id', 'book_id').execute();

    await db.schema
      .createTable('books')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('created_by', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createTable('book_members')
      .addColumn('book_id', 'text', (col) => col.notNull())
      .addColumn('user_id', 'text', (col) => col.notNull())
      .addColumn('role', 'text', (col) => col.notNull())
      .addColumn('joined_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('book_members_pkey', ['book_id', 'user_id'])
      .execute();
    // An account's books are found by its id.
    await db.schema
      .createIndex('book_members_user_id')
      .on('book_members')
      .column('user_id')
      .execute();
    await db.schema
      .createTable('book_invitations')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('book_id', 'text', (col) => col.notNull())
      // SHA-256 of the code, hex: the code itself is shown once and never stored.
      .addColumn('code_hash', 'text', (col) => col.notNull().unique())
      .addColumn('role', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('max_uses', 'integer', (col) => col.notNull())
      .addColumn('uses', 'integer', (col) => col.notNull())
      .addColumn('revoked_at', 'bigint')
      .addColumn('created_by', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('book_invitations_book_id')
      .on('book_invitations')
      .column('book_id')
      .execute();

    await sql`INSERT INTO books (id, name, created_by, created_at, updated_at)
      SELECT id, ${PERSONAL_BOOK_NAME}, id, created_at, created_at FROM users`.execute(db);
    await sql`INSERT INTO book_members (book_id, user_id, role, joined_at)
      SELECT id, id, 'owner', created_at FROM users`.execute(db);
  },
  async down(db: AnyDb) {
    for (const table of ['book_invitations', 'book_members', 'books']) {
      await db.schema.dropTable(table).execute();
    }
    await db.schema.alterTable('book_clock').renameColumn('book_id', 'user_id').execute();
    await db.schema.alterTable('book_clock').renameTo('user_clock').execute();
    for (const table of BOOK_LEDGER_TABLES) {
      await db.schema.alterTable(table).dropColumn('updated_by').execute();
      await db.schema.alterTable(table).dropColumn('created_by').execute();
      await renameKey(db, table, 'book', 'user');
    }
  },
};

/** Renames a ledger table's key column `<from>_id` and its stamp index. */
async function renameKey(
  db: AnyDb,
  table: string,
  from: 'user' | 'book',
  to: 'user' | 'book',
): Promise<void> {
  await db.schema.alterTable(table).renameColumn(`${from}_id`, `${to}_id`).execute();
  if (isPostgres(db)) {
    await sql`ALTER INDEX ${sql.id(`${table}_${from}_stamp`)} RENAME TO ${sql.id(`${table}_${to}_stamp`)}`.execute(
      db,
    );
    return;
  }
  // SQLite cannot rename an index; the renamed column moved into the old one already.
  await db.schema.dropIndex(`${table}_${from}_stamp`).execute();
  await db.schema
    .createIndex(`${table}_${to}_stamp`)
    .on(table)
    .columns([`${to}_id`, 'stamp'])
    .unique()
    .execute();
}

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_rate_windows': rateWindows,
  '0003_restore_floor': restoreFloor,
  '0004_desk': desk,
  '0005_books': books,
};
