// Backup and restore of the embedded SQLite file. A backup is taken while the service runs
// (VACUUM INTO reads one snapshot; the service's writes go on beside it). A restore needs the
// service stopped: it keeps the current file aside, never overwrites it, and raises every
// user's change clock past what the lost file can have given out.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { MIGRATIONS } from '../db/migrations.js';
import { closeStore, openDatabase, SQLITE_FILE_NAME } from '../db/open-database.js';
import { raiseStampFloors } from './stamp-floor.js';

/** A refusal to tell the operator, with what to do instead. */
export class BackupRefusal extends Error {}

/** The tables every version of the service has had: a file without them is not ours. */
const REQUIRED_TABLES = ['users', 'sessions', 'event', 'friend_type', 'friends', 'gifts'] as const;

/** The tables whose row counts are reported, where the file's version has them. */
export const COUNTED_TABLES = [
  'users',
  'sessions',
  'books',
  'book_members',
  'book_invitations',
  'book_clock',
  'user_clock',
  'event',
  'friend_type',
  'friends',
  'gifts',
  'occasions',
] as const;

export type TableCounts = Partial<Record<(typeof COUNTED_TABLES)[number], number>>;

/** zelvan-20270101-104653.sqlite, in local time. */
export function datedName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `zelvan-${day}-${time}.sqlite`;
}

/**
 * Copies the live file of `dataDir` to `target` (a new file, or an existing folder to hold a
 * dated one) while the service may be writing to it. Gives the file written and its counts.
 */
export async function backupSqlite(opts: {
  dataDir: string;
  target: string;
  now?: Date;
}): Promise<{ file: string; counts: TableCounts }> {
  const live = path.join(opts.dataDir, SQLITE_FILE_NAME);
  if (!fs.existsSync(live)) throw new BackupRefusal(`There is no database at ${live}.`);
  const dest = isFolder(opts.target)
    ? path.join(opts.target, datedName(opts.now ?? new Date()))
    : opts.target;
  if (fs.existsSync(dest)) {
    throw new BackupRefusal(`${dest} exists already: name a new file, or a folder.`);
  }
  fs.mkdirSync(path.dirname(dest), { recursive: true, mode: 0o700 });
  // Written under another name first, so a backup cut short never looks like a whole one.
  const partial = `${dest}.partial-${process.pid}`;
  const db = new SqliteDatabase(live, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // The file name is a bound value, never part of the statement's text.
    db.prepare('VACUUM INTO ?').run(partial);
  } finally {
    db.close();
  }
  try {
    // The copy holds password hashes, as the live file does.
    fs.chmodSync(partial, 0o600);
    const counts = checkBackup(partial);
    // link, unlike rename, refuses to replace a file that appeared meanwhile.
    fs.linkSync(partial, dest);
    return { file: dest, counts };
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

/**
 * Opens `file` read-only and checks that it is a whole database of this service, of a schema
 * version this service knows. Gives its row counts.
 */
export function checkBackup(file: string): TableCounts {
  if (!isFile(file)) throw new BackupRefusal(`${file} is not a file.`);
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupRefusal(`${file} cannot be opened: ${message(error)}`);
  }
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupRefusal(`${file} is damaged: ${String(check)}`);
    const tables = new Set(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
    );
    const missing = [...REQUIRED_TABLES, 'kysely_migration'].filter((t) => !tables.has(t));
    if (missing.length > 0) {
      throw new BackupRefusal(`${file} is not a Zelvan database (no ${missing.join(', ')}).`);
    }
    const applied = db.prepare('SELECT name FROM kysely_migration').pluck().all() as string[];
    const unknown = applied.filter((name) => !(name in MIGRATIONS));
    if (unknown.length > 0) {
      throw new BackupRefusal(
        `${file} comes from a newer version of the service (${unknown.join(', ')}): restore it with that version.`,
      );
    }
    const counts = {} as TableCounts;
    // A backup of an older version lacks the later tables; its restore migrates it.
    for (const table of COUNTED_TABLES.filter((t) => tables.has(t))) {
      // Table names from the fixed list above.
      counts[table] = db.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number;
    }
    return counts;
  } catch (error) {
    if (error instanceof BackupRefusal) throw error;
    throw new BackupRefusal(`${file} cannot be read as a database: ${message(error)}`);
  } finally {
    db.close();
  }
}

/**
 * Puts the backup `file` in place of the live file of `dataDir`. Refuses while the service
 * has the live file open. The live file (if any) is kept beside it as
 * `zelvan.sqlite.before-restore-<time>`.
 */
export async function restoreSqlite(opts: {
  file: string;
  dataDir: string;
  now?: Date;
}): Promise<{ counts: TableCounts; keptAside: string | null; users: number }> {
  const now = opts.now ?? new Date();
  const live = path.join(opts.dataDir, SQLITE_FILE_NAME);
  if (fs.existsSync(live) && sameFile(live, opts.file)) {
    throw new BackupRefusal(`${opts.file} is the live database itself.`);
  }
  checkBackup(opts.file);
  fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });

  // The copy is made and migrated in a folder of its own beside the live file (one file
  // system, so the last step is a rename).
  const work = fs.mkdtempSync(path.join(opts.dataDir, '.restore-'));
  try {
    const source = new SqliteDatabase(opts.file, { readonly: true, fileMustExist: true });
    try {
      await source.backup(path.join(work, SQLITE_FILE_NAME));
    } finally {
      source.close();
    }
    const store = await openDatabase({ databaseUrl: undefined, dataDir: work });
    let users: number;
    try {
      users = await raiseStampFloors(store.db, now.getTime());
    } finally {
      await closeStore(store);
    }
    const copy = path.join(work, SQLITE_FILE_NAME);
    fs.chmodSync(copy, 0o600);
    // Counted once migrated: what the service will hold, in this version's tables.
    const counts = checkBackup(copy);

    const keptAside = fs.existsSync(live) ? setAside(live, now) : null;
    fs.renameSync(copy, live);
    return { counts, keptAside, users };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Renames the live file (and its write-ahead log, if any) aside, once no one else has it
 * open: with the service running, a restore would be lost under its writes.
 */
function setAside(live: string, now: Date): string {
  const db = new SqliteDatabase(live, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    // An exclusive lock in exclusive locking mode is refused while any other connection,
    // even an idle one, has the file open in WAL mode.
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('BEGIN EXCLUSIVE');
      db.exec('COMMIT');
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
      throw new BackupRefusal(
        `The service is using ${live}: stop it, keep it stopped, and run the restore again.`,
      );
    }
    // Folds the log into the file and removes it, so nothing of the old file is left behind
    // to be read as part of the restored one.
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
  const aside = `${live}.before-restore-${datedName(now).slice('zelvan-'.length, -'.sqlite'.length)}`;
  if (fs.existsSync(aside)) throw new BackupRefusal(`${aside} exists already.`);
  fs.renameSync(live, aside);
  for (const suffix of ['-wal', '-shm', '-journal']) {
    if (fs.existsSync(live + suffix)) fs.renameSync(live + suffix, aside + suffix);
  }
  return aside;
}

function isFolder(file: string): boolean {
  return fs.statSync(file, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

function isFile(file: string): boolean {
  return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
}

function sameFile(a: string, b: string): boolean {
  const sa = fs.statSync(a, { throwIfNoEntry: false });
  const sb = fs.statSync(b, { throwIfNoEntry: false });
  return !!sa && !!sb && sa.ino === sb.ino && sa.dev === sb.dev;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
