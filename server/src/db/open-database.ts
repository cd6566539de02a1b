import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as SqliteDialectDatabase,
  sql,
} from 'kysely';
import pg from 'pg';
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
  /**
   * Runs a ledger write in a transaction, in its turn. On SQLite writes queued meanwhile share
   * one commit (each in a savepoint); on PostgreSQL each has a transaction of its own.
   */
  transact: Transact;
}

export const SQLITE_FILE_NAME = 'zelvan.sqlite';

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
  /** PostgreSQL connections in this process's pool. */
  pgPoolSize?: number;
}): Promise<Store> {
  const store = opts.databaseUrl
    ? openPostgres(opts.databaseUrl, opts.pgPoolSize ?? 10)
    : openSqlite(path.join(opts.dataDir, SQLITE_FILE_NAME));
  try {
    await migrateToLatest(store);
  } catch (error) {
    await store.db.destroy();
    throw error;
  }
  return store;
}

function openSqlite(file: string): Store {
  // The file holds password hashes: a new data folder is for the service's user alone.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: keepStatements(database) }),
  });
  const turn = takeTurns();
  return { db, dialect: 'sqlite', turn, transact: groupCommit(db, turn) };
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

function keepStatements(database: SqliteDatabase.Database): SqliteDialectDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string) {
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
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    turn: (work) => work(),
    transact: (work) => db.transaction().execute(work),
  };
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
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
