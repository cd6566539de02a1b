/*
 * Checks the upgrade that gives received gifts occasions of their own, on version-1 files written
 * by hand. Each test writes its file with versionOneFile and then opens it with Book.open, which
 * runs the upgrade; the results are read through the book's repositories or with raw SQL. Seeding
 * is turned off, so the event table holds only what the test put there. The expected values are
 * worked out from the GIFTS rows and their positions in the list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { occasionKeyOf } from '../occasions/occasion-records';
import { Book, SCHEMA_VERSION } from '../repositories/book';
import { Batch } from './database';
import { Migration } from './migration';
import { NodeEngine } from './node-engine';
import { derivedOccasionUuid, OCCASIONS_UPGRADE } from './occasions-upgrade';

// A book as version 1 kept it: our wedding on 1 October with three guests (one at 23:59),
// a 送出 to a colleague's wedding that same day, a guest on 2 October, a deleted guest.
const WEDDING = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
/**
 * No row in the event table carries this uuid, so its occasion has to take the name 未知事件.
 */
const BIRTHDAY = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
/**
 * Months count from 0, so 9 is October. The time is local, as the day a gift belongs to is the
 * local one; T below is a UTC moment a month earlier, the base for the created and updated times.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 9, day, h, m).getTime();
const T = Date.UTC(2026, 8, 1);

/**
 * Position matters: the row at index i gets friend f followed by i, was created at T + i and
 * updated at T + 10 + i. Five rows are received and not deleted, and those are the ones that get
 * an occasion.
 */
const GIFTS: [string, string, string, number, number, number | null][] = [
  // uuid, event, type, amount, event date, deleted_at
  ['g-in-1', WEDDING, 'in', 100_000, at(1, 12), null],
  ['g-in-2', WEDDING, 'in', 60_000, at(1, 18), null],
  ['g-in-late', WEDDING, 'in', 20_000, at(1, 23, 59), null],
  ['g-out-same-day', WEDDING, 'out', 50_000, at(1, 11), null],
  ['g-in-next-day', WEDDING, 'in', 30_000, at(2, 0, 0), null],
  ['g-in-deleted', WEDDING, 'in', 10_000, at(1, 13), T + 5],
  ['g-in-birthday', BIRTHDAY, 'in', 8_800, at(1, 19), null],
];

let folder: string;
let engine: NodeEngine;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-upgrade-'));
  engine = new NodeEngine(folder);
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Everything is written past the app's own code. A null giftLastUpload leaves sync_state without a
 * row, as in a book that never synced.
 */
function versionOneFile(name: string, giftLastUpload: number | null): void {
  const db = new Sqlite(path.join(folder, name));
  const batch = new Batch();
  Migration.createV1(batch);
  for (const s of batch.statements) db.exec(s.sql);
  db.prepare(
    'insert into event (uuid, name, is_default, created_at, updated_at) values (?, ?, 0, ?, ?)',
  ).run(WEDDING, '婚宴', T, T);
  const insert = db.prepare(
    'insert into gifts (uuid, friend_uuid, amount, event_uuid, remark, type, event_date, created_at, updated_at, deleted_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // For example g-in-next-day has index 4: friend f4, remark 备注4, created at T + 4 and updated at
  // T + 14.
  GIFTS.forEach(([uuid, event, type, amount, date, deleted], i) => {
    insert.run(uuid, `f${i}`, amount, event, `备注${i}`, type, date, T + i, T + 10 + i, deleted);
  });
  // The creation step does not make this table, so it is added here; the upgrade finds the upload
  // time in it.
  db.exec('CREATE TABLE "sync_state" ("key" TEXT PRIMARY KEY NOT NULL, "value" INTEGER NOT NULL)');
  if (giftLastUpload !== null) {
    db.prepare('insert into sync_state values (?, ?)').run('gift_last_upload', giftLastUpload);
  }
  db.pragma('user_version = 1');
  db.close();
}

/**
 * Works on upgraded books only, since channel, goods, goods_value and occasion_uuid do not exist
 * in version 1. Sorting by uuid lets the rows of two files be compared directly.
 */
function rawGifts(book: Book) {
  return book.database.rawQuery(
    'select uuid, friend_uuid, amount, event_uuid, remark, type, event_date, created_at, updated_at, deleted_at, channel, goods, goods_value, occasion_uuid from gifts order by uuid',
  );
}

describe('the upgrade to occasions of their own', () => {
  it('makes one hosted occasion per event and day of received gifts, and leaves 送出 outside', async () => {
    versionOneFile('book', T + 1_000);
    const book = await Book.open(engine, 'book', { seed: false });
    try {
      expect(await book.database.firstIntValue('pragma user_version')).toBe(SCHEMA_VERSION);
      const occasions = await book.occasionRecords.all();
      const byName = Object.fromEntries(occasions.map((o) => [o.name, o]));
      // Seven gifts come down to three occasions: the noon, 18:00 and 23:59 gifts share 1 October,
      // the one at midnight opens 2 October, and the other event has its own on 1 October.
      expect(Object.keys(byName).sort()).toEqual(
        ['婚宴 · 10月1日', '婚宴 · 10月2日', '未知事件 · 10月1日'].sort(),
      );
      for (const o of occasions) expect(o.role).toBe('host');
      const first = byName['婚宴 · 10月1日']!;
      // The date is the start of the local day, not the time of the earliest gift at noon.
      expect(first).toMatchObject({ eventUuid: WEDDING, date: at(1, 0) });
      expect(first.uuid).toBe(await derivedOccasionUuid(WEDDING, '2026-10-01'));
      // Made when its first gift was; updated now, so that it goes up with the next sync.
      expect(first.createdAt).toBe(T);
      // T + 1000 is the upload time this file was given; an occasion updated before it would count
      // as already sent.
      expect(first.updatedAt).toBeGreaterThan(T + 1_000);

      const gifts = Object.fromEntries((await rawGifts(book)).map((g) => [g.uuid, g]));
      const occasionOf = (uuid: string) => gifts[uuid]?.occasion_uuid;
      expect(['g-in-1', 'g-in-2', 'g-in-late'].map(occasionOf)).toEqual([
        first.uuid,
        first.uuid,
        first.uuid,
      ]);
      expect(occasionOf('g-in-next-day')).toBe(byName['婚宴 · 10月2日']!.uuid);
      expect(occasionOf('g-in-birthday')).toBe(byName['未知事件 · 10月1日']!.uuid);
      // The colleague's wedding on our wedding day is no guest of ours.
      expect(occasionOf('g-out-same-day')).toBeNull();
      expect(occasionOf('g-in-deleted')).toBeNull();
      // The occasion's page lists its guests alone.
      const shown = await book.occasions.gifts(occasionKeyOf(first, '婚宴'));
      expect(shown.map((g) => g.uuid).sort()).toEqual(['g-in-1', 'g-in-2', 'g-in-late']);
    } finally {
      await book.close();
    }
  });

  it('loses nothing: every gift keeps its values and times, reads as cash, and goes up again', async () => {
    versionOneFile('book', T + 1_000);
    const book = await Book.open(engine, 'book', { seed: false });
    try {
      const rows = await rawGifts(book);
      expect(rows).toHaveLength(GIFTS.length);
      GIFTS.forEach(([uuid, event, type, amount, date, deleted], i) => {
        // Only the named columns are compared, so the newly filled occasion_uuid does not disturb
        // the match.
        expect(rows.find((r) => r.uuid === uuid)).toMatchObject({
          friend_uuid: `f${i}`,
          amount,
          event_uuid: event,
          remark: `备注${i}`,
          type,
          event_date: date,
          created_at: T + i,
          updated_at: T + 10 + i,
          deleted_at: deleted,
          channel: 'cash',
          goods: null,
          goods_value: null,
        });
      });
      // The upload time moved back to the oldest gift put into an occasion, so all go up.
      expect(book.times.get('gift_last_upload')).toBe(T + 10);
      const unsent = await book.gifts.toBeSynchronized(book.times.get('gift_last_upload'), {
        offset: 0,
        limit: 0,
      });
      // g-in-1 was updated exactly at T + 10, so the count of 5 holds only if the lower bound is
      // inclusive.
      expect(unsent.filter((g) => g.occasionUuid).length).toBe(5);
    } finally {
      await book.close();
    }
  });

  it('leaves the upload time of a book never synced at 0', async () => {
    versionOneFile('book', null);
    const book = await Book.open(engine, 'book', { seed: false });
    try {
      // With no stored time there is nothing to move back, and 0 already sends every row.
      expect(book.times.get('gift_last_upload')).toBe(0);
    } finally {
      await book.close();
    }
  });

  it('is idempotent, and two phones upgrading one book apart make the same occasions', async () => {
    versionOneFile('phone-a', T + 1_000);
    versionOneFile('phone-b', T + 1_000);
    const a = await Book.open(engine, 'phone-a', { seed: false });
    const b = await Book.open(engine, 'phone-b', { seed: false });
    try {
      const uuids = async (book: Book) =>
        (await book.occasionRecords.all()).map((o) => o.uuid).sort();
      // The uuids are derived from event and day, not drawn at random; otherwise a sync would
      // bring each occasion twice.
      expect(await uuids(a)).toEqual(await uuids(b));
      expect(await rawGifts(a)).toEqual(await rawGifts(b));

      // The step run again on the upgraded file changes nothing.
      const before = { occasions: await uuids(a), gifts: await rawGifts(a) };
      const batch = new Batch();
      // apply only reads and queues; the commit does the writing. On an upgraded file it must
      // notice what is already there, as adding a column a second time is an error in SQLite.
      await OCCASIONS_UPGRADE.apply((sql, args) => a.database.rawQuery(sql, args), batch);
      await a.database.commit(batch);
      expect({ occasions: await uuids(a), gifts: await rawGifts(a) }).toEqual(before);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('keeps the version-1 file whole when the step fails', async () => {
    versionOneFile('book', T + 1_000);
    const db = new Sqlite(path.join(folder, 'book'));
    // A table in the way of the step's own: the step fails, the file stays at version 1.
    db.exec('create table occasions (x)');
    db.close();
    await expect(Book.open(engine, 'book', { seed: false })).rejects.toThrow();
    const after = new Sqlite(path.join(folder, 'book'), { readonly: true });
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(1);
      expect(after.prepare('select count(*) n from gifts').get()).toEqual({ n: GIFTS.length });
      // No channel column may remain: the version alone could read 1 while half of the changes had
      // stayed.
      const columns = after.prepare("select name from pragma_table_info('gifts')").all();
      expect(columns.map((c) => (c as { name: string }).name)).not.toContain('channel');
    } finally {
      after.close();
    }
  });
});
