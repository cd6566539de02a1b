/*
 * Builds a database at the schema before books, fills it with made-up rows and then starts the
 * service on it, so the service's own start-up does the migration under test. The fixture stays in
 * memory as the source of every expected value: each check takes its rows and renames or adds the
 * columns that books brought. The order matters: migrate to the old schema, insert, close that
 * connection, start the service, then read its store and call its routes. The run repeats for each
 * dialect, with a directory or schema of its own.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ADDED_GIFT_DEFAULTS } from '@zelvan/protocol';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { hashSessionToken } from '../lib/session-token.js';
import { TEST_SCHEMA_PREFIX } from '../testing/global-setup.js';
import {
  DIALECTS,
  type DialectName,
  downloadAll,
  postJson,
  startTestService,
  type TestService,
} from '../testing/test-service.js';
import { BOOK_LEDGER_TABLES, MIGRATIONS } from './migrations.js';
import { migrateBesideOthers, SQLITE_FILE_NAME } from './open-database.js';

// A database made by the schema before books, with rows of three accounts, moved to books:
// every row stays, in its owner's personal book, made and last changed by its owner; every
// account owns its book; the clocks go on where they were, and the old paths still sync.

type AnyDb = Kysely<Record<string, Record<string, unknown>>>;
/**
 * The migrator stops at this step, so the fixture goes into tables that still carry `user_id` and
 * into `user_clock`.
 */
const BEFORE_BOOKS = '0003_restore_floor';
const pgUrl = process.env.TEST_DATABASE_URL || '';

/**
 * One throwaway database that is opened twice: by `open()` for seeding, then by the service, which
 * finds the same place through `overrides`.
 */
interface OldDatabase {
  overrides: { dataDir?: string; databaseUrl?: string };
  /** PostgreSQL: the schema the migrator's bookkeeping goes in (it would look in every one). */
  schema?: string;
  /**
   * Each call makes a new connection or pool, which the caller must destroy.
   */
  open(): AnyDb;
  cleanup(): Promise<void>;
}

/**
 * SQLite gets a temporary directory holding the file name the service looks for; PostgreSQL gets a
 * fresh schema inside the shared test database.
 */
async function oldDatabase(dialect: DialectName): Promise<OldDatabase> {
  if (dialect === 'sqlite') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-books-migration-'));
    return {
      overrides: { dataDir },
      open: () =>
        new Kysely({
          dialect: new SqliteDialect({
            database: new SqliteDatabase(path.join(dataDir, SQLITE_FILE_NAME)),
          }),
        }),
      cleanup: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  // The time in seconds plus 6 random bytes (12 hex digits) keeps runs that share the server from
  // meeting in one schema.
  const schema = `${TEST_SCHEMA_PREFIX}${Math.floor(Date.now() / 1000)}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(pgUrl);
  // The search path travels in the URL, so every connection made from it, the service's included,
  // resolves unqualified table names in this schema.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = url.toString();
  return {
    overrides: { databaseUrl },
    schema,
    open: () =>
      new Kysely({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) }),
      }),
    cleanup: async () => {
      // Dropping goes through a connection of its own, since `open()` pools may be long closed by
      // then.
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

const T0 = 1_700_000_000_000;

/** Rows of three accounts as the schema before books held them. */
function oldRows() {
  // `created_at` rises by one per account, so sorting books by it, or members by `joined_at`,
  // gives back this order.
  const users = ['张三', '李四', '王五'].map((name, i) => ({
    id: randomUUID(),
    username: `old_user_${i}`,
    username_key: `old_user_${i}`,
    name,
    password_hash: 'not-a-hash',
    created_at: T0 + i,
    updated_at: T0 + i,
    // A closed account keeps its rows, and so its book.
    closed_at: i === 2 ? T0 + 100 : null,
  }));
  // One counter runs through all tables: 6 events take T0+1 to T0+6, 3 friend types up to T0+9, 6
  // friends up to T0+15 and 9 gifts up to T0+24. No stamp repeats, so sorting by it restores the
  // fixture's order.
  let stamp = T0;
  // Makes `n` rows for one account; the second, where there is one, is marked deleted, so the
  // migration must carry deleted rows too. `row` is spread last and adds the table's own columns.
  const ledger = (userId: string, n: number, row: (i: number) => Record<string, unknown>) =>
    Array.from({ length: n }, (_, i) => ({
      user_id: userId,
      uuid: randomUUID(),
      created_at: T0,
      updated_at: T0 + i,
      deleted_at: i === 1 ? T0 + 5 : null,
      stamp: ++stamp,
      ...row(i),
    }));
  const tables = {
    event: users.flatMap((u) => ledger(u.id, 2, (i) => ({ name: `事件${i}`, remark: null }))),
    friend_type: users.flatMap((u) => ledger(u.id, 1, () => ({ name: '同事' }))),
    friends: users.flatMap((u) =>
      ledger(u.id, 2, (i) => ({
        name: `朋友${i}`,
        abbr_pinyin: 'py',
        tag: 'P',
        friend_type_uuid: null,
        remark: i === 0 ? '备注' : null,
      })),
    ),
    gifts: users.flatMap((u) =>
      ledger(u.id, 3, (i) => ({
        friend_uuid: randomUUID(),
        event_uuid: randomUUID(),
        amount: 10000 * (i + 1),
        type: i % 2 === 0 ? 'in' : 'out',
        event_date: T0,
        remark: null,
      })),
    ),
  };
  // Evaluated after the tables, so `stamp` is T0+24 here and the clocks read T0+24, T0+25 and
  // T0+26: none behind its account's rows, and all distinct for sorting. Only the second has a
  // restore floor, which covers both null and a set value.
  const clocks = users.map((u, i) => ({
    user_id: u.id,
    stamp: stamp + i,
    restore_floor: i === 1 ? T0 + 1 : null,
  }));
  return { users, tables, clocks };
}

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`migration to books on ${dialect.label}`, () => {
    const made: OldDatabase[] = [];
    const services: TestService[] = [];
    afterAll(async () => {
      // Services go first, as they still hold connections to the databases removed next.
      for (const service of services) await service.close();
      for (const database of made) await database.cleanup();
    });

    it('keeps every row of three accounts, each in its own personal book', async () => {
      const old = await oldDatabase(dialect.name);
      // Registered before any step that can fail, so `afterAll` removes it even after a broken
      // run.
      made.push(old);
      const fixture = oldRows();
      const token = randomBytes(32).toString('base64url');
      const before = old.open();
      try {
        const migrator = new Migrator({
          db: before,
          provider: { getMigrations: async () => MIGRATIONS },
          ...(old.schema ? { migrationTableSchema: old.schema } : {}),
        });
        const outcome = await migrateBesideOthers(() => migrator.migrateTo(BEFORE_BOOKS));
        // Kysely's migrator returns a failure in `error` rather than throwing it, so it has to be
        // checked before seeding.
        expect(outcome.error).toBeUndefined();
        await before.insertInto('users').values(fixture.users).execute();
        await before.insertInto('user_clock').values(fixture.clocks).execute();
        for (const [table, rows] of Object.entries(fixture.tables)) {
          await before.insertInto(table).values(rows).execute();
        }
        // `expires_at` is in seconds and counted from the real clock, unlike the fixed millisecond
        // times elsewhere: the running service must still find this session live.
        await before
          .insertInto('sessions')
          .values({
            token_hash: hashSessionToken(token),
            user_id: fixture.users[0]!.id,
            created_at: T0,
            expires_at: Math.floor(Date.now() / 1000) + 3600,
          })
          .execute();
      } finally {
        await before.destroy();
      }

      // The service migrates the database as it starts.
      const service = await startTestService(dialect.name, old.overrides);
      services.push(service);
      const db = service.app.store.db as unknown as AnyDb;

      for (const table of BOOK_LEDGER_TABLES) {
        const rows = await db.selectFrom(table).selectAll().orderBy('stamp').execute();
        // A table made after the 0003 schema (the occasions) starts empty.
        const before =
          table in fixture.tables ? fixture.tables[table as keyof typeof fixture.tables] : [];
        const expected = before.map(({ user_id, ...row }) => ({
          ...row,
          // 0004_desk gave the gifts kept from before its columns: cash, no goods, no occasion.
          ...(table === 'gifts' ? ADDED_GIFT_DEFAULTS : {}),
          book_id: user_id,
          created_by: user_id,
          updated_by: user_id,
        }));
        expect(rows, table).toEqual(expected);
      }
      const books = await db.selectFrom('books').selectAll().orderBy('created_at').execute();
      expect(books).toEqual(
        fixture.users.map((u) => ({
          id: u.id,
          name: '我的账本',
          created_by: u.id,
          created_at: u.created_at,
          updated_at: u.created_at,
        })),
      );
      const members = await db
        .selectFrom('book_members')
        .selectAll()
        .orderBy('joined_at')
        .execute();
      // The closed account is expected here as well, as owner of its book.
      expect(members).toEqual(
        fixture.users.map((u) => ({
          book_id: u.id,
          user_id: u.id,
          role: 'owner',
          joined_at: u.created_at,
        })),
      );
      const clocks = await db.selectFrom('book_clock').selectAll().orderBy('stamp').execute();
      expect(clocks).toEqual(
        fixture.clocks.map(({ user_id, ...clock }) => ({ book_id: user_id, ...clock })),
      );

      // An app that knows no books downloads its rows at the old paths, and its next upload
      // is stamped after them.
      const mine = (id: string) => fixture.tables.gifts.filter((g) => g.user_id === id);
      const { rows } = await downloadAll(service.app, 'gifts', token);
      const first = fixture.users[0]!.id;
      // All three gifts are expected, the deleted one included, in stamp order (T0+16 to T0+18).
      expect(rows.map((r) => r.uuid)).toEqual(mine(first).map((g) => g.uuid));
      expect(rows.every((r) => r.created_by === first && r.updated_by === first)).toBe(true);
      const base = await postJson(
        service.app,
        'synchronize-base',
        { last_sync_time: 0, events: [], friend_types: [] },
        token,
      );
      expect(base.statusCode, base.body).toBe(200);
      // The first account's clock was seeded at T0+24, and an upload with no rows must report
      // exactly that.
      expect(base.json().data.sync_time).toBe(fixture.clocks[0]!.stamp);
      // Syncing from 0 returns both events, the deleted one among them.
      expect(base.json().data.event.updates).toHaveLength(2);
    });
  });
}
