/*
 * Covers the queue of tokens whose logout the service has yet to settle. Each test fills the
 * queue, points the client at a scripted server or a dead address, flushes once and looks at what
 * is left. New stores before every test keep queues apart.
 */
import { ApiClient } from '@zelvan/app/core/http/api-client';
import { LogoutQueue } from '@zelvan/app/core/http/logout-queue';
import { MemoryDurableStore } from '@zelvan/app/core/utils/durable-store';
import { MemoryKeyValueStore } from '@zelvan/app/core/utils/key-value-store';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pointClientAt, startFakeServer } from '../sync-harness';

let durable: MemoryDurableStore;
let close: () => Promise<void> = async () => undefined;
// The arrow reads `close` when the hook runs, so it finds the closer `serve` assigned; passing
// `close` itself would register the initial no-op.
afterEach(() => close());

beforeEach(async () => {
  durable = new MemoryDurableStore();
  await StorageUtils.init(new MemoryKeyValueStore(), durable);
  ApiClient.init();
});

/** A service answering each logout with the next status; records the tokens it was sent. */
async function serve(statuses: number[]): Promise<string[]> {
  const sent: string[] = [];
  const fake = await startFakeServer((req) => {
    sent.push(
      `${req.method} ${req.url} ${req.headers.authorization} ${req.headers['content-type']}`,
    );
    // Statuses are used up in request order, then 200 is the answer.
    const status = statuses.shift() ?? 200;
    return {
      status,
      body: { status: status < 300 ? 'success' : 'fail', message: '', data: null, errors: {} },
    };
  });
  close = fake.close;
  pointClientAt(fake.url);
  return sent;
}

describe('logout queue', () => {
  it("sends each queued token as its own, even while another account's session is open", async () => {
    await StorageUtils.setPendingLogouts(['tok-a', 'tok-b']);
    // The open session's token must appear in neither request.
    StorageUtils.setString('token', 'tok-new');
    const sent = await serve([200, 200]);
    await LogoutQueue.flush();
    expect(sent).toEqual([
      'POST /api/v1/logout tok-a application/json',
      'POST /api/v1/logout tok-b application/json',
    ]);
    expect(StorageUtils.pendingLogouts()).toEqual([]);
    expect(durable.entries().pending_logouts).toBeUndefined();
  });

  // A flush stops at the first unsettled answer: after 503 the server would give tok-b a 200, yet
  // both tokens stay. With 200 then 429 only tok-a leaves.
  it.each<[string, number[], string[]]>([
    ['a token the service no longer knows is settled', [401, 200], []],
    ['a service that is down keeps the queue for the next start', [503], ['tok-a', 'tok-b']],
    ['a throttled request is tried again later', [200, 429], ['tok-b']],
    ['a request the service refuses is tried again later', [415], ['tok-a', 'tok-b']],
  ])('%s', async (_case, statuses, left) => {
    await StorageUtils.setPendingLogouts(['tok-a', 'tok-b']);
    await serve(statuses);
    await LogoutQueue.flush();
    expect(StorageUtils.pendingLogouts()).toEqual(left);
    // An emptied queue removes its durable entry instead of storing "[]".
    expect(durable.entries().pending_logouts ?? null).toBe(
      left.length ? JSON.stringify(left) : null,
    );
  });

  it('keeps the queue when the service cannot be reached', async () => {
    await StorageUtils.setPendingLogouts(['tok-a']);
    pointClientAt('http://127.0.0.1:9');
    // The flush must resolve even here; a rejection would fail the test.
    await LogoutQueue.flush();
    expect(StorageUtils.pendingLogouts()).toEqual(['tok-a']);
  });
});
