/*
 * Runs backup and restore end to end against a real test database, without the worker. A test
 * fills a book, turns it into backup bytes, often opens an empty book in its place, then restores
 * and compares snapshots of the rows. The order matters: the bytes must be made before openBook,
 * since testBook() then stands for the new book. Beyond the merge itself, the tests hold down that
 * refused files and failed writes leave the rows as they were, that upload bounds move with the
 * rows, and that deletions are kept apart from additions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { aFriend, aGift, anEvent } from '../../test/fixture-ledger';
import { openTestDatabase, testBook } from '../../test/test-database';
import type { Database } from '../database/database';
import { type TableName, tableChanges } from '../database/table-changes';
import { MemoryKeyValueStore } from '../utils/key-value-store';
import { StorageUtils } from '../utils/storage-utils';
import { BACKUP_TABLES } from './backup-format';
import { applyRestore, readBackupTables, readExistingRows } from './book-store';
import { backupJob, type PlannedRestore, planJob, readJob } from './export-jobs';

/**
 * Names of the database tables, which differ from the backup's for two of them: `event` and
 * `friend_type` here, `events` and `friend_types` in a file.
 */
const TABLES = ['gifts', 'friends', 'event', 'friend_type'] as const;

// Every row of every table but the local row number, in uuid order: what "unchanged" means.
async function snapshot(db: Database = testBook().database): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    // A fixed order, so two books with the same rows compare equal however the rows were written.
    const rows = await db.rawQuery(`select * from "${t}" order by uuid`);
    // The row number is handed out by the local database, so the same row may have another one
    // after a restore; the uuid is what identifies it.
    out[t] = rows.map(({ id: _id, ...rest }) => rest);
  }
  return out;
}

// No sync runs in these tests: a restore takes its turn at once.
const noRuns = { exclusive: <T>(work: () => Promise<T>) => work() };

async function backupBytes(): Promise<Uint8Array> {
  return backupJob(Date.now(), await readBackupTables(testBook()));
}

// Row times within the service's rule: 2026 plus `ms`.
const at = (ms: number) => Date.UTC(2026, 0, 1) + ms;

/**
 * Stops before the write, so a test can look at the summary and choose between the additions and
 * the full set.
 */
async function plan(bytes: Uint8Array): Promise<PlannedRestore> {
  const read = await readJob(bytes);
  if (!read.ok) throw new Error(read.message);
  return planJob(read.backup, await readExistingRows(testBook()), { now: Date.now() });
}

/**
 * The page's steps without the worker: read and check, plan against the book, write what
 * both confirmations allow.
 */
async function restore(bytes: Uint8Array): Promise<string | null> {
  const read = await readJob(bytes);
  // A refused file gives its message and the book is not touched; null means the restore went
  // through. A failing write is neither: it rejects.
  if (!read.ok) return read.message;
  const planned = planJob(read.backup, await readExistingRows(testBook()), { now: Date.now() });
  await applyRestore(testBook(), planned.all, noRuns);
  return null;
}

async function openBook(): Promise<void> {
  // Called again within a test, this puts a book without the test's own rows in place of the
  // filled one. The seeded events and relation types are there from the start.
  await openTestDatabase();
  await StorageUtils.init(new MemoryKeyValueStore());
  StorageUtils.setUser({ username: 'restorer', name: '恢复' });
}

describe('restore', () => {
  beforeEach(openBook);

  it('brings a whole book into an empty one: every row and column, tombstones included', async () => {
    const friend = await testBook().friends.create(aFriend({ name: '王五', remark: '邻居家' }));
    const event = await testBook().events.create(anEvent({ name: '升学宴' }));
    // The comma, quotes and line break in the remark would show an escaping mistake on the way
    // through the file.
    await testBook().gifts.create(
      aGift({ friendUuid: friend.uuid!, eventUuid: event.uuid, amount: 120000, remark: 'a,"b"\n' }),
    );
    const gone = await testBook().gifts.create(
      aGift({ friendUuid: friend.uuid!, eventUuid: event.uuid }),
    );
    // The row stays in the table with a deletion mark, so the file carries it and the restored
    // book must hold it as well.
    await testBook().gifts.destroy(gone.uuid!);
    const before = await snapshot();
    const file = await backupBytes();

    // From here on testBook() is the empty book; `before` and `file` are what is left of the first
    // one.
    await openBook();
    expect(await restore(file)).toBeNull();
    // The seeded rows are compared too, so a restore that altered a default would fail here.
    expect(await snapshot()).toEqual(before);
  });

  it('merges by uuid: new rows added, a newer copy replaces, an older one does not, twice changes nothing', async () => {
    const friend = await testBook().friends.create(aFriend());
    const event = await testBook().events.create(anEvent());
    const base = { friendUuid: friend.uuid!, eventUuid: event.uuid };
    const kept = await testBook().gifts.create(
      aGift({ ...base, amount: 100, updatedAt: at(1000) }),
    );
    const replaced = await testBook().gifts.create(
      aGift({ ...base, amount: 200, updatedAt: at(1000) }),
    );
    const deleted = await testBook().gifts.create(
      aGift({ ...base, amount: 300, updatedAt: at(1000) }),
    );
    const untouched = await testBook().gifts.create(
      aGift({ ...base, amount: 400, updatedAt: at(1000) }),
    );
    // The file: `kept` older, `replaced` newer, `deleted` newer and marked deleted, one new
    // gift, and `untouched` missing altogether.
    const fileBook = await snapshot();
    // Built from the stored rows, so columns a case does not change are the same in file and book
    // and cannot cause a difference of their own.
    const fileGifts = (fileBook.gifts as Record<string, unknown>[])
      .filter((g) => g.uuid !== untouched.uuid)
      .map((g) => {
        // One millisecond older than the stored copy: the 111 must lose to the stored 100.
        if (g.uuid === kept.uuid) return { ...g, amount: 111, updated_at: at(999) };
        if (g.uuid === replaced.uuid)
          return { ...g, amount: 222, remark: '改', updated_at: at(2000) };
        if (g.uuid === deleted.uuid) return { ...g, updated_at: at(2000), deleted_at: at(2000) };
        return g;
      });
    // Which gift sorts first depends on random uuids, so the copied columns may vary, and the
    // check below compares with `added` itself. Its time at(5) is older than the stored gifts',
    // which must not matter: without a stored copy there is nothing to compare with.
    const added = { ...fileGifts[0], uuid: crypto.randomUUID(), amount: 555, updated_at: at(5) };
    fileGifts.push(added);
    const tables = await readBackupTables(testBook());
    // Swaps in the edited gifts and leaves the other tables as the book gave them. backupJob takes
    // each table as JSON bytes.
    tables.gifts = new TextEncoder().encode(JSON.stringify(fileGifts));
    const file = backupJob(Date.now(), tables);

    expect(await restore(file)).toBeNull();
    const after = await snapshot();
    const byUuid = new Map((after.gifts as Record<string, unknown>[]).map((g) => [g.uuid, g]));
    expect(byUuid.get(kept.uuid)).toMatchObject({ amount: 100, updated_at: at(1000) });
    expect(byUuid.get(replaced.uuid)).toMatchObject({
      amount: 222,
      remark: '改',
      updated_at: at(2000),
    });
    // The amount is still the 300 it had: a deletion sets the mark and keeps the values.
    expect(byUuid.get(deleted.uuid)).toMatchObject({ amount: 300, deleted_at: at(2000) });
    expect(byUuid.get(untouched.uuid)).toMatchObject({ amount: 400, deleted_at: null });
    expect(byUuid.get(added.uuid)).toEqual(added);
    // The four stored gifts and the added one. The gift missing from the file is still there, as
    // absence is not a deletion.
    expect(after.gifts).toHaveLength(5);
    // Friends, events and types of the file were the book's own: nothing moved.
    for (const t of ['friends', 'event', 'friend_type']) expect(after[t]).toEqual(fileBook[t]);

    // Sends out the notices of the writes so far, so that what is heard afterwards comes from the
    // second restore alone.
    tableChanges.flush();
    const heard: TableName[] = [];
    const stop = tableChanges.subscribe((t) => heard.push(...t));
    // The times are now equal on both sides, and a copy has to be strictly newer to be taken, so
    // nothing is written and no table is announced.
    expect(await restore(file)).toBeNull();
    // Pending notices must be delivered before `stop`, or an unwanted one would go unheard and the
    // test would pass wrongly.
    tableChanges.flush();
    stop();
    expect(await snapshot()).toEqual(after);
    expect(heard).toEqual([]);
  });

  it('tells the screens which tables a restore wrote', async () => {
    const friend = await testBook().friends.create(aFriend());
    await testBook().gifts.create(
      aGift({ friendUuid: friend.uuid!, eventUuid: (await testBook().events.all())[0].uuid }),
    );
    const file = await backupBytes();
    await openBook();
    // Opening the book may have written the seeded rows; their notices are sent before anyone
    // listens.
    tableChanges.flush();
    const heard = new Set<TableName>();
    const stop = tableChanges.subscribe((t) => {
      for (const name of t) heard.add(name);
    });
    expect(await restore(file)).toBeNull();
    tableChanges.flush();
    stop();
    // The file also holds events and relation types, but these are the seeded ones the new book
    // has already, so their tables stay silent.
    expect([...heard].sort()).toEqual(['friends', 'gifts']);
  });

  it('a file refused at any check leaves every row as it was', async () => {
    const friend = await testBook().friends.create(aFriend());
    const event = await testBook().events.create(anEvent());
    await testBook().gifts.create(aGift({ friendUuid: friend.uuid!, eventUuid: event.uuid }));
    const file = new TextDecoder().decode(await backupBytes());
    // A file whose first rows are good and whose last row is bad: nothing may go in.
    await openBook();
    const before = await snapshot();
    // Without the g flag just the first match changes, which is why the message names gift 1.
    const bad = file.replace(/"type":"(in|out)"/, '"type":"both"');
    // Makes sure the pattern matched; an unchanged file would be a good one and say nothing about
    // refusal.
    expect(bad).not.toBe(file);
    expect(await restore(new TextEncoder().encode(bad))).toBe(
      '备份文件有误：第1笔份子的收/送不合法',
    );
    // Cutting the last 40 characters leaves text that is no longer whole JSON, a different check
    // from the bad value above.
    expect(await restore(new TextEncoder().encode(file.slice(0, -40)))).toBe(
      '备份文件不完整或已损坏',
    );
    expect(await snapshot()).toEqual(before);
  });

  it('a row written since the plan was made is not overwritten by an older copy', async () => {
    const friend = await testBook().friends.create(aFriend({ updatedAt: at(1000) }));
    const file = await backupBytes();
    // Sets the book's copy back to at(500), so that the file's at(1000) is newer and the plan has
    // something to write.
    await testBook().friends.update(Object.assign(friend, { name: '旧名', updatedAt: at(500) }));
    const read = await readJob(file);
    if (!read.ok) throw new Error(read.message);
    const writes = planJob(read.backup, await readExistingRows(testBook()), {
      now: Date.now(),
    }).all;
    // Without a planned write the rest of the test would pass for the wrong reason.
    expect(writes.friends.count).toBe(1);
    // Edited on the phone after the plan, newer than the file's copy.
    await testBook().friends.update(Object.assign(friend, { name: '新名', updatedAt: at(3000) }));
    // The plan still holds the at(1000) copy, but the book is at at(3000) by now. The write has to
    // compare times again by itself, as the plan cannot know of the edit.
    await applyRestore(testBook(), writes, noRuns);
    expect((await testBook().friends.find(friend.uuid!))?.name).toBe('新名');
  });

  it('restored rows go up with the next upload even when older than the last upload', async () => {
    const friend = await testBook().friends.create(aFriend({ updatedAt: at(1000) }));
    const gift = await testBook().gifts.create(
      aGift({
        friendUuid: friend.uuid!,
        eventUuid: (await testBook().events.all())[0].uuid,
        updatedAt: at(1200),
      }),
    );
    const file = await backupBytes();
    await openBook();
    // Later than the times of the restored rows, so with the bounds left here an upload would pass
    // them over.
    const lastUpload = Date.now();
    for (const key of ['gift_last_upload', 'friend_last_upload', 'base_last_upload'] as const) {
      await testBook().times.set({ [key]: lastUpload });
    }
    expect(await restore(file)).toBeNull();
    // Moved back to the time of the oldest gift written, at(1200), and the friends' bound to
    // at(1000): each kind follows its own rows.
    expect(testBook().times.get('gift_last_upload')).toBe(at(1200));
    expect(testBook().times.get('friend_last_upload')).toBe(at(1000));
    // Stored in the book itself, committed with the restored rows.
    const stored = await testBook().database.rawQuery(
      `SELECT "value" FROM "sync_state" WHERE "key" = 'gift_last_upload'`,
    );
    expect(stored).toEqual([{ value: at(1200) }]);
    // Every event and type of the file was the seeded one, with the same time: none written.
    expect(testBook().times.get('base_last_upload')).toBe(lastUpload);
    // The gift's time equals the bound, so the query has to include the bound itself; a strict
    // comparison would miss the gift the bound was moved for.
    const upload = await testBook().gifts.toBeSynchronized(
      testBook().times.get('gift_last_upload'),
      {
        offset: 0,
        limit: 100,
      },
    );
    expect(upload.map((g) => g.uuid)).toEqual([gift.uuid]);
    const friends = await testBook().friends.toBeSynchronized(
      testBook().times.get('friend_last_upload'),
      {
        offset: 0,
        limit: 100,
      },
    );
    expect(friends.map((f) => f.uuid)).toEqual([friend.uuid]);
  });

  it('rows and moved upload bounds commit together: a bound that cannot be stored keeps the rows out', async () => {
    // Times the restore's time rule accepts.
    const t0 = Date.UTC(2026, 0, 1);
    const friend = await testBook().friends.create(aFriend({ updatedAt: t0 + 1000 }));
    await testBook().gifts.create(
      aGift({
        friendUuid: friend.uuid!,
        eventUuid: (await testBook().events.all())[0].uuid,
        updatedAt: t0 + 1200,
      }),
    );
    const file = await backupBytes();
    await openBook();
    // Set before the triggers exist, as they would refuse this write too. The bounds lie after
    // both row times, so the restore has to move them.
    await testBook().times.set({ gift_last_upload: t0 + 5000, friend_last_upload: t0 + 5000 });
    const before = await snapshot();
    // Storing a bound may insert a row or update one, so both ways are closed.
    for (const event of ['insert', 'update']) {
      // The abort makes the statement fail inside the restore's transaction, which stands in for a
      // disk error at the point where the bounds are stored.
      await testBook().database.rawExecute(
        `create trigger refuse_${event} before ${event} on sync_state begin select raise(abort, 'disk full'); end`,
      );
    }
    // The error reaches the caller as a rejection and is not turned into a message, unlike a
    // refused file.
    await expect(restore(file)).rejects.toThrow(/disk full/);
    expect(await snapshot()).toEqual(before);
    // The bounds as the book reports them must be the old ones too; had they moved without the
    // rows, book and bounds would disagree.
    expect([
      testBook().times.get('gift_last_upload'),
      testBook().times.get('friend_last_upload'),
    ]).toEqual([t0 + 5000, t0 + 5000]);

    // Once the bounds can be stored, the same file goes in whole.
    for (const event of ['insert', 'update']) {
      await testBook().database.rawExecute(`drop trigger refuse_${event}`);
    }
    expect(await restore(file)).toBeNull();
    // Same file and same book: the failed attempt left nothing behind that blocks the second one.
    expect(testBook().times.get('gift_last_upload')).toBe(t0 + 1200);
    expect((await snapshot()).gifts).toHaveLength(1);
  });

  // A file whose every row is marked deleted with a newer time, as a stranger could make from
  // a book's own backup.
  async function tombstoneFile(): Promise<Uint8Array> {
    // Reading the book's own backup back gives parsed rows that can be changed in place and
    // written out as a file again.
    const read = await readJob(await backupBytes());
    if (!read.ok) throw new Error(read.message);
    // The current time is newer than the stored copies and still within the time rule, so the rows
    // are neither ignored as old nor skipped as future ones.
    const later = Date.now();
    const { backup } = read;
    for (const table of ['gifts', 'friends', 'events', 'friend_types'] as const) {
      for (const row of backup[table]) Object.assign(row, { updated_at: later, deleted_at: later });
    }
    // One default is renamed instead of deleted, so the file tries both things that must not
    // happen to a default.
    backup.events = backup.events.map((e) =>
      e.name === '结婚' ? { ...e, name: '离婚', deleted_at: null } : e,
    );
    const tables = {} as Parameters<typeof backupJob>[1];
    // backupJob needs bytes for each table of the format, including the occasions that the loop
    // above leaves as they were.
    for (const table of BACKUP_TABLES) {
      tables[table] = new TextEncoder().encode(JSON.stringify(backup[table]));
    }
    return backupJob(later, tables);
  }

  // Two friends and three gifts, five own rows in all, which is also the number of deletions a
  // plan names.
  async function threeGifts(): Promise<void> {
    const zhang = await testBook().friends.create(aFriend({ name: '张三' }));
    const li = await testBook().friends.create(aFriend({ name: '李四' }));
    // A seeded event, so the gifts need no event of their own and the five own rows stay the only
    // ones a file can delete.
    const [event] = await testBook().events.all();
    for (const [friend, amount] of [
      [zhang, 10000],
      [zhang, 20000],
      [li, 66600],
    ] as const) {
      await testBook().gifts.create(
        aGift({ friendUuid: friend.uuid!, eventUuid: event!.uuid, amount }),
      );
    }
  }

  it('a file of deletions names them and changes nothing on its additions alone', async () => {
    await threeGifts();
    const file = await tombstoneFile();
    const before = await snapshot();
    const planned = await plan(file);
    // The five are three gifts and two friends. The 18 defaults are the 12 events and 6 relation
    // types, the renamed one included, so `changed` stays 0.
    expect(planned.summary).toMatchObject({ added: 0, changed: 0, deleted: 5, defaultsKept: 18 });
    expect(planned.summary.deletions).toEqual([
      '份子 张三 ¥100',
      '份子 张三 ¥200',
      '份子 李四 ¥666',
      '朋友 张三',
      '朋友 李四',
    ]);
    // The book holds each uuid of the file, so there is nothing to add and this write must leave
    // no trace.
    await applyRestore(testBook(), planned.additions, noRuns);
    expect(await snapshot()).toEqual(before);
  });

  it('confirmed twice, a file of deletions deletes the own rows and never the defaults', async () => {
    await threeGifts();
    const file = await tombstoneFile();
    // The full set carries the five deletions but no default, because the plan passes over those
    // before it collects writes.
    await applyRestore(testBook(), (await plan(file)).all, noRuns);
    expect(await testBook().gifts.lastLimit(10)).toEqual([]);
    const events = await testBook().events.all();
    // The list holds live events, so 12 means that no default took the deletion mark.
    expect(events).toHaveLength(12);
    expect(events.map((e) => e.name)).toContain('结婚');
    // The rename came with a newer time and no deletion mark, so the default check alone keeps it
    // out.
    expect(events.map((e) => e.name)).not.toContain('离婚');
    expect(await testBook().friendTypes.all()).toHaveLength(6);
  });
});
