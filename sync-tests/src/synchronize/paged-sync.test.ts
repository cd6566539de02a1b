import { randomUUID } from 'node:crypto';
import { SyncTimes } from '@zelvan/app/core/database/sync-times';
import { GiftSync } from '@zelvan/app/core/synchronize/gift-sync';
import { SessionChangedError } from '@zelvan/app/core/synchronize/sync-session';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Device, phoneInUse, pointClientAt, startFakeServer } from '../sync-harness';

function row(amount: number) {
  return {
    uuid: randomUUID(),
    friend_uuid: randomUUID(),
    event_uuid: randomUUID(),
    amount,
    type: 'in' as const,
    event_date: 1,
    remark: null,
    created_at: 1,
    updated_at: 1,
    deleted_at: null,
  };
}

const page = (gifts: unknown[], next_offset: number, limit = 100, fetch_time = 77) => ({
  status: 'success',
  message: 'ok',
  errors: {},
  data: { gifts, next_offset, limit, fetch_time },
});

let close: () => Promise<void> = async () => undefined;
afterEach(() => close());

beforeEach(async () => {
  await Device.create();
  StorageUtils.setUser({ username: 'alice01', name: 'A' });
});

// What the user's database holds of the sync state, the mark of the moved keys aside.
async function syncState(): Promise<Record<string, number>> {
  const rows = await phoneInUse().db.rawQuery(
    "select key, value from sync_state where key != 'preferences_moved' order by key",
  );
  return Object.fromEntries(rows.map((r) => [String(r.key), Number(r.value)]));
}

/** The row again under a new uuid: pages of the same rows that are still new rows. */
const fresh = <R extends { uuid: string }>(r: R): R => ({ ...r, uuid: randomUUID() });

const uuidsOf = (rows: readonly { uuid: string }[]) => rows.map((r) => r.uuid).sort();

async function storedUuids(): Promise<string[]> {
  const stored = await phoneInUse().db.rawQuery('select uuid from gifts');
  return stored.map((r) => String(r.uuid)).sort();
}

async function serve(pages: (offset: number) => unknown): Promise<void> {
  const fake = await startFakeServer((req) => {
    const offset = Number(new URL(req.url ?? '', 'http://x').searchParams.get('offset'));
    return { status: 200, body: pages(offset) };
  });
  close = fake.close;
  pointClientAt(fake.url);
}

describe('gift download', () => {
  it('merges a page wholly or not at all, and keeps the fetch time when it fails', async () => {
    const rows = [row(1), row(2), row(3)];
    await phoneInUse().db.rawExecute(
      "create trigger refuse before insert on gifts when new.amount = 3 begin select raise(abort, 'disk full'); end",
    );
    await serve(() => page(rows, 3, 100));
    await expect(new GiftSync(phoneInUse().session(), phoneInUse().api).fetch()).rejects.toThrow(
      /disk full/,
    );
    expect(await phoneInUse().book.gifts.count()).toBe(0);
    expect(phoneInUse().book.times.get('gift_last_fetch')).toBe(0);

    await phoneInUse().db.rawExecute('drop trigger refuse');
    await new GiftSync(phoneInUse().session(), phoneInUse().api).fetch();
    expect(await phoneInUse().book.gifts.count()).toBe(3);
    expect(phoneInUse().book.times.get('gift_last_fetch')).toBe(77);
  });

  // 3007 rows in pages of 100, answered at once. On this engine a write ends before the next
  // page comes, so each page is a transaction of its own (pages go several to a transaction
  // only while a write is still running; see the app's paged-sync test). A refused row undoes
  // its own transaction only, so where it sits says how many rows stay; another grouping (a
  // transaction per row, for the whole download, or for several pages) keeps other rows.
  it.each([
    ['in the first page', 50, 0],
    ['in the second page', 150, 100],
    ['last of a page', 1999, 1900],
    ['first of a page', 2000, 2000],
    ['in the short last page', 3004, 3000],
  ])('a row refused %s (row %i) leaves exactly the first %i rows', async (_where, at, kept) => {
    const rows = Array.from({ length: 3007 }, (_, i) => row(i + 10));
    await phoneInUse().db.rawExecute(
      `create trigger refuse before insert on gifts when new.amount = ${rows[at].amount} begin select raise(abort, 'disk full'); end`,
    );
    let asked: number[] = [];
    await serve((offset) => {
      asked.push(offset);
      return page(rows.slice(offset, offset + 100), offset + 100, 100);
    });
    await expect(new GiftSync(phoneInUse().session(), phoneInUse().api).fetch()).rejects.toThrow(
      /disk full/,
    );
    expect(await storedUuids()).toEqual(uuidsOf(rows.slice(0, kept)));
    // Each committed transaction keeps its place in the download; no fetch time moved.
    expect(phoneInUse().book.times.get('gift_last_fetch')).toBe(0);
    expect(await syncState()).toEqual(
      kept ? { gift_last_fetch_from: 0, gift_last_fetch_offset: kept } : {},
    );
    // Still a first sync for the progress display, one that goes on after the cut.
    const times = SyncTimes.loadedFor(phoneInUse().db);
    expect([times?.get('gift_last_fetch'), times?.resumesAt('gift_last_fetch')]).toEqual([
      0,
      kept || null,
    ]);

    // The next run asks only for what was not committed, and ends the download cleanly. (The
    // page the failed run asked for while it wrote may still land here: it is no lower.)
    await phoneInUse().db.rawExecute('drop trigger refuse');
    asked = [];
    await new GiftSync(phoneInUse().session(), phoneInUse().api).fetch();
    expect(Math.min(...asked)).toBe(kept);
    expect(await storedUuids()).toEqual(uuidsOf(rows));
    expect(phoneInUse().book.times.get('gift_last_fetch')).toBe(77);
    expect(await syncState()).toEqual({ gift_last_fetch: 77 });
  });

  it('a page whose time cannot be stored is not stored either', async () => {
    await phoneInUse().db.rawExecute(
      "create trigger refuse before insert on sync_state begin select raise(abort, 'disk full'); end",
    );
    await serve(() => page([row(1), row(2)], 2, 100));
    await expect(new GiftSync(phoneInUse().session(), phoneInUse().api).fetch()).rejects.toThrow(
      /disk full/,
    );
    expect(await phoneInUse().book.gifts.count()).toBe(0);
    expect(phoneInUse().book.times.get('gift_last_fetch')).toBe(0);
  });

  it('starts from the beginning when the cut-off download began from another fetch time', async () => {
    // Left by a download from 0 that a later complete one replaced. Written through the times,
    // so the copy the step reads holds the cursor too.
    await phoneInUse().book.times.set({
      gift_last_fetch: 40,
      gift_last_fetch_from: 0,
      gift_last_fetch_offset: 500,
    });
    expect(phoneInUse().book.times.find('gift_last_fetch_offset')).toBe(500);
    const asked: { offset: string | null; since: string | null }[] = [];
    const fake = await startFakeServer((req) => {
      const query = new URL(req.url ?? '', 'http://x').searchParams;
      asked.push({ offset: query.get('offset'), since: query.get('last_fetch_time') });
      // One row and the end, from wherever it is asked: a resumed download ends cleanly too.
      return { status: 200, body: page([row(1)], Number(query.get('offset')) + 1, 100, 90) };
    });
    close = fake.close;
    pointClientAt(fake.url);
    await new GiftSync(phoneInUse().session(), phoneInUse().api).fetch();
    expect(asked).toEqual([{ offset: '0', since: '40' }]);
    expect(await syncState()).toEqual({ gift_last_fetch: 90 });
  });

  it('a later page that fails keeps the fetch time and leaves no request behind', async () => {
    const full = Array.from({ length: 100 }, (_, i) => row(i + 10));
    const asked: number[] = [];
    const fake = await startFakeServer((req) => {
      const offset = Number(new URL(req.url ?? '', 'http://x').searchParams.get('offset'));
      asked.push(offset);
      return offset < 300
        ? { status: 200, body: page(full.map(fresh), offset + 100, 100) }
        : { status: 500, body: { status: 'fail', message: 'boom', errors: {} } };
    });
    close = fake.close;
    pointClientAt(fake.url);
    await expect(new GiftSync(phoneInUse().session(), phoneInUse().api).fetch()).rejects.toThrow();
    expect(asked).toEqual([0, 100, 200, 300]);
    expect(phoneInUse().book.times.get('gift_last_fetch')).toBe(0);
    // The pages before the failure stay, and the download goes on after them.
    expect(await phoneInUse().book.gifts.count()).toBe(300);
    expect(await syncState()).toEqual({ gift_last_fetch_from: 0, gift_last_fetch_offset: 300 });
  });

  it('a page that never comes leaves every page before it stored, and where to go on', async () => {
    const full = Array.from({ length: 100 }, (_, i) => row(i + 10));
    const asked: number[] = [];
    const fake = await startFakeServer((req) => {
      const offset = Number(new URL(req.url ?? '', 'http://x').searchParams.get('offset'));
      asked.push(offset);
      return offset < 300
        ? { status: 200, body: page(full.map(fresh), offset + 100, 100) }
        : 'silent';
    });
    close = fake.close;
    pointClientAt(fake.url);
    const run = new GiftSync(phoneInUse().session(), phoneInUse().api).fetch();
    run.catch(() => undefined);
    // A phone killed during the wait keeps what it was sent.
    await expect
      .poll(() => syncState(), { interval: 20, timeout: 10_000 })
      .toEqual({ gift_last_fetch_from: 0, gift_last_fetch_offset: 300 });
    expect(await phoneInUse().book.gifts.count()).toBe(300);
    expect(asked).toEqual([0, 100, 200, 300]);
    expect(phoneInUse().book.times.get('gift_last_fetch')).toBe(0);
    await fake.close();
    await expect(run).rejects.toThrow();
  });

  it('another login while a page travels ends the step before the next page is asked for', async () => {
    const full = Array.from({ length: 100 }, (_, i) => row(i + 10));
    const asked: number[] = [];
    await serve((offset) => {
      asked.push(offset);
      if (offset === 100) StorageUtils.setUser({ username: 'bob0001', name: 'B' });
      return page(full, offset + 100, 100);
    });
    await expect(
      new GiftSync(phoneInUse().session(), phoneInUse().api).fetch(),
    ).rejects.toBeInstanceOf(SessionChangedError);
    expect(asked).toEqual([0, 100]);
    // The first page may have been written before the switch (it was the account's own): the
    // book holds exactly what its stored cursor says, and nothing of the page after it.
    const stored = await phoneInUse().book.gifts.count();
    expect([0, 100]).toContain(stored);
    expect((await syncState()).gift_last_fetch_offset ?? 0).toBe(stored);
  });

  it('fails instead of looping when next_offset does not advance', async () => {
    const full = Array.from({ length: 100 }, (_, i) => row(i + 10));
    let asked = 0;
    await serve(() => {
      asked++;
      return page(full, 5, 100);
    });
    await expect(new GiftSync(phoneInUse().session(), phoneInUse().api).fetch()).rejects.toThrow(
      /does not advance/,
    );
    expect(asked).toBe(2);
    expect(phoneInUse().book.times.get('gift_last_fetch')).toBe(0);
  });

  it('the same uuid twice in a page ends as the last row, like one updateOrCreate after another', async () => {
    const first = row(100);
    const second = { ...first, amount: 200, updated_at: 2 };
    await serve(() => page([first, second], 1, 100));
    await new GiftSync(phoneInUse().session(), phoneInUse().api).fetch();
    expect((await phoneInUse().book.gifts.find(first.uuid))?.amount).toBe(200);
    expect(await phoneInUse().book.gifts.count()).toBe(1);
  });

  it('an answer of the wrong shape fails the step and stores nothing', async () => {
    await serve(() => ({ status: 'success', message: 'ok', errors: {}, data: { gifts: 'x' } }));
    await expect(new GiftSync(phoneInUse().session(), phoneInUse().api).fetch()).rejects.toThrow(
      /malformed/,
    );
    expect(phoneInUse().book.times.get('gift_last_fetch')).toBe(0);
  });
});

describe('gift upload', () => {
  it('another login while a page travels sends no further page and stores no time', async () => {
    await phoneInUse().book.gifts.updateOrCreateAll(
      Array.from({ length: 150 }, (_, i) => row(i + 1)).map(GiftSync.record),
      0,
    );
    let uploads = 0;
    const fake = await startFakeServer(() => {
      uploads++;
      StorageUtils.setUser({ username: 'bob0001', name: 'B' });
      return { status: 200, body: { status: 'success', message: 'ok', errors: {}, data: {} } };
    });
    close = fake.close;
    pointClientAt(fake.url);
    await expect(
      new GiftSync(phoneInUse().session(), phoneInUse().api).upload(),
    ).rejects.toBeInstanceOf(SessionChangedError);
    expect(uploads).toBe(1);
    StorageUtils.setUser({ username: 'alice01', name: 'A' });
    expect(phoneInUse().book.times.get('gift_last_upload')).toBe(0);
  });
});
