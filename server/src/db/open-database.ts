import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  type MigrationResultSet,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as SqliteDialectDatabase,
  sql,
} from 'kysely';
import pg from 'pg';
import { StartupError } from '../lib/startup-error.js';
import { type Checkpointer, type CheckpointOptions, startCheckpointer } from './checkpointer.js';
import type { Database } from './database-schema.js';
import { groupCommit, type Transact } from './group-commit.js';
import { MIGRATIONS } from './migrations.js';

// One set of queries over two engines: the embedded SQLite file by default, PostgreSQL when a
// URL is given. The few places where the engines differ ask `dialect`.

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Runs a request's ledger work in its turn (first come, first served on SQLite). */
  turn<R>(work: () => Promise<R>): Promise<R>;
  /** The connection pool, on PostgreSQL. */
  pool?: pg.Pool;
  /**
   * The SQLite connection under `db`, for the hot paths' prepared statements. Only for use
   * inside a transaction of `db` (which holds the connection), so nothing runs between the
   * statements of another request's transaction.
   */
  sqlite?: SqliteDatabase.Database;
  /** SQLite's WAL checkpoints, on a thread of their own. */
  checkpointer?: Checkpointer;
  /**
   * Runs a ledger write in a transaction, in its turn. On SQLite writes queued meanwhile share
   * one commit (each in a savepoint); on PostgreSQL each has a transaction of its own.
   */
  transact: Transact;
}

export const SQLITE_FILE_NAME = 'zelvan.sqlite';
/** SQLite's durability level, set at every open. */
export const SQLITE_SYNCHRONOUS = 'FULL';

// Every integer we store is a safe integer (validated on the way in), so int8 reads as a number.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export async function openDatabase(opts: {
  databaseUrl: string | undefined;
  dataDir: string;
  /** How long to keep trying a PostgreSQL that refuses connections; 0: one try. */
  databaseStartTimeoutMs?: number;
  /** Told of each failed try that will be tried again. */
  onRetry?: (reason: string, delayMs: number) => void;
  /** PostgreSQL connections in this process's pool. */
  pgPoolSize?: number;
  /** How SQLite's checkpoint thread paces itself (tests). */
  checkpoints?: CheckpointOptions;
}): Promise<Store> {
  const store = opts.databaseUrl
    ? openPostgres(opts.databaseUrl, opts.pgPoolSize ?? 10)
    : openSqlite(path.join(opts.dataDir, SQLITE_FILE_NAME), opts.checkpoints);
  try {
    if (opts.databaseUrl && store.pool) {
      await waitForPostgres(store.pool, opts.databaseUrl, opts.databaseStartTimeoutMs ?? 0, {
        onRetry: opts.onRetry,
      });
    }
    await migrateToLatest(store);
  } catch (error) {
    await closeStore(store);
    throw error;
  }
  return store;
}

/**
 * Closes the store. On SQLite the checkpoint thread ends first, so the request connection
 * closes last: SQLite then checkpoints the whole WAL into the file and removes it.
 */
export async function closeStore(store: Store): Promise<void> {
  await store.checkpointer?.stop();
  await store.db.destroy();
}

function openSqlite(file: string, checkpoints: CheckpointOptions = {}): Store {
  // The file holds password hashes: a new data folder is for the service's user alone.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  // Said here, not left to the build's default (NORMAL in WAL mode, where a power cut may
  // undo the last commits): an upload the service acknowledged moves the phone's upload time
  // past it, so a commit must outlast a power cut. Group commit shares the sync among writes.
  database.pragma(`synchronous = ${SQLITE_SYNCHRONOUS}`);
  database.pragma('busy_timeout = 5000');
  const checkpointer = startCheckpointer(database, file, checkpoints);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: keepStatements(database, checkpointer) }),
  });
  const turn = takeTurns();
  return {
    db,
    dialect: 'sqlite',
    turn,
    sqlite: database,
    checkpointer,
    transact: groupCommit(db, turn),
  };
}

// better-sqlite3 works on the event loop, and Node accepts one new connection per turn of
// the loop. Run as soon as they arrive, the requests read in one turn would all do their
// SQLite work in that turn, and a phone that connects while the service is busy would wait
// many long turns before it is even read. So each request's ledger work waits for a turn of
// its own, first come first served: one piece of work per turn of the loop.
export function takeTurns(): Store['turn'] {
  const queue: (() => void)[] = [];
  let running = false;
  let scheduled = false;
  const startNext = () => {
    scheduled = false;
    const start = queue.shift();
    if (start) {
      running = true;
      start();
    }
  };
  const schedule = () => {
    if (scheduled || running || queue.length === 0) return;
    scheduled = true;
    setImmediate(startNext);
  };
  return async (work) => {
    await new Promise<void>((resolve) => {
      queue.push(resolve);
      schedule();
    });
    try {
      return await work();
    } finally {
      running = false;
      schedule();
    }
  };
}

// Statements kept for reuse, most recently used last: the service runs the same few texts,
// and preparing one costs about as much as running it. Kysely runs one query at a time on
// the connection, so a kept statement is never busy when it is handed out again.
const KEPT_STATEMENTS = 200;

function keepStatements(
  database: SqliteDatabase.Database,
  checkpointer: Checkpointer,
): SqliteDialectDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>();
  // Kysely ends every transaction with this text; the checkpoint thread hears of each.
  const commit = database.prepare('commit');
  const committing = {
    reader: false,
    run() {
      const result = commit.run();
      checkpointer.committed();
      return result;
    },
  };
  return {
    close: () => {
      checkpointer.stopSoon();
      // The thread's connection may outlive this one (Kysely does not wait for a close),
      // and only the last connection folds the WAL into the file: fold it now, so a file
      // moved or copied right after the close (a restore does) is whole without its WAL.
      // It waits (busy_timeout) for a checkpoint the thread is running.
      database.pragma('wal_checkpoint(TRUNCATE)');
      database.close();
    },
    prepare(text: string) {
      if (text === 'commit') return committing as unknown as SqliteDatabase.Statement;
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = database.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

function openPostgres(connectionString: string, max: number): Store {
  const pool = new pg.Pool({ connectionString, types: pgTypes, max });
  // An idle connection the server ends (a restart, an admin) is dropped by the pool and the
  // next query opens another; unheard, the pool's error event would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    turn: (work) => work(),
    pool,
    transact: (work) => db.transaction().execute(work),
  };
}

// Worth waiting for at start: the server is not up yet, is starting or shutting down, or has
// no connection free. A wrong password or database name is not.
const TRANSIENT_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '53300', // too_many_connections
  '57P03', // cannot_connect_now
  '57P01', // admin_shutdown
]);

function isTransient(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown };
  if (typeof code === 'string' && TRANSIENT_CODES.has(code)) return true;
  // pg reports a connection closed during its start-up without a code.
  return error instanceof Error && /Connection terminated/i.test(error.message);
}

/** Where the URL points, without its user or password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return 'an address that cannot be read';
  }
}

/**
 * Tries a connection until one opens, waiting longer after each failure (0.1 s doubling up
 * to 5 s), for at most `timeoutMs`; then gives up with one line naming the setting.
 */
export async function waitForPostgres(
  pool: pg.Pool,
  url: string,
  timeoutMs: number,
  opts: { onRetry?: (reason: string, delayMs: number) => void } = {},
): Promise<void> {
  const started = Date.now();
  let delay = 100;
  for (;;) {
    try {
      const client = await pool.connect();
      client.release();
      return;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const waited = Date.now() - started;
      if (!isTransient(error) || waited + delay > timeoutMs) {
        const tried = isTransient(error) ? ` (tried for ${Math.round(waited / 1000)} s)` : '';
        throw new StartupError(
          `Cannot use the PostgreSQL database of DATABASE_URL (${describeDatabaseUrl(url)}): ${reason}${tried}`,
          { cause: error },
        );
      }
      opts.onRetry?.(reason, delay);
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay = Math.min(delay * 2, 5_000);
    }
  }
}

async function migrateToLatest(store: Store): Promise<void> {
  // Kysely looks for its bookkeeping tables in any schema unless told which one is ours.
  const schema =
    store.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(store.db)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => MIGRATIONS },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrateBesideOthers(() => migrator.migrateToLatest());
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/**
 * Runs a migration, again when the catalog moved under Kysely's read of it. Kysely reads the
 * tables of every schema of the database; a schema dropped or migrated by someone else while
 * it reads fails that read before any migration of ours has run.
 */
export async function migrateBesideOthers(
  run: () => Promise<MigrationResultSet>,
): Promise<MigrationResultSet> {
  for (let attempt = 1; ; attempt++) {
    const outcome = await run();
    const retry = outcome.error && !outcome.results && catalogMovedUnderfoot(outcome.error);
    if (!retry || attempt >= MIGRATION_ATTEMPTS) return outcome;
  }
}

const MIGRATION_ATTEMPTS = 5;

function catalogMovedUnderfoot(error: unknown): boolean {
  // 3F000 for a dropped schema, 42P01 for one of its tables, 42703 for a column renamed by
  // another schema's migration between the catalog's read and its serial-sequence lookup.
  const code = (error as { code?: unknown } | null)?.code;
  return code === '3F000' || code === '42P01' || code === '42703';
}
