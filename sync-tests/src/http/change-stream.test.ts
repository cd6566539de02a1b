/*
 * Tests the app's change stream in two parts: the back-off arithmetic alone, then a stream over
 * real HTTP to a SQLite service on a loopback port. The second part shares `app` and `port`. The
 * restart test closes `app` and puts a rebuilt one in its place on the same port, so later
 * requests and the final clean-up act on the current instance.
 */
import type { AddressInfo } from 'node:net';
import {
  ChangeStream,
  RECONNECT_MAX_MS,
  reconnectDelay,
} from '@zelvan/app/core/http/change-stream';
import {
  aGift,
  buildApp,
  postJson,
  registerAccount,
  sendForm,
  startTestService,
  type TestService,
} from '@zelvan/server/testing';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('reconnectDelay', () => {
  // The ceiling starts at 1000 ms and doubles with each attempt up to 30 000. Attempt 1 has a
  // ceiling of 2000, so random 0.5 gives 1000 + 0.5 * 1000 = 1500; attempt 5 would reach 32 000
  // and is capped.
  it.each([
    // attempt, random, delay: half the ceiling fixed, the other half random.
    [0, 0, 500],
    [0, 1, 1000],
    [1, 0.5, 1500],
    [3, 0, 4000],
    [3, 1, 8000],
    [5, 1, 30_000],
    [12, 0, 15_000],
    [60, 1, 30_000],
  ])('attempt %d with random %d waits %d ms', (attempt, random, delay) => {
    expect(reconnectDelay(attempt, () => random)).toBe(delay);
  });

  it('never waits longer than the cap, and spreads phones cut off together', () => {
    // Attempt 20 is far past the cap, so the real random source alone makes these delays differ.
    const delays = Array.from({ length: 200 }, () => reconnectDelay(20));
    expect(Math.max(...delays)).toBeLessThanOrEqual(RECONNECT_MAX_MS);
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(RECONNECT_MAX_MS / 2);
    expect(new Set(delays).size).toBeGreaterThan(50);
  });
});

describe('ChangeStream against the service', () => {
  let test: TestService;
  let app: FastifyInstance;
  let port = 0;
  // A function, because the port is known only once `beforeAll` has listened.
  const url = () => `http://127.0.0.1:${port}/api/v1/changes`;

  beforeAll(async () => {
    test = await startTestService('sqlite', { streamHeartbeatMs: 200 });
    app = test.app;
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await test.close();
  });

  it('hears news, comes back after the service restarts, and stops on a 401', async () => {
    const account = await registerAccount(app, undefined, 'secret-pass-1');
    // Callbacks in order of arrival; comparing the whole list also catches a repeated or extra
    // event.
    const heard: string[] = [];
    let token: string | null = account.token;
    const stream = new ChangeStream({
      url,
      token: () => token,
      device: 'phone-b-0000001',
      onReady: () => heard.push('ready'),
      onChange: () => heard.push('change'),
      onUnauthorized: () => heard.push('401'),
      // Zero gives the shortest waits, 500 ms and then 1000, which keeps the reconnects well
      // inside the poll timeouts.
      random: () => 0,
    });
    try {
      stream.open();
      await expect.poll(() => heard).toEqual(['ready']);
      expect(stream.state).toBe('open');
      const res = await postJson(app, 'synchronize-gift', { gifts: [aGift()] }, account.token);
      expect(res.statusCode).toBe(200);
      await expect.poll(() => heard).toEqual(['ready', 'change']);

      // The service goes away and comes back on the same port and data.
      await app.close();
      // Seen before the service is rebuilt, since a reconnect would end this state.
      await expect.poll(() => stream.state).toBe('waiting');
      app = await buildApp(test.config, { logStream: { write: () => {} } });
      await app.listen({ host: '127.0.0.1', port });
      await expect.poll(() => heard, { timeout: 10_000 }).toEqual(['ready', 'change', 'ready']);
      // A successful connection resets the count, so the next outage starts again from the
      // shortest delay.
      expect(stream.attempts).toBe(0);

      // A new password ends every session: the stream ends, and its reconnect is refused.
      const changed = await sendForm(
        app,
        'PATCH',
        'change-password',
        [
          ['old_password', 'secret-pass-1'],
          ['password', 'secret-pass-2'],
          ['confirm_password', 'secret-pass-2'],
        ],
        account.token,
      );
      expect(changed.statusCode).toBe(200);
      await expect.poll(() => heard.at(-1), { timeout: 10_000 }).toBe('401');
      // Closed for good: no reconnect is waiting.
      expect(stream.state).toBe('closed');
    } finally {
      // Runs after a failed expectation too, so no stream goes on reconnecting during the
      // clean-up.
      token = null;
      stream.close();
    }
  });

  it('opens nothing without a token, and close() stops the reconnects', async () => {
    let fetches = 0;
    // Both streams below share this counter around the real `fetch`.
    const counting: typeof fetch = (...args) => {
      fetches += 1;
      return fetch(...args);
    };
    const none = new ChangeStream({
      url,
      token: () => null,
      device: 'phone-c-0000001',
      onReady: () => {},
      onChange: () => {},
      onUnauthorized: () => {},
      fetch: counting,
    });
    none.open();
    expect(none.state).toBe('closed');
    expect(fetches).toBe(0);

    // A service that is not there: the stream waits to try again until closed.
    const away = new ChangeStream({
      url: () => 'http://127.0.0.1:1/api/v1/changes',
      // Any non-null token will do: the connection fails before a service could check it.
      token: () => 'x'.repeat(43),
      device: 'phone-c-0000001',
      onReady: () => {},
      onChange: () => {},
      onUnauthorized: () => {},
      fetch: counting,
      random: () => 0,
    });
    away.open();
    await expect.poll(() => away.state).toBe('waiting');
    away.close();
    expect(away.state).toBe('closed');
    // Opened again, it tries at once instead of waiting out the old back-off.
    const made = fetches;
    away.open();
    // Checked with no await in between, so `open()` must call `fetch` before it returns.
    expect(fetches).toBe(made + 1);
    away.close();
  });
});
