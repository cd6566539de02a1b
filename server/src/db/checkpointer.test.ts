import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { backupSqlite } from '../backup/sqlite-backup.js';
import type { CheckpointOptions } from './checkpointer.js';
import { closeStore, openDatabase, SQLITE_FILE_NAME, type Store } from './open-database.js';

const open: Store[] = [];
afterEach(async () => {
  for (const store of open.splice(0)) await closeStore(store);
});

async function sqliteStore(checkpoints: CheckpointOptions = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-checkpoint-'));
  const store = await openDatabase({ databaseUrl: undefined, dataDir, checkpoints });
  open.push(store);
  const file = path.join(dataDir, SQLITE_FILE_NAME);
  const walBytes = () => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
  return { store, dataDir, file, walBytes };
}

/** Rows of about a page each (book_clock with long keys), `perCommit` to a commit. */
const ROW_TEXT = 'x'.repeat(3000);
async function commitRows(store: Store, from: number, count: number, perCommit = 1) {
  for (let i = from; i < from + count; i += perCommit) {
    await store.transact(async (trx) => {
      const ids = Array.from({ length: Math.min(perCommit, from + count - i) }, (_, k) => i + k);
      await trx
        .insertInto('book_clock')
        .values(ids.map((id) => ({ book_id: `${id}-${ROW_TEXT}`, stamp: id })))
        .execute();
    });
  }
}

const rowsIn = (file: string) => {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM book_clock').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

const nextCheckpoint = (store: Store) =>
  new Promise<{ log: number; checkpointed: number }>((resolve) => {
    store.checkpointer?.onCheckpoint((result) => {
      if (result.checkpointed > 0) resolve(result);
    });
  });

// Hundreds of commits at synchronous FULL: on a busy disk they take seconds.
describe('WAL checkpoints on a thread of their own', { timeout: 30_000 }, () => {
  it('the request connection never checkpoints; the thread does, after commits', async () => {
    const { store, file } = await sqliteStore();
    expect(store.sqlite?.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const checkpointed = nextCheckpoint(store);
    await commitRows(store, 0, 20);
    const result = await checkpointed;
    expect(result.checkpointed).toBeGreaterThan(0);
    expect(store.checkpointer?.running).toBe(true);
    expect(rowsIn(file)).toBe(20);
  });

  it('a thread that dies loses no write and hands checkpoints back to SQLite', async () => {
    const downs: unknown[] = [];
    const { store, file, walBytes } = await sqliteStore({
      onDown: (error) => downs.push(error),
    });
    await commitRows(store, 0, 10);
    const checkpointer = store.checkpointer;
    if (!checkpointer) throw new Error('no checkpoint thread');
    const exited = new Promise((resolve) => checkpointer.worker.once('exit', resolve));
    await checkpointer.worker.terminate();
    await exited;
    expect(downs).toHaveLength(1);
    expect(checkpointer.running).toBe(false);
    expect(store.sqlite?.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    // Past SQLite's 1,000 pages: its own checkpoints keep the WAL from growing on.
    let largest = 0;
    for (let i = 10; i < 1610; i += 100) {
      await commitRows(store, i, 100, 10);
      largest = Math.max(largest, walBytes());
    }
    expect(rowsIn(file)).toBe(1610);
    expect(largest).toBeLessThan(1300 * 4096);
  });

  it('a thread that falls behind neither blocks writes nor lets the WAL grow past its bound', async () => {
    const limit = 256 * 1024;
    // After its first checkpoint the thread waits far longer than the test runs.
    const { store, file, walBytes } = await sqliteStore({ gapMs: 3_600_000, walLimitBytes: limit });
    await commitRows(store, 0, 5);
    let largest = 0;
    for (let i = 5; i < 605; i += 4) {
      await commitRows(store, i, 4, 4);
      largest = Math.max(largest, walBytes());
    }
    expect(rowsIn(file)).toBe(605);
    expect(store.checkpointer?.running).toBe(true);
    // The bound, plus the pages of the commit that found it passed (four long rows and
    // their index entries); unchecked, the WAL would hold all 2.4 MB written.
    expect(largest).toBeLessThan(limit + 32 * 4120);
  });

  it('a backup taken meanwhile holds every committed write; a closed service leaves one whole file', async () => {
    const { store, dataDir, file } = await sqliteStore();
    const checkpointed = nextCheckpoint(store);
    await commitRows(store, 0, 200);
    await checkpointed;
    await commitRows(store, 200, 50);
    const target = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-checkpoint-backup-')),
      'b.sqlite',
    );
    const backup = await backupSqlite({ dataDir, target });
    expect(backup.counts.book_clock).toBe(250);
    await closeStore(store);
    open.splice(open.indexOf(store), 1);
    // The request connection closed last: the whole WAL went into the file, and it is gone.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    expect(rowsIn(file)).toBe(250);
  });

  it('a store closed without waiting for the thread leaves a whole file, its WAL folded in', async () => {
    // A thread that stays behind: the rows are in the WAL alone when the store closes.
    const { store, file } = await sqliteStore({ gapMs: 3_600_000 });
    await commitRows(store, 0, 30);
    // Another connection outlives the store's (the thread's may, Kysely does not wait):
    // the store's close is then not the last, which alone would fold the WAL.
    const other = new SqliteDatabase(file, { readonly: true });
    try {
      await store.db.destroy();
      open.splice(open.indexOf(store), 1);
      // A restore moves the file alone, without its WAL.
      const moved = `${file}.moved`;
      fs.copyFileSync(file, moved);
      expect(rowsIn(moved)).toBe(30);
    } finally {
      other.close();
    }
  });
});
