/*
 * These tests run the guest's local book against real database files in a temporary folder. Most
 * start with `guestBook`, which fills the local book and leaves it open. `account` then stores a
 * session and makes that user's book the open one, so the two must be called in that order. From
 * there `moveInto` opens the local file aside and merges it, and the tests compare rows, the file
 * on disk and the stored mark. One group instead keeps the local book open and checks that the
 * live sync stays still.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { USERNAME_PATTERN } from '@zelvan/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aFriend, aGift, anEvent } from '../../test/fixture-ledger';
import type { Database } from '../database/database';
import { NodeEngine } from '../database/node-engine';
import type { Book } from '../repositories/book';
import { Books, LOCAL_BOOK_NAME } from '../repositories/books';
import { unsyncedCount } from '../repositories/unsynced';
import { type LiveEnvironment, LiveSync } from '../synchronize/live-sync';
import { MemoryKeyValueStore } from '../utils/key-value-store';
import { PreferenceKeys } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';
import { AuthModel } from './auth-model';
import { LocalBookModel } from './local-book-model';

const TABLES = ['gifts', 'friends', 'event', 'friend_type', 'sync_state'] as const;
/**
 * Runs the work at once: no sync runs in these tests, so a move has no turn to wait for.
 */
const noRuns = { exclusive: <T>(work: () => Promise<T>) => work() };
const rule = { now: Date.now() };
// A synced account: its upload bounds stand at the last run.
const LAST_RUN = Date.UTC(2026, 5, 1);

let folder: string;
let books: Books;
let local: LocalBookModel;

// Every row of every table but the local row number, in uuid order: what "as it was" means.
async function snapshot(db: Database): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    // Sorting by the second column makes two snapshots comparable even if rows were inserted in a
    // different order.
    const rows = await db.rawQuery(`select * from "${t}" order by 2`);
    out[t] = rows.map(({ id: _id, ...rest }) => rest);
  }
  return out;
}

const liveGifts = (book: Book) => book.gifts.count();
const localFile = () => path.join(folder, LOCAL_BOOK_NAME);

/** A guest's book of one friend, one own event and `gifts` gifts, left as the open one. */
async function guestBook(gifts = 2) {
  const book = await local.start();
  // Seeding must be over before rows are added, or a later snapshot could catch it half done.
  await book.seeding;
  const friend = await book.friends.create(aFriend({ name: '李四' }));
  const event = await book.events.create(anEvent({ name: '满月酒' }));
  const made = [];
  // Amounts are 10000, 20000, 30000 and so on, so a test can tell which gift it reads back.
  for (let i = 0; i < gifts; i++) {
    made.push(
      await book.gifts.create(
        aGift({ friendUuid: friend.uuid!, eventUuid: event.uuid, amount: 10000 * (i + 1) }),
      ),
    );
  }
  return { friend, event, gifts: made };
}

/** Logs `username` in: its book becomes the open one, its bounds at the last run. */
async function account(username: string): Promise<Book> {
  StorageUtils.setString(PreferenceKeys.token, `t-${username}`);
  StorageUtils.setInt(PreferenceKeys.tokenExpiresAt, Date.now() + 60_000);
  StorageUtils.setUser({ username, name: username });
  // This replaces the local book as the open one; a later count or move then has to open the local
  // file aside.
  const book = await books.openFor(username);
  await book.seeding;
  await book.times.set({
    gift_last_upload: LAST_RUN,
    friend_last_upload: LAST_RUN,
    base_last_upload: LAST_RUN,
  });
  return book;
}

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-local-'));
  // One engine serves every book, so the local file and the account files share this folder.
  const engine = new NodeEngine(folder);
  books = new Books(() => engine);
  local = new LocalBookModel(books);
  // A new store drops the session and the local book mark of the previous test.
  await StorageUtils.init(new MemoryKeyValueStore(), null);
});

afterEach(async () => {
  // Books are closed before their folder goes, since some systems refuse to delete open files.
  await books.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the local book', () => {
  it('has a file name no user name can take, and no account can open it by name', async () => {
    expect(USERNAME_PATTERN.test(LOCAL_BOOK_NAME)).toBe(false);
    await expect(books.openFor(LOCAL_BOOK_NAME)).rejects.toThrow(/valid account name/);
  });

  it('is opened at start only while it exists and no session is stored', async () => {
    expect(await local.openIfKept()).toBe(false);
    expect(books.current).toBeNull();

    await guestBook(1);
    // Closing keeps both the file and the mark, as when the app is shut, so the next call has a
    // book to reopen.
    await books.close();
    expect(await local.openIfKept()).toBe(true);
    expect(books.isLocal).toBe(true);
    expect(await liveGifts(books.get())).toBe(1);

    await books.close();
    await account('alice01');
    // The local book still exists here, so it is the stored session that makes the answer false,
    // and the account's book stays open.
    expect(await local.openIfKept()).toBe(false);
    expect(books.isLocal).toBe(false);
  });
});

describe('the live sync over the local book', () => {
  // A visible, online page whose change events never fire: nothing in the environment holds a run
  // back, so zero runs must come from the open book being local.
  const env: LiveEnvironment = {
    isHidden: () => false,
    isOnline: () => true,
    onVisibilityChange: () => () => undefined,
    onNetworkChange: () => () => undefined,
    baseHref: () => 'http://127.0.0.1:9/',
  };

  // Logged out as a guest is; and with a session stored while the local book is still the
  // open one (the moment of a login before the account's book opens).
  it.each([
    ['no session', false],
    ['a session stored', true],
  ])(
    '%s: no run starts, no stream opens, from the start, a request or a write',
    async (_c, session) => {
      await guestBook(1);
      if (session) {
        // The session is stored by hand because `account` would also open the account's book, and
        // this case needs the local one still open.
        StorageUtils.setString(PreferenceKeys.token, 't');
        StorageUtils.setInt(PreferenceKeys.tokenExpiresAt, Date.now() + 60_000);
        StorageUtils.setUser({ username: 'alice01', name: 'alice01' });
      }
      const live = new LiveSync(books);
      const auth = new AuthModel();
      await auth.initData();
      const context = { showToast: () => undefined, authModel: auth, resetTo: () => undefined };
      const uninstall = live.install(context, env);
      try {
        await live.syncNow();
        await books.get().gifts.create(aGift());
        live.scheduler.localChange();
        // Waiting for idle gives a wrongly scheduled run the time to start and be counted.
        await live.scheduler.idle();
        expect([live.scheduler.runs, live.stream.state]).toEqual([0, 'closed']);
      } finally {
        uninstall();
      }
    },
  );
});

describe('moving the local book into an account', () => {
  it('brings every row, marks them for upload, deletes the local book; a later account sees nothing', async () => {
    const guest = await guestBook(2);
    // One friend, one event and two gifts make 4; default events and relation types are left out
    // of the count.
    expect(await local.countRows()).toBe(4);
    const into = await account('alice01');
    // Starting from zero shows that the 4 unsynced rows found after the move all came from it.
    expect(await unsyncedCount(into.database, into.times)).toBe(0);

    const outcome = await local.moveInto(into, noRuns, rule);

    expect(outcome).toMatchObject({ added: 4, changed: 0, skippedCount: 0 });
    expect(await liveGifts(into)).toBe(2);
    expect((await into.friends.find(guest.friend.uuid!))?.name).toBe('李四');
    expect((await into.events.find(guest.event.uuid!))?.name).toBe('满月酒');
    // Rows older than the last run still go up with the next one.
    expect(await unsyncedCount(into.database, into.times)).toBe(4);
    expect(fs.existsSync(localFile())).toBe(false);
    expect(local.exists).toBe(false);
    // The move counts again after deleting the book; with the mark gone, the count gives 0 without
    // opening a file.
    expect(local.rows).toBe(0);

    const other = await account('bobby02');
    expect(await liveGifts(other)).toBe(0);
    expect(await other.friends.count()).toBe(0);
  });

  it('merges by uuid: the newer updated_at wins either way, and moving twice duplicates nothing', async () => {
    const guest = await guestBook(2);
    const [older, newer] = guest.gifts;
    const into = await account('alice01');
    // The account already holds both gifts: one edited there later, one earlier.
    await into.friends.create(guest.friend);
    await into.events.create(guest.event);
    // The account's copy is 5000 later than the local one, so its 77700 must survive the local
    // 10000.
    await into.gifts.create(
      aGift({ ...older!, uuid: older!.uuid, amount: 77700, updatedAt: older!.updatedAt! + 5000 }),
    );
    // Here the account's copy is 5000 earlier, so the local 20000 must replace the 1. With friend
    // and event equal on both sides, this is the single change the first move reports.
    await into.gifts.create(
      aGift({ ...newer!, uuid: newer!.uuid, amount: 1, updatedAt: newer!.updatedAt! - 5000 }),
    );
    local.keepNextMove = true;

    const first = await local.moveInto(into, noRuns, rule);
    expect(first).toMatchObject({ added: 0, changed: 1 });
    expect((await into.gifts.find(older!.uuid!))?.amount).toBe(77700);
    expect((await into.gifts.find(newer!.uuid!))?.amount).toBe(newer!.amount);

    // The local book stayed (as after a tab closed before deleting it): the offer comes again.
    expect(local.exists).toBe(true);
    const before = await snapshot(into.database);
    const second = await local.moveInto(into, noRuns, rule);
    // After the first move no local row is newer than the account's copy, so nothing is written at
    // all.
    expect(second).toMatchObject({ added: 0, changed: 0, written: 0 });
    expect(await snapshot(into.database)).toEqual(before);
    expect(await liveGifts(into)).toBe(2);
    // The first move cleared `keepNextMove`, so this one deletes the local book as usual.
    expect(local.exists).toBe(false);
  });

  it('is one transaction: a failure mid-way leaves both books as they were', async () => {
    const guest = await guestBook(3);
    // Taken while the local book is still the open one; `account` on the next line replaces it.
    const localBefore = await snapshot(books.get().database);
    const into = await account('alice01');
    const intoBefore = await snapshot(into.database);
    // Checked apart from the tables, because `times.get` answers synchronously and not through a
    // query.
    const timesBefore = into.times.get('gift_last_upload');
    // The gifts and the friend are written, then the event is refused.
    await into.database.rawExecute(
      `CREATE TRIGGER fail_mid BEFORE INSERT ON event WHEN NEW.uuid = '${guest.event.uuid}' ` +
        "BEGIN SELECT RAISE(ABORT, 'injected'); END",
    );

    // The error leaves `move` before it reaches `forget`, which is why the mark and the file are
    // still there below.
    await expect(local.moveInto(into, noRuns, rule)).rejects.toThrow(/injected/);

    expect(await snapshot(into.database)).toEqual(intoBefore);
    expect(into.times.get('gift_last_upload')).toBe(timesBefore);
    expect(local.exists).toBe(true);
    // A book opened aside belongs to its caller, so the test closes it itself, even when the
    // comparison fails.
    const kept = await books.openLocalAside();
    try {
      expect(await snapshot(kept.database)).toEqual(localBefore);
    } finally {
      await kept.close();
    }
  });

  it('keeps the local book, every row, when the service would refuse one of them', async () => {
    const guest = await guestBook(1);
    // A gift dated before any the service takes.
    await books
      .get()
      .gifts.create(
        aGift({ friendUuid: guest.friend.uuid!, eventUuid: guest.event.uuid, eventDate: -1e13 }),
      );
    const into = await account('alice01');

    const outcome = await local.moveInto(into, noRuns, rule);

    // One skipped row is enough to keep the whole local book, although the other gift was moved.
    expect(outcome.skippedCount).toBe(1);
    expect(await liveGifts(into)).toBe(1);
    expect(local.exists).toBe(true);
    expect(fs.existsSync(localFile())).toBe(true);
    // The friend, the event and both gifts: the moved rows stay in the local book along with the
    // refused one.
    expect(local.rows).toBe(4);
  });
});
