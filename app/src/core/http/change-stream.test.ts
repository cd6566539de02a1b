/*
 * Tests when the change stream reconnects and how it identifies itself. The reconnect cases run on
 * fake timers with a stubbed fetch, so minutes of back-off pass at once and each connect can be
 * timed or counted. The device case uses a real local server and the app's HTTP client, then
 * compares the two requests that server recorded.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from './api-client';
import { ChangeStream, type ChangeStreamOptions, RECONNECT_MAX_MS } from './change-stream';
import { DEVICE_HEADER } from './device-id';

const TOKEN = 't'.repeat(43);

/**
 * A stream with harmless defaults; each test overrides what it watches. The default address is
 * never contacted, because a test replaces either the fetch or the url.
 */
function aStream(options: Partial<ChangeStreamOptions>): ChangeStream {
  return new ChangeStream({
    url: () => 'http://127.0.0.1:9/api/v1/changes',
    token: () => TOKEN,
    device: 'phone-a-0000001',
    onReady: () => {},
    onChange: () => {},
    onUnauthorized: () => {},
    ...options,
  });
}

// A stream that says it is ready and then ends, as a service going down right after does.
const readyThenEnd = () =>
  new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        // The blank line ends the event block. Without it the stream would not dispatch `ready`,
        // and the count of failed attempts would not go back to 0.
        controller.enqueue(new TextEncoder().encode('event: ready\ndata: {}\n\n'));
        controller.close();
      },
    }),
    { headers: { 'content-type': 'text/event-stream' } },
  );

describe('ChangeStream reconnects', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits twice as long after each failed connect up to the cap, and from the start once a stream opens', async () => {
    vi.useFakeTimers();
    const at: number[] = [];
    let answer: () => Response = () => {
      throw new TypeError('connection refused');
    };
    const stream = aStream({
      // The lowest wait of each attempt: the growth shows without the jitter.
      random: () => 0,
      fetch: async () => {
        at.push(Date.now());
        return answer();
      },
    });
    // `i` counts from the second connect, so `at[i]` is the connect just before `t`.
    const gaps = () => at.slice(1).map((t, i) => t - at[i]);
    try {
      stream.open();
      // 500 + 1000 + … + 8000, then five waits at the cap (half of it, with no jitter).
      await vi.advanceTimersByTimeAsync(15_500 + 5 * 15_000);
      // With random at 0 each wait is half its ceiling: 1000 to 16000 give 500 to 8000, and 32000
      // is cut to 30000, which gives 15000. Eleven connects make these ten gaps.
      expect(gaps()).toEqual([500, 1000, 2000, 4000, 8000, 15_000, 15_000, 15_000, 15_000, 15_000]);
      expect(stream.state).toBe('waiting');

      // The service is back for one stream: the attempt after it waits the first wait again.
      answer = readyThenEnd;
      // Eleven connects so far, so `before - 1` is the index of the first gap still to come: the
      // last wait at the cap. The good stream then resets the count, and the next waits are 500
      // and 1000.
      const before = at.length;
      await vi.advanceTimersByTimeAsync(15_000);
      answer = () => {
        throw new TypeError('connection refused');
      };
      await vi.advanceTimersByTimeAsync(2000);
      expect(gaps().slice(before - 1)).toEqual([15_000, 500, 1000]);
    } finally {
      stream.close();
    }
  });

  it('with the jitter, a service down for ten minutes is asked a few dozen times, not every second', async () => {
    vi.useFakeTimers();
    let connects = 0;
    const stream = aStream({
      fetch: async () => {
        connects += 1;
        throw new TypeError('connection refused');
      },
    });
    try {
      stream.open();
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      // Sixty waits of at least half the cap would fill ten minutes; the first few are shorter.
      expect(connects).toBeGreaterThanOrEqual((10 * 60_000) / RECONNECT_MAX_MS);
      // At most 40 waits of 15 s fit into ten minutes. The 6 allows for the first connect and the
      // five shorter waits, whose ceilings are 1 to 16 s, so the limit is 46.
      expect(connects).toBeLessThanOrEqual((10 * 60_000) / (RECONNECT_MAX_MS / 2) + 6);
    } finally {
      stream.close();
    }
  });
});

describe('ChangeStream names its device', () => {
  let server: Server | null = null;
  afterEach(async () => {
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    server = null;
  });

  it('sends the same device id on the stream as the uploads carry, so its own uploads are not echoed', async () => {
    const seen: IncomingMessage[] = [];
    server = createServer((req, res) => {
      seen.push(req);
      if (req.url?.startsWith('/api/v1/changes')) {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // The response is not ended, so the stream stays open during the upload instead of
        // reconnecting and adding requests to `seen`.
        res.write('event: ready\ndata: {}\n\n');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"status":"success","message":"ok","data":{},"errors":{}}');
    });
    await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
    const device = 'phone-a-0000001';

    let ready = false;
    const stream = aStream({
      url: () => `${base}changes`,
      device,
      onReady: () => {
        ready = true;
      },
    });
    try {
      stream.open();
      // Waiting for `ready` fixes the order: the stream's request is recorded before the upload,
      // which the destructuring of `seen` below relies on.
      await expect.poll(() => ready).toBe(true);
      await createHttpClient({ baseURL: base, token: () => TOKEN, device }).post(
        'synchronize-gift',
        { gifts: [] },
      );
    } finally {
      stream.close();
      // The stream's socket must not keep close() waiting.
      server.closeAllConnections();
    }
    const [opened, upload] = seen;
    // The stream carries its device in the query, the upload in a header. Node lower-cases
    // incoming header names, so the header's name is lower-cased for the lookup.
    const query = new URL(opened.url ?? '', base).searchParams;
    expect([opened.url?.split('?')[0], query.get('device'), opened.headers.authorization]).toEqual([
      '/api/v1/changes',
      device,
      TOKEN,
    ]);
    expect([upload.url, upload.headers[DEVICE_HEADER.toLowerCase()]]).toEqual([
      '/api/v1/synchronize-gift',
      device,
    ]);
  });
});
