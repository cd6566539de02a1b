import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './database-schema.js';
import { MIGRATIONS } from './migrations.js';

// One set of queries over two engines: the embedded SQLite file by default, PostgreSQL when a
// URL is given. The few places where the engines differ ask `dialect`.

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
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
}): Promise<Store> {
  const store = opts.databaseUrl
    ? openPostgres(opts.databaseUrl)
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
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }),
    dialect: 'sqlite',
  };
}

function openPostgres(connectionString: string): Store {
  const pool = new pg.Pool({ connectionString, types: pgTypes, max: 10 });
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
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
