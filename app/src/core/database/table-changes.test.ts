/*
 * Checks how writes become change notices: `writtenTable` finds the table a statement writes,
 * `Database` reports it after a successful write, and `tableChanges` gathers reports into one
 * notice for its listeners. The database tests run real statements on in-memory databases, while
 * the origin cases emit directly. `tableChanges` is shared by all tests here, so each one
 * unsubscribes its listener, and `flush` delivers waiting notices without waiting for a later
 * turn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Batch, type Database, openDatabase } from './database';
import { NodeEngine } from './node-engine';
import { type TableName, tableChanges, writtenTable } from './table-changes';

describe('writtenTable', () => {
  // Matching ignores letter case, leading spaces and quotes around the name. Reads, schema
  // statements and tables outside the known set give null, even when a CREATE names "gifts".
  it.each([
    ['INSERT INTO "gifts" (uuid) VALUES (?)', 'gifts'],
    ['insert or ignore into friends (uuid) values (?)', 'friends'],
    ['  UPDATE "event" SET name = ?', 'event'],
    ['UPDATE OR REPLACE friend_type SET name = ?', 'friend_type'],
    ['DELETE FROM "gifts" WHERE id = ?', 'gifts'],
    ['SELECT * FROM gifts', null],
    ['PRAGMA user_version = 1', null],
    ['INSERT INTO "other" (a) VALUES (1)', null],
    ['CREATE TABLE "gifts" (id INTEGER)', null],
  ])('%s → %s', (sql, table) => {
    expect(writtenTable(sql)).toBe(table);
  });
});

/** Resolves when the listeners are next told of a change. */
function nextNotice(): Promise<void> {
  // Call it while a notice is still due: one delivered earlier is not replayed, and the promise
  // would stay pending.
  return new Promise((resolve) => {
    const stop = tableChanges.subscribe(() => {
      stop();
      resolve();
    });
  });
}

describe('Database reports the tables it wrote', () => {
  let db: Database;
  let heard: TableName[][];
  let stop: () => void;

  beforeEach(async () => {
    db = await openDatabase(new NodeEngine('.'), ':memory:', {
      version: 1,
      onCreate: (b) => {
        // The UNIQUE uuid is what lets a later test make a write fail on purpose.
        b.execute('CREATE TABLE "gifts" (id INTEGER PRIMARY KEY, uuid TEXT UNIQUE)');
        b.execute('CREATE TABLE "friends" (id INTEGER PRIMARY KEY, uuid TEXT UNIQUE)');
      },
    });
    heard = [];
    // Sorted, so the expectations do not depend on the order in which tables were written.
    stop = tableChanges.subscribe((tables) => heard.push([...tables].sort()));
  });

  afterEach(async () => {
    stop();
    await db.close();
  });

  it('tells once for a burst of writes in one turn, naming each table', async () => {
    await db.insert('gifts', { uuid: 'a' });
    await db.update('friends', { uuid: 'b' }, 'id = ?', [1]);
    const batch = new Batch();
    batch.execute('INSERT INTO "friends" (uuid) VALUES (?)', ['c']);
    await db.commit(batch);
    // Three writes have been awaited by now, yet nothing was told: awaiting a write does not by
    // itself deliver the notice.
    expect(heard).toEqual([]);
    await nextNotice();
    expect(heard).toEqual([['friends', 'gifts']]);
    // Nothing was held back for another turn.
    tableChanges.flush();
    expect(heard).toHaveLength(1);
  });

  it('stays silent for reads and for a write that failed', async () => {
    await db.query('gifts');
    await db.insert('gifts', { uuid: 'a' });
    // Delivers the notice of the successful insert now, so that clearing `heard` leaves only what
    // the failing writes might add.
    tableChanges.flush();
    heard = [];
    await expect(db.insert('gifts', { uuid: 'a' })).rejects.toThrow();
    const batch = new Batch();
    batch.execute('INSERT INTO "friends" (uuid) VALUES (?)', ['x']);
    // The repeated uuid breaks the UNIQUE rule after the first row went in, so the whole batch is
    // undone and "friends" must not be reported.
    batch.execute('INSERT INTO "friends" (uuid) VALUES (?)', ['x']);
    await expect(db.commit(batch)).rejects.toThrow();
    // A table named after them comes alone: nothing else was waiting to be told.
    tableChanges.emit(['event']);
    await nextNotice();
    // Had either failed write been recorded, "gifts" or "friends" would appear beside "event" in
    // this notice.
    expect(heard).toEqual([['event']]);
  });
});

describe('the origin of a write', () => {
  // One local write makes the whole notice local, even when a sync merge came first in the same
  // turn.
  it.each([
    ['local writes alone', ['local'], true],
    ['sync merges alone', ['sync'], false],
    ['a merge and a local write in one turn', ['sync', 'local'], true],
  ] as const)('%s → local: %s', (_label, origins, local) => {
    const heard: boolean[] = [];
    const stop = tableChanges.subscribe((_tables, info) => heard.push(info.local));
    try {
      for (const origin of origins) tableChanges.emit(['gifts'], origin);
      tableChanges.flush();
      expect(heard).toEqual([local]);
    } finally {
      stop();
    }
  });

  it('a batch marked as a sync merge reaches the listeners as one', async () => {
    const db = await openDatabase(new NodeEngine('.'), ':memory:', {
      version: 1,
      onCreate: (b) => b.execute('CREATE TABLE "gifts" (id INTEGER PRIMARY KEY, uuid TEXT)'),
    });
    const heard: boolean[] = [];
    const stop = tableChanges.subscribe((_tables, info) => heard.push(info.local));
    try {
      const merge = new Batch('sync');
      merge.execute('INSERT INTO "gifts" (uuid) VALUES (?)', ['m']);
      await db.commit(merge);
      // Flushing between the two writes keeps them in separate notices; gathered together they
      // would give a single true.
      tableChanges.flush();
      await db.insert('gifts', { uuid: 'u' });
      tableChanges.flush();
      expect(heard).toEqual([false, true]);
    } finally {
      stop();
      await db.close();
    }
  });
});
