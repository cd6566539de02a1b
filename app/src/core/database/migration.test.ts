/*
 * Checks how an account's SQLite file is created and brought up to the current version: first the
 * exact statements Migration.createV1 queues, then real files opened through Books on a
 * NodeEngine. Before each test a temporary folder, a Books and an in-memory preferences store are
 * made anew, and the user name stored there decides which file opens. Tests act through the open
 * book, and many read the result through a second, raw better-sqlite3 connection, so they see what
 * the file holds and not what the book remembers. Files of other versions are written by hand
 * before the book is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../repositories/book';
import { Books } from '../repositories/books';
import { MemoryKeyValueStore } from '../utils/key-value-store';
import { StorageUtils } from '../utils/storage-utils';
import { Batch } from './database';
import { Migration } from './migration';
import { NodeEngine } from './node-engine';

// The table texts, rebuilt from the rule they follow: six spaces before each line, one
// space after a few column names and two after the rest.
const ONE_SPACE = new Set([
  'abbr_pinyin',
  'tag',
  'is_default',
  'event_date',
  'created_at',
  'updated_at',
  'deleted_at',
]);
/**
 * Spacing counts, because the result is compared as a plain string: tag is followed by one space
 * and its type, uuid by two. Lines are joined by a comma and a line break, and the closing bracket
 * stands on its own line behind six spaces.
 */
function tableText(name: string, columns: [string, string][], primaryKey: boolean): string {
  const lines = columns.map(([c, decl]) => `"${c}"${ONE_SPACE.has(c) ? ' ' : '  '}${decl}`);
  // Only friend_type and friends name their key in a line of its own, after the last column; gifts
  // and event declare it on the id column through AUTO_ID.
  if (primaryKey) lines.push('PRIMARY KEY ("id")');
  return `CREATE TABLE "${name}" (\n${lines.map((l) => `      ${l}`).join(',\n')}\n      )`;
}
/**
 * The last three columns of all four tables, in this order. Only deleted_at may be null, which is
 * how a row that was not deleted is stored.
 */
const TIMES: [string, string][] = [
  ['created_at', 'INTEGER NOT NULL'],
  ['updated_at', 'INTEGER NOT NULL'],
  ['deleted_at', 'INTEGER DEFAULT NULL'],
];
/**
 * AUTOINCREMENT makes SQLite keep a table of its own, sqlite_sequence, which is why the listing of
 * objects further down leaves out names that begin with sqlite_.
 */
const AUTO_ID: [string, string] = ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL'];
const UUID: [string, string] = ['uuid', 'TEXT(32) NOT NULL'];

/**
 * Arrays are compared position by position, so this fixes the order as well as the text: for each
 * table the drop, the create, then its indexes. It describes version 1 alone; columns and tables
 * of later versions belong in their upgrade steps and not here.
 */
const EXPECTED_BATCH = [
  'DROP TABLE IF EXISTS gifts',
  tableText(
    'gifts',
    [
      AUTO_ID,
      UUID,
      ['friend_uuid', 'TEXT(32) NOT NULL'],
      ['amount', 'INTEGER NOT NULL'],
      ['event_uuid', 'TEXT NOT NULL'],
      ['remark', 'TEXT'],
      ['type', 'TEXT(10) NOT NULL'],
      ['event_date', 'INTEGER NOT NULL'],
      ...TIMES,
    ],
    false,
  ),
  'CREATE INDEX "gifts_updated_at" ON "gifts" ("updated_at" ASC)',
  'CREATE INDEX "gifts_deleted_at" ON "gifts" ("deleted_at" ASC)',
  'CREATE INDEX "gifts_friend_uuid" ON "gifts" ("friend_uuid" ASC)',
  'CREATE UNIQUE INDEX "gifts_uuid" ON "gifts" ("uuid" ASC)',
  'CREATE INDEX "gifts_event_date" ON "gifts" ("event_date" ASC)',
  'CREATE INDEX "gifts_created_at" ON "gifts" ("created_at" ASC)',
  'CREATE INDEX "gifts_type_event" ON "gifts" ("type" ASC, "event_uuid" ASC, "deleted_at" ASC, "created_at" ASC, "amount" ASC)',
  'CREATE INDEX "gifts_friend_balance" ON "gifts" ("friend_uuid" ASC, "type" ASC, "amount" ASC, "event_date" ASC, "deleted_at" ASC)',
  'DROP TABLE IF EXISTS event',
  tableText(
    'event',
    [
      AUTO_ID,
      UUID,
      ['name', 'TEXT(50) NOT NULL'],
      ['is_default', 'INTEGER(1) DEFAULT 0'],
      ['remark', 'TEXT'],
      ...TIMES,
    ],
    false,
  ),
  'CREATE UNIQUE INDEX "event_uuid" ON "event" ("uuid" ASC)',
  'DROP TABLE IF EXISTS friend_type',
  tableText(
    'friend_type',
    [
      ['id', 'INTEGER NOT NULL'],
      UUID,
      ['name', 'TEXT(20) NOT NULL'],
      ['is_default', 'INTEGER(1) DEFAULT 0'],
      ...TIMES,
    ],
    true,
  ),
  'CREATE INDEX "friend_type_uuid" ON "friend_type" ("uuid" ASC)',
  'DROP TABLE IF EXISTS friends',
  tableText(
    'friends',
    [
      ['id', 'INTEGER NOT NULL'],
      UUID,
      ['name', 'TEXT(40) NOT NULL'],
      ['abbr_pinyin', 'TEXT(20) NOT NULL'],
      ['tag', 'TEXT(1) NOT NULL'],
      ['friend_type_uuid', 'TEXT(32)'],
      ['remark', 'TEXT(255)'],
      ...TIMES,
    ],
    true,
  ),
  'CREATE INDEX "friend_name" ON "friends" ("name" ASC)',
  'CREATE UNIQUE INDEX "friend_uuid" ON "friends" ("uuid" ASC)',
];

let folder: string;
let books: Books;
/**
 * A function and not a value: Books is replaced before each test, and openFor changes which book
 * is the current one, so the book has to be asked for at the moment of use.
 */
const testBook = () => books.get();

// StorageUtils is shared by all tests, so it gets an empty store each time; otherwise keys of one
// test would be found by the next. The store has to be in place before setUser writes to it.
beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-db-'));
  const engine = new NodeEngine(folder);
  books = new Books(() => engine);
  await StorageUtils.init(new MemoryKeyValueStore());
  StorageUtils.setUser({ username: 'alice01', name: '爱丽丝' });
});

// The connection is closed before its folder is removed, since some systems refuse to delete an
// open file. Tests that closed the books themselves come through here too, so close runs a second
// time for them.
afterEach(async () => {
  await books.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Opens the file of whichever user is stored now, so a test switches accounts by calling setUser
 * first. Seeding is awaited separately: openFor may resolve before the default rows are written,
 * and a count taken then could come out too low.
 */
async function initAndSeed(): Promise<void> {
  await books.openFor(StorageUtils.getUser()?.username);
  await books.get().seeding;
}

/**
 * Reads through a read-only connection of its own, so only committed rows are counted. The finally
 * closes it even when a table does not exist and prepare throws.
 */
function counts(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }),
      events: (db.prepare('select count(*) n from event').get() as { n: number }).n,
      types: (db.prepare('select count(*) n from friend_type').get() as { n: number }).n,
    };
  } finally {
    db.close();
  }
}

describe('creation step', () => {
  // No database takes part here: the batch only collects statements, and their texts are compared.
  // A single changed space fails the test, as these texts define version 1.
  it('holds the exact statements in order', () => {
    const batch = new Batch();
    Migration.createV1(batch);
    expect(batch.statements.map((s) => s.sql)).toEqual(EXPECTED_BATCH);
  });

  it("creates the ledger tables, the sync state and their indexes in the user's file, at the current version", async () => {
    await initAndSeed();
    const db = new Database(path.join(folder, 'alice01'), { readonly: true });
    // Besides sqlite_sequence, the filter drops the automatic indexes SQLite makes for keys such
    // as a text primary key.
    const objects = db
      .prepare(
        "select type, name, tbl_name from sqlite_master where name not like 'sqlite_%' order by name",
      )
      .all();
    const unique = db.prepare("select name from pragma_index_list('friend_type')").all();
    // SQLite reports 1 for a unique index and 0 for any other. An index that does not exist yields
    // no row, so reading u throws and the test fails instead of passing on a wrong 0.
    const uniqueFlag = (t: string, i: string) =>
      (
        db.prepare(`select "unique" u from pragma_index_list('${t}') where name = ?`).get(i) as {
          u: number;
        }
      ).u;
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The list is that of the finished file, after the later upgrade steps, and must match in
    // full. So it also states that gifts_type_event, which the creation step makes, is gone by
    // then. The database sorts one side and localeCompare the other; for these lower-case names
    // with underscores both give the same order.
    expect(objects).toEqual(
      [
        ['index', 'event_uuid', 'event'],
        ['table', 'event', 'event'],
        ['table', 'friend_type', 'friend_type'],
        ['index', 'friend_type_uuid', 'friend_type'],
        ['index', 'friend_name', 'friends'],
        ['index', 'friend_uuid', 'friends'],
        ['table', 'friends', 'friends'],
        ['table', 'gifts', 'gifts'],
        ['table', 'gift_sums', 'gift_sums'],
        ['table', 'friend_sums', 'friend_sums'],
        ['trigger', 'gift_sums_insert', 'gifts'],
        ['trigger', 'gift_sums_delete', 'gifts'],
        ['trigger', 'gift_sums_update_old', 'gifts'],
        ['trigger', 'gift_sums_update_new', 'gifts'],
        ['index', 'gifts_event_sums', 'gifts'],
        ['index', 'gifts_created_at', 'gifts'],
        ['index', 'gifts_deleted_at', 'gifts'],
        ['index', 'gifts_event_date', 'gifts'],
        ['index', 'gifts_friend_balance', 'gifts'],
        ['index', 'gifts_friend_uuid', 'gifts'],
        ['index', 'gifts_updated_at', 'gifts'],
        ['index', 'gifts_uuid', 'gifts'],
        ['index', 'gifts_occasion', 'gifts'],
        ['table', 'occasions', 'occasions'],
        ['index', 'occasions_uuid', 'occasions'],
        ['index', 'occasions_date', 'occasions'],
        ['index', 'occasions_updated_at', 'occasions'],
        ['table', 'sync_state', 'sync_state'],
      ]
        .map(([type, name, tbl_name]) => ({ type, name, tbl_name }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    );
    // One index and no more: an INTEGER primary key is the rowid itself and needs no index of its
    // own.
    expect(unique).toHaveLength(1);
    // friend_type_uuid is the one uuid index here that is not unique, hence the 0 in third place.
    // The last 0 is an ordinary index, which shows that the flag does tell the two kinds apart.
    expect([
      uniqueFlag('gifts', 'gifts_uuid'),
      uniqueFlag('event', 'event_uuid'),
      uniqueFlag('friend_type', 'friend_type_uuid'),
      uniqueFlag('friends', 'friend_uuid'),
      uniqueFlag('gifts', 'gifts_updated_at'),
    ]).toEqual([1, 1, 0, 1, 0]);
    db.close();
  });

  it('leaves an empty file when a statement of the batch fails', async () => {
    const engine = new NodeEngine(folder);
    const connection = await engine.open('broken');
    const batch = new Batch();
    Migration.createV1(batch);
    // The batch has already created gifts by this point, so this last statement fails.
    // NodeConnection.batch runs everything in one transaction, and the failure takes back all the
    // tables and indexes before it.
    batch.execute('CREATE TABLE "gifts" (x)');
    await expect(connection.batch(batch.statements)).rejects.toThrow();
    // Nothing is filtered out here, so even SQLite's own sqlite_sequence must have gone with the
    // rollback.
    expect(await connection.query('select name from sqlite_master')).toEqual([]);
    await connection.close();
  });
});

describe('Books.openFor', () => {
  it('seeds a new file with 12 events and 6 relation types, and a second init inserts nothing', async () => {
    await initAndSeed();
    // Both counts are compared after each of the two runs; a second seeding would show as 24
    // events and 12 types.
    const seeded = { version: SCHEMA_VERSION, events: 12, types: 6 };
    expect(counts(path.join(folder, 'alice01'))).toEqual(seeded);
    await initAndSeed();
    expect(counts(path.join(folder, 'alice01'))).toEqual(seeded);
  });

  it('deletes a file of a higher version and creates it anew, empty and seeded', async () => {
    const file = path.join(folder, 'alice01');
    const old = new Database(file);
    old.exec(
      `create table gifts (id integer); insert into gifts values (1); pragma user_version = ${SCHEMA_VERSION + 1}`,
    );
    old.close();
    await initAndSeed();
    const db = new Database(file, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('select count(*) n from gifts').get()).toEqual({ n: 0 });
    expect(db.prepare('select count(*) n from event').get()).toEqual({ n: 12 });
    db.close();
  });

  it('keeps a file of the current version as it is, without recreating anything', async () => {
    await initAndSeed();
    await testBook().database.rawExecute(
      "insert into gifts (uuid, friend_uuid, amount, event_uuid, type, event_date, created_at, updated_at) values ('g', 'f', 1, 'e', 'in', 0, 0, 0)",
    );
    // Closing first makes the next open start from the file. Had the creation step run again, its
    // DROP TABLE would have taken the row and the count would be 0.
    await books.close();
    await initAndSeed();
    expect(await testBook().database.firstIntValue('select count(*) from gifts')).toBe(1);
  });

  it('keeps two accounts in two files', async () => {
    await initAndSeed();
    StorageUtils.setUser({ username: 'bob_2', name: 'Bob' });
    await initAndSeed();
    // The exact list also says that no journal or other side file lies next to the two databases.
    expect(fs.readdirSync(folder).sort()).toEqual(['alice01', 'bob_2']);
  });

  // The first and third names would be refused by NodeEngine as well, but with a message about a
  // plain file name. Matching "user name" therefore shows that the refusal comes before the
  // engine, which would create the file on opening, is reached.
  it.each([
    ['a path', '../evil'],
    ['too short', 'abc'],
    ['a slash', 'ab/cdef'],
    ['missing', undefined],
  ])('refuses a stored user name that is %s and touches no file', async (_, username) => {
    StorageUtils.setUser(username === undefined ? { name: 'x' } : { username });
    await expect(books.openFor(StorageUtils.getUser()?.username)).rejects.toThrow(/user name/);
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

describe('sync times in the user file', () => {
  // Looked up on each call, because the store is replaced before every test.
  const prefs = () => StorageUtils.sharedPreferences;

  // A version-1 file as the versions before the sync state wrote it: no sync_state table.
  function oldFile(name: string): void {
    const old = new Database(path.join(folder, name));
    const batch = new Batch();
    Migration.createV1(batch);
    for (const statement of batch.statements) old.exec(statement.sql);
    // The version is set by hand because the batch does not set it, and a file without it would
    // read 0, like one just created. The row is there to show that the upgrade keeps what it
    // finds.
    old.exec(
      "insert into gifts (uuid, friend_uuid, amount, event_uuid, type, event_date, created_at, updated_at) values ('g', 'f', 1, 'e', 'in', 0, 0, 0); pragma user_version = 1",
    );
    old.close();
  }

  // Traced through: '123' becomes 123 and '45' becomes 45, while the text that is no number counts
  // as 0, yet its key is removed like the others.
  it('an older file keeps its rows, gains the table and takes its user times from the old keys once', async () => {
    oldFile('alice01');
    prefs().setItem('alice01_gift_last_fetch', '123');
    prefs().setItem('alice01_base_last_upload', '45');
    prefs().setItem('alice01_friend_last_fetch', 'not a number');
    prefs().setItem('bob_02_gift_last_fetch', '999');

    await initAndSeed();
    expect(await testBook().database.firstIntValue('select count(*) from gifts')).toBe(1);
    expect(testBook().times.get('gift_last_fetch')).toBe(123);
    expect(testBook().times.get('base_last_upload')).toBe(45);
    expect(testBook().times.get('friend_last_fetch')).toBe(0);
    // Moved, not copied; another account's keys wait for its own file.
    expect(prefs().getItem('alice01_gift_last_fetch')).toBeNull();
    expect(prefs().getItem('alice01_friend_last_fetch')).toBeNull();
    expect(prefs().getItem('bob_02_gift_last_fetch')).toBe('999');

    // A stale key written later (an older version run again) is not taken a second time.
    prefs().setItem('alice01_gift_last_fetch', '5');
    // Reopening makes the times come from the file, where 123 must win over the stale 5.
    await books.close();
    await initAndSeed();
    expect(testBook().times.get('gift_last_fetch')).toBe(123);
  });

  it('a file created now takes no old times: they would claim rows it does not hold', async () => {
    prefs().setItem('alice01_gift_last_fetch', '123');
    await initAndSeed();
    // The old 123 is dropped, not kept for later: the time starts at 0 and the key is gone all the
    // same. Starting at 123 would make a sync skip older rows that the empty file still needs.
    expect(testBook().times.get('gift_last_fetch')).toBe(0);
    expect(prefs().getItem('alice01_gift_last_fetch')).toBeNull();
  });

  it('keeps separate times for two accounts on one device, in their own files', async () => {
    await initAndSeed();
    await testBook().times.set({ gift_last_fetch: 111 });
    // Set in a call of its own, so that the 111 read back later also shows that one set leaves the
    // other times alone.
    await testBook().times.set({ base_last_upload: 222 });

    StorageUtils.setUser({ username: 'bob_02' });
    await initAndSeed();
    expect(testBook().times.get('gift_last_fetch')).toBe(0);
    expect(testBook().times.get('base_last_upload')).toBe(0);
    await testBook().times.set({ gift_last_fetch: 999 });

    StorageUtils.setUser({ username: 'alice01' });
    await initAndSeed();
    expect(testBook().times.get('gift_last_fetch')).toBe(111);
    expect(testBook().times.get('base_last_upload')).toBe(222);
    // Read from the file directly, to show that 999 was written to the second account's file while
    // the first account's book is the open one.
    const file = new Database(path.join(folder, 'bob_02'), { readonly: true });
    expect(
      file.prepare("select value from sync_state where key = 'gift_last_fetch'").get(),
    ).toEqual({ value: 999 });
    file.close();
    // Nothing of them is left in the preferences store.
    expect(Object.keys((prefs() as MemoryKeyValueStore).entries())).toEqual(['user']);
  });

  it('keeps the times with the book: an account without a stored user shares none', async () => {
    await initAndSeed();
    await testBook().times.set({ friend_last_fetch: 7 });
    StorageUtils.remove('user');
    // With no stored user the name is undefined and nothing is opened. The next account then has
    // to start at 0 and not at the 7 set before.
    await expect(books.openFor(StorageUtils.getUser()?.username)).rejects.toThrow(/user name/);
    StorageUtils.setUser({ username: 'carol_3' });
    await initAndSeed();
    expect(testBook().times.get('friend_last_fetch')).toBe(0);
  });
});

describe('who wrote a row (version 2)', () => {
  // A version-1 file with one gift, as every phone held it before books were shared.
  function versionOneFile(name: string): void {
    const old = new Database(path.join(folder, name));
    const batch = new Batch();
    Migration.createV1(batch);
    for (const statement of batch.statements) old.exec(statement.sql);
    old.exec(
      "insert into gifts (uuid, friend_uuid, amount, event_uuid, type, event_date, created_at, updated_at) values ('g', 'f', 1, 'e', 'in', 0, 0, 0); pragma user_version = 1",
    );
    old.close();
  }

  // Columns come back in the order of the table, so the comparison below also fixes created_by
  // before updated_by.
  const columnsOf = (db: Database.Database, table: string) =>
    (db.prepare(`select name from pragma_table_info('${table}')`).all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c.endsWith('_by'));

  it('a version-1 file keeps its rows and gains empty created_by and updated_by on the four tables', async () => {
    versionOneFile('alice01');
    await initAndSeed();
    await books.close();
    const db = new Database(path.join(folder, 'alice01'), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The step that adds these columns alters occasions too, so that table must exist before it
    // runs; an ALTER TABLE on an absent table would fail the whole upgrade.
    for (const table of ['gifts', 'friends', 'event', 'friend_type']) {
      expect(columnsOf(db, table)).toEqual(['created_by', 'updated_by']);
    }
    // The rows written before are the account's own: no one else is named.
    expect(db.prepare('select uuid, created_by, updated_by from gifts').all()).toEqual([
      { uuid: 'g', created_by: null, updated_by: null },
    ]);
    db.close();
  });

  it('a new file has the same columns as an upgraded one', async () => {
    versionOneFile('old_one');
    // Opened by name, without the stored user and without waiting for seeding: only the columns
    // are compared, not rows.
    await books.openFor('old_one');
    await books.openFor('alice01');
    await books.close();
    const upgraded = new Database(path.join(folder, 'old_one'), { readonly: true });
    const created = new Database(path.join(folder, 'alice01'), { readonly: true });
    for (const table of ['gifts', 'friends', 'event', 'friend_type']) {
      const all = (db: Database.Database) =>
        db.prepare(`select name, type from pragma_table_info('${table}')`).all();
      // Names, types and order must agree, so both ways to the current version have to add columns
      // in the same sequence.
      expect(all(created)).toEqual(all(upgraded));
    }
    upgraded.close();
    created.close();
  });
});
