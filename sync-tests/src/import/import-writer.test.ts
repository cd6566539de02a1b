import type { ImportPlan, PlannedGift } from '@zelvan/app/core/import/import-plan';
import { writeImport } from '@zelvan/app/core/import/import-writer';
import { GiftSync } from '@zelvan/app/core/synchronize/gift-sync';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { TimeUtils } from '@zelvan/app/core/utils/time-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device, phoneInUse, pointClientAt, startFakeServer } from '../sync-harness';

let close: () => Promise<void> = async () => undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await close();
});

beforeEach(async () => {
  await Device.create();
  StorageUtils.setUser({ username: 'alice01', name: 'A' });
});

// Enough gifts that the build lets the thread go at least once before it writes.
const GIFTS = 10_001;

function plan(): ImportPlan {
  const gift = (i: number): PlannedGift => ({
    rowNumber: i + 2,
    friendName: '张三',
    relationName: null,
    eventName: '结婚',
    day: { year: 2026, month: 10, day: 1 },
    type: 'in',
    amount: 100 + i,
    remark: null,
    duplicate: false,
  });
  return {
    gifts: Array.from({ length: GIFTS }, (_, i) => gift(i)),
    duplicates: [],
    problems: [],
    newFriends: [{ name: '张三', relationName: null }],
    newEvents: [],
    newRelations: [],
  };
}

describe('writeImport', () => {
  it('stamps the rows when they are written, so an upload begun during the build still sends them', async () => {
    // Every reading of the clock is a second after the last.
    let clock = 1_800_000_000_000;
    vi.spyOn(TimeUtils, 'nowTimestamp').mockImplementation(() => (clock += 1000));
    const uploaded: string[] = [];
    const fake = await startFakeServer((req) => {
      if (req.method === 'POST') {
        let body = '';
        req.on('data', (chunk) => {
          body += chunk;
        });
        req.on('end', () => {
          for (const g of JSON.parse(body).gifts) uploaded.push(g.uuid);
        });
      }
      return { status: 200, body: { status: 'success', message: 'ok', errors: {}, data: {} } };
    });
    close = fake.close;
    pointClientAt(fake.url);
    const book = { friends: [], events: await eventsOf(), relations: [], gifts: [] };

    const writing = writeImport(phoneInUse().book, plan(), book);
    // An upload that starts while the import is still being built finds nothing yet and
    // moves its bound past its own start.
    await new GiftSync(phoneInUse().session(), phoneInUse().api).upload();
    expect(await writing).toBe(GIFTS);
    expect(uploaded).toEqual([]);

    await new GiftSync(phoneInUse().session(), phoneInUse().api).upload();
    // The fake service answers before it has read each body to its end.
    await vi.waitFor(() => expect(new Set(uploaded).size).toBe(GIFTS));
  });
});

async function eventsOf(): Promise<{ uuid: string; name: string }[]> {
  const rows = await phoneInUse().db.rawQuery('select uuid, name from event');
  return rows.map((r) => ({ uuid: String(r.uuid), name: String(r.name) }));
}
