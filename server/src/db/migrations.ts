import type { CreateTableBuilder, Kysely, Migration } from 'kysely';

// Versioned schema changes, applied in name order at start. Never edit one that has shipped:
// add the next. Every ledger table is keyed by (user_id, uuid) so the data shards by user.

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

export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_rate_windows': rateWindows,
  '0003_restore_floor': restoreFloor,
  '0004_desk': desk,
};
