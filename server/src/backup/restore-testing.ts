// Helpers of the backup and restore tests: a service that can be stopped, wiped, restored and
// started again on its own database, the engine's backup tools, and a snapshot of every row.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../app.js';
import type { Database } from '../db/database-schema.js';
import { openDatabase, SQLITE_FILE_NAME } from '../db/open-database.js';
import { type DialectName, startTestService, type TestService } from '../testing/test-service.js';
import { runBackupCommand } from './backup-command.js';
import { backupSqlite, restoreSqlite } from './sqlite-backup.js';

const run = promisify(execFile);
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Whether pg_dump and pg_restore can be run here. */
export async function havePgTools(): Promise<boolean> {
  try {
    await run('pg_dump', ['--version']);
    await run('pg_restore', ['--version']);
    return true;
  } catch {
    return false;
  }
}

/** libpq's settings for the URL: the password goes in the environment, not the arguments. */
function pgTool(url: string): { args: string[]; env: NodeJS.ProcessEnv; schema: string } {
  const parsed = new URL(url);
  const options = parsed.searchParams.get('options') ?? '';
  const schema = /search_path=([A-Za-z0-9_]+)/.exec(options)?.[1] ?? 'public';
  return {
    args: [
      `--host=${parsed.hostname}`,
      `--port=${parsed.port || '5432'}`,
      `--username=${decodeURIComponent(parsed.username)}`,
      `--dbname=${decodeURIComponent(parsed.pathname.slice(1))}`,
    ],
    env: { ...process.env, PGPASSWORD: decodeURIComponent(parsed.password) },
    schema,
  };
}

const TOOL_TIMEOUT_MS = 120_000;

/** A service whose database outlives its process, as an operator's does. */
export class RestorableService {
  app: FastifyInstance;
  private constructor(
    readonly dialect: DialectName,
    private readonly base: TestService,
  ) {
    this.app = base.app;
  }

  static async start(dialect: DialectName): Promise<RestorableService> {
    return new RestorableService(dialect, await startTestService(dialect));
  }

  get dataDir(): string {
    return this.base.config.dataDir;
  }

  get databaseUrl(): string | undefined {
    return this.base.config.databaseUrl;
  }

  /**
   * Backs up the running service the operator's way: the backup command in a process of its
   * own on SQLite, pg_dump on PostgreSQL. Gives the file.
   */
  async backUp(folder: string): Promise<string> {
    if (this.dialect === 'sqlite') {
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', 'src/backup/cli.ts', 'backup', folder],
        {
          cwd: SERVER_DIR,
          env: { ...process.env, DATA_DIR: this.dataDir },
          timeout: TOOL_TIMEOUT_MS,
        },
      );
      const file = /Backed up to (.+\.sqlite):/.exec(stdout)?.[1];
      if (!file) throw new Error(`backup said: ${stdout}`);
      return file;
    }
    const tool = pgTool(this.databaseUrl ?? '');
    const file = path.join(folder, `zelvan-${Date.now()}.dump`);
    await run(
      'pg_dump',
      [
        ...tool.args,
        '--format=custom',
        `--schema=${tool.schema}`,
        '--exclude-table-data=rate_windows',
        `--file=${file}`,
      ],
      { env: tool.env, timeout: TOOL_TIMEOUT_MS },
    );
    return file;
  }

  /** The same, within this process (SQLite), for tests that do not need another process. */
  async backUpHere(folder: string): Promise<string> {
    if (this.dialect !== 'sqlite') return this.backUp(folder);
    return (await backupSqlite({ dataDir: this.dataDir, target: folder })).file;
  }

  /**
   * Every row of a backup, read as an operator checks one: the SQLite file read-only, a dump
   * restored into a scratch database of its own (dropped afterwards).
   */
  async snapshotOfBackup(file: string): Promise<Snapshot> {
    if (this.dialect === 'sqlite') return snapshotOfFile(file);
    const tool = pgTool(this.databaseUrl ?? '');
    const scratch = `zelvan_check_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: this.databaseUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${admin.escapeIdentifier(scratch)}`);
      try {
        await run(
          'pg_restore',
          [
            ...tool.args.filter((arg) => !arg.startsWith('--dbname=')),
            `--dbname=${scratch}`,
            '--exit-on-error',
            '--no-owner',
            file,
          ],
          { env: tool.env, timeout: TOOL_TIMEOUT_MS },
        );
        const url = new URL(this.databaseUrl ?? '');
        url.pathname = `/${scratch}`;
        const store = await openDatabase({ databaseUrl: url.toString(), dataDir: this.dataDir });
        try {
          return await snapshotOf(store.db);
        } finally {
          await store.db.destroy();
        }
      } finally {
        await admin.query(`DROP DATABASE ${admin.escapeIdentifier(scratch)}`);
      }
    } finally {
      await admin.end();
    }
  }

  async stop(): Promise<void> {
    await this.app.close();
  }

  /** Removes every table of the service, as a lost disk or a dropped database would. */
  async wipe(): Promise<void> {
    if (this.dialect === 'sqlite') {
      fs.rmSync(this.dataDir, { recursive: true, force: true });
      return;
    }
    const tool = pgTool(this.databaseUrl ?? '');
    await withStore(this.databaseUrl, this.dataDir, (db) =>
      sql`DROP SCHEMA ${sql.id(tool.schema)} CASCADE`.execute(db),
    );
  }

  /** Restores `file` the operator's way, with the service stopped. */
  async restore(file: string, now?: Date): Promise<void> {
    if (this.dialect === 'sqlite') {
      await restoreSqlite({ file, dataDir: this.dataDir, now });
      return;
    }
    const tool = pgTool(this.databaseUrl ?? '');
    await run(
      'pg_restore',
      [...tool.args, '--exit-on-error', '--single-transaction', '--no-owner', file],
      { env: tool.env, timeout: TOOL_TIMEOUT_MS },
    );
    const lines: string[] = [];
    const status = await runBackupCommand(
      ['restore', '--after-pg-restore'],
      { DATABASE_URL: this.databaseUrl },
      (line) => lines.push(line),
      SERVER_DIR,
    );
    if (status !== 0) throw new Error(lines.join('\n'));
  }

  async start(): Promise<void> {
    this.app = await buildApp(this.base.config, { logStream: { write: () => undefined } });
  }

  /** Stops the service (if running) and removes its database. */
  async close(): Promise<void> {
    await this.app.close();
    await this.base.close();
  }
}

/** Every row of the service's tables, in a fixed order. */
export interface Snapshot {
  users: Record<string, unknown>[];
  sessions: Record<string, unknown>[];
  books: Record<string, unknown>[];
  book_members: Record<string, unknown>[];
  book_invitations: Record<string, unknown>[];
  book_clock: Record<string, unknown>[];
  event: Record<string, unknown>[];
  friend_type: Record<string, unknown>[];
  friends: Record<string, unknown>[];
  gifts: Record<string, unknown>[];
}

const ORDER: Record<keyof Snapshot, string> = {
  users: 'id',
  sessions: 'token_hash',
  books: 'id',
  book_members: 'book_id, user_id',
  book_invitations: 'id',
  book_clock: 'book_id',
  event: 'book_id, uuid',
  friend_type: 'book_id, uuid',
  friends: 'book_id, uuid',
  gifts: 'book_id, uuid',
};

export async function snapshotOf(db: Kysely<Database>): Promise<Snapshot> {
  const shot = {} as Snapshot;
  for (const [table, order] of Object.entries(ORDER) as [keyof Snapshot, string][]) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(
      table,
    )} ORDER BY ${sql.raw(order)}`.execute(db);
    // PostgreSQL's int8 arrives as a number already; SQLite's integers are numbers too.
    shot[table] = rows.map((row) => ({ ...row }));
  }
  return shot;
}

/** Runs `work` on the database of a service that is not running. */
export async function withStore<T>(
  databaseUrl: string | undefined,
  dataDir: string,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const store = await openDatabase({ databaseUrl, dataDir });
  try {
    return await work(store.db);
  } finally {
    await store.db.destroy();
  }
}

/** The rows of a SQLite backup file, read without changing it. */
export async function snapshotOfFile(file: string): Promise<Snapshot> {
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SqliteDatabase(file, { readonly: true }) }),
  });
  try {
    return await snapshotOf(db);
  } finally {
    await db.destroy();
  }
}

export { SQLITE_FILE_NAME };
