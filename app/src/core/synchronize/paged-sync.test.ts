import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Device, pointClientAt, startFakeServer } from '../../test/sync-harness';
import { DB } from '../database/db';
import { GiftRepository } from '../repositories/gift-repository';
import { StorageUtils } from '../utils/storage-utils';
import { GiftSync } from './gift-sync';
import { SessionChangedError, SyncSession } from './sync-session';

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
    await DB.database.rawExecute(
      "create trigger refuse before insert on gifts when new.amount = 3 begin select raise(abort, 'disk full'); end",
    );
    await serve(() => page(rows, 3, 100));
    await expect(new GiftSync(new SyncSession())._fetch()).rejects.toThrow(/disk full/);
    expect(await GiftRepository.count('', [])).toBe(0);
    expect(StorageUtils.getUserKeySyncTime('gift_last_fetch')).toBe(0);

    await DB.database.rawExecute('drop trigger refuse');
    await new GiftSync(new SyncSession())._fetch();
    expect(await GiftRepository.count('', [])).toBe(3);
    expect(StorageUtils.getUserKeySyncTime('gift_last_fetch')).toBe(77);
  });

  it.each([100, 250, 5000])(
    'writes each page of %i rows (the size the answer gives) in one transaction of its own',
    async (size) => {
      const rows = Array.from({ length: size * 3 + 7 }, (_, i) => row(i + 10));
      // A row of the third page is refused: the first two pages stay, whole.
      const refused = rows[size * 2 + 1].amount;
      await DB.database.rawExecute(
        `create trigger refuse before insert on gifts when new.amount = ${refused} begin select raise(abort, 'disk full'); end`,
      );
      const asked: number[] = [];
      await serve((offset) => {
        asked.push(offset);
        return page(rows.slice(offset, offset + size), offset + size, size);
      });
      await expect(new GiftSync(new SyncSession())._fetch()).rejects.toThrow(/disk full/);
      expect(await GiftRepository.count('', [])).toBe(size * 2);
      expect(StorageUtils.getUserKeySyncTime('gift_last_fetch')).toBe(0);
      // Nothing of the refused page was written, and nothing after it was asked for.
      expect(asked.every((offset) => offset <= size * 3)).toBe(true);

      await DB.database.rawExecute('drop trigger refuse');
      await new GiftSync(new SyncSession())._fetch();
      expect(await GiftRepository.count('', [])).toBe(rows.length);
      expect(StorageUtils.getUserKeySyncTime('gift_last_fetch')).toBe(77);
    },
  );

  it('a later page that fails keeps the fetch time and leaves no request behind', async () => {
    const full = Array.from({ length: 100 }, (_, i) => row(i + 10));
    const asked: number[] = [];
    const fake = await startFakeServer((req) => {
      const offset = Number(new URL(req.url ?? '', 'http://x').searchParams.get('offset'));
      asked.push(offset);
      return offset < 300
        ? { status: 200, body: page(full, offset + 100, 100) }
        : { status: 500, body: { status: 'fail', message: 'boom', errors: {} } };
    });
    close = fake.close;
    pointClientAt(fake.url);
    await expect(new GiftSync(new SyncSession())._fetch()).rejects.toThrow();
    expect(asked).toEqual([0, 100, 200, 300]);
    expect(StorageUtils.getUserKeySyncTime('gift_last_fetch')).toBe(0);
  });

  it('another login while a page travels ends the step before the next page is asked for', async () => {
    const full = Array.from({ length: 100 }, (_, i) => row(i + 10));
    const asked: number[] = [];
    await serve((offset) => {
      asked.push(offset);
      if (offset === 100) StorageUtils.setUser({ username: 'bob0001', name: 'B' });
      return page(full, offset + 100, 100);
    });
    await expect(new GiftSync(new SyncSession())._fetch()).rejects.toBeInstanceOf(
      SessionChangedError,
    );
    expect(asked).toEqual([0, 100]);
    // The first page was written while the session was still Alice's; nothing after it.
    expect(await GiftRepository.count('', [])).toBe(100);
  });

  it('fails instead of looping when next_offset does not advance', async () => {
    const full = Array.from({ length: 100 }, (_, i) => row(i + 10));
    let asked = 0;
    await serve(() => {
      asked++;
      return page(full, 5, 100);
    });
    await expect(new GiftSync(new SyncSession())._fetch()).rejects.toThrow(/does not advance/);
    expect(asked).toBe(2);
    expect(StorageUtils.getUserKeySyncTime('gift_last_fetch')).toBe(0);
  });

  it('the same uuid twice in a page ends as the last row, like one updateOrCreate after another', async () => {
    const first = row(100);
    const second = { ...first, amount: 200, updated_at: 2 };
    await serve(() => page([first, second], 1, 100));
    await new GiftSync(new SyncSession())._fetch();
    expect((await GiftRepository.find(first.uuid))?.amount).toBe(200);
    expect(await GiftRepository.count('', [])).toBe(1);
  });

  it('an answer of the wrong shape fails the step and stores nothing', async () => {
    await serve(() => ({ status: 'success', message: 'ok', errors: {}, data: { gifts: 'x' } }));
    await expect(new GiftSync(new SyncSession())._fetch()).rejects.toThrow(/malformed/);
    expect(StorageUtils.getUserKeySyncTime('gift_last_fetch')).toBe(0);
  });
});

describe('gift upload', () => {
  it('another login while a page travels sends no further page and stores no time', async () => {
    await GiftSync._updateGift(
      Array.from({ length: 150 }, (_, i) => row(i + 1)),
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
    await expect(new GiftSync(new SyncSession())._upload()).rejects.toBeInstanceOf(
      SessionChangedError,
    );
    expect(uploads).toBe(1);
    StorageUtils.setUser({ username: 'alice01', name: 'A' });
    expect(StorageUtils.getUserKeySyncTime('gift_last_upload')).toBe(0);
  });
});
