/*
 * These tests drive the storage model with a fake storage manager and a real test database. A
 * write to the open book should make the model recount its unsynced changes and ask the browser
 * once to keep the storage. Started models work in the background, so those tests poll with
 * `until`; the others call `refresh` directly and need no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aGift } from '../../test/fixture-ledger';
import { openTestDatabase, testBook, testBooks } from '../../test/test-database';
import { tableChanges } from '../database/table-changes';
import { MemoryKeyValueStore } from '../utils/key-value-store';
import { StorageUtils } from '../utils/storage-utils';
import { formatBytes, type StorageManagerLike, StorageModel } from './storage-model';

function fakeManager(granted: boolean) {
  // Stays false until `persist` is called and grants, so `persisted` reports what the request
  // achieved.
  let persisted = false;
  return {
    persist: vi.fn(async () => {
      persisted = granted;
      return granted;
    }),
    persisted: vi.fn(async () => persisted),
    estimate: vi.fn(async () => ({ usage: 1536, quota: 1 << 30 })),
  } satisfies StorageManagerLike;
}

/**
 * Does nothing by default, so `afterEach` also works for a test that never starts a model.
 */
let stop: () => void = () => undefined;
beforeEach(async () => {
  await StorageUtils.init(new MemoryKeyValueStore());
  StorageUtils.setUser({ username: 'alice01', name: 'A' });
  await openTestDatabase();
  // Clears change notices left from the setup, so they are not taken for the test's first write.
  tableChanges.flush();
});
afterEach(() => stop());

/** Waits until the model says `done`, for at most a second. */
async function until(done: () => boolean): Promise<void> {
  const end = Date.now() + 1000;
  while (!done()) {
    // Fails with a clear message instead of running into the test runner's own time limit.
    if (Date.now() > end) throw new Error('the storage model never got there');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('storage model', () => {
  it('asks once, after the first write, and warns while unsynced changes are not kept', async () => {
    const manager = fakeManager(false);
    const model = new StorageModel(testBooks, manager);
    stop = model.start();
    // The usage arriving shows that the first refresh got through; only then does it mean
    // something that `persist` was not called.
    await until(() => model.usage === 1536);
    expect(manager.persist).not.toHaveBeenCalled();
    expect(model.atRisk).toBe(false);

    await testBook().gifts.create(aGift());
    await until(() => model.unsynced === 1);
    expect(model.persisted).toBe(false);
    expect(model.atRisk).toBe(true);
    await testBook().gifts.create(aGift());
    await until(() => model.unsynced === 2);
    expect(manager.persist).toHaveBeenCalledTimes(1);
  });

  it('no warning once the browser keeps the storage', async () => {
    const manager = fakeManager(true);
    const model = new StorageModel(testBooks, manager);
    stop = model.start();
    await testBook().gifts.create(aGift());
    await until(() => model.unsynced === 1 && model.persisted === true);
    expect(model.atRisk).toBe(false);
  });

  it('counts only what changed since the last upload began', async () => {
    const model = new StorageModel(testBooks, fakeManager(false));
    await testBook().gifts.create(aGift({ updatedAt: 100 }));
    await testBook().gifts.create(aGift({ updatedAt: 300 }));
    // With the bound at 200, the gift changed at 100 counts as uploaded and the one at 300 does
    // not, which gives 1.
    await testBook().times.set({ gift_last_upload: 200 });
    await model.refresh();
    expect(model.unsynced).toBe(1);
  });

  it('a browser without the storage manager leaves the state unknown and warns of nothing', async () => {
    const model = new StorageModel(testBooks, null);
    await model.request();
    await testBook().gifts.create(aGift());
    await model.refresh();
    // Changes are still counted, but `persisted` is null, meaning unknown, and only a definite
    // false puts them at risk.
    expect([model.persisted, model.usage, model.unsynced, model.atRisk]).toEqual([
      null,
      null,
      1,
      false,
    ]);
  });

  // The cases sit around the unit steps: 1023 is the last plain byte count, 1536 / 1024 gives 1.5,
  // and 150 MB drops the decimal that 5.0 MB keeps.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [150 * 1024 * 1024, '150 MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
