/*
 * Opens real HTTP streams against services with very small caps, then checks the statuses and
 * which streams were ended. A test starts its service through a helper that also trusts the
 * forwarded address, so one machine can pose as many clients. Streams are opened one after another
 * and kept in a shared list, which is emptied after each test. The last block runs two apps on one
 * PostgreSQL database to see the account cap hold across both.
 */
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { SERVICE_ERRORS } from '@zelvan/protocol';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import type { ServerConfig } from '../../config.js';
import type { PasswordHasher } from '../../lib/password-hasher.js';
import {
  DIALECTS,
  type DialectName,
  registerAccount,
  sendForm,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';

// Change streams cannot exhaust the service: caps per process, per address and per account
// (across processes on PostgreSQL), a lifetime after which the phone reconnects, and a new
// stream that never pushes out another session's.

const fastHasher: PasswordHasher = {
  // Avoids the deliberate slowness of real password hashing, since tests register up to eight
  // accounts at once. Both functions must build the same string, or logins would fail.
  hash: async (password) => `plain:${password}`,
  verify: async (hash, password) => hash === `plain:${password}`,
};

/**
 * What a test can see of one request, whether it was accepted or refused. A refused one has a
 * parsed body and counts as ended from the start; an accepted one keeps a null body.
 */
interface Stream {
  status: number;
  headers: Headers;
  body: unknown;
  /** Resolves when the service has ended the stream. */
  ended: Promise<void>;
  /**
   * A function, because the flag changes after the object is built; a plain boolean would stay at
   * its first value.
   */
  isEnded: () => boolean;
  /**
   * Returns before the service has noticed the disconnect, so a test that needs the freed place
   * has to poll for it.
   */
  close: () => void;
}

/** Opens a stream as a phone does, from the address given (the service trusts the proxy). */
async function open(url: string, token: string, from = '198.51.100.1'): Promise<Stream> {
  const abort = new AbortController();
  // fetch resolves once the headers arrive, so the status is known although the body of an
  // accepted stream stays open.
  const res = await fetch(url, {
    headers: { authorization: token, 'x-forwarded-for': from },
    signal: abort.signal,
  });
  let done = false;
  const stream: Stream = {
    status: res.status,
    headers: res.headers,
    body: null,
    ended: Promise.resolve(),
    isEnded: () => done,
    close: () => abort.abort(),
  };
  // A refusal is a finite JSON reply and can be read to its end. It sends no "ready" event, so it
  // must return before the wait below.
  if (res.status !== 200) {
    stream.body = await res.json();
    done = true;
    return stream;
  }
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  // The empty function only satisfies the type checker: the promise executor runs at once and
  // replaces it before reading starts.
  let ready: () => void = () => {};
  const isReady = new Promise<void>((resolve) => {
    ready = resolve;
  });
  // Started without being awaited, so reading goes on in the background for as long as the stream
  // lives. Awaiting it here would hold the caller until the stream ended.
  stream.ended = (async () => {
    try {
      for (;;) {
        const { value, done: over } = await reader.read();
        if (over) return;
        // Text is collected because one event may be split over several chunks. Calling ready
        // again on later chunks does nothing, as a promise settles once.
        text += value;
        if (text.includes('event: ready')) ready();
      }
    } catch {
      // Aborted by the test.
    } finally {
      done = true;
      // Also lets the caller go on when the stream ends before "ready" came; otherwise it would
      // wait forever.
      ready();
    }
  })();
  await isReady;
  return stream;
}

/**
 * Builds the whole expected envelope, taking the message from the protocol package so that its
 * wording is not repeated here.
 */
const refusal = (code: 'unavailable' | 'tooManyRequests') => ({
  status: 'fail',
  message: SERVICE_ERRORS[code].message,
  data: null,
  errors: {},
});

const opened: Stream[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its streams, so the next test starts with none.
  // Aborting a stream that is already over has no effect.
  for (const stream of opened.splice(0)) stream.close();
});

async function listening(
  dialect: DialectName,
  overrides: Partial<ServerConfig>,
): Promise<{ service: TestService; url: string }> {
  const service = await startTestService(
    dialect,
    { trustProxy: true, ...overrides },
    { passwordHasher: fastHasher },
  );
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.app.server.address() as AddressInfo;
  return { service, url: `http://127.0.0.1:${port}/api/v1/changes` };
}

/**
 * Opens strictly in order, because order decides which request meets a cap and which stream is the
 * oldest. When from is left out, undefined is passed on and the default address of open applies.
 */
async function streamsOf(url: string, tokens: string[], from?: string): Promise<Stream[]> {
  const streams = [];
  for (const token of tokens) {
    const stream = await open(url, token, from);
    opened.push(stream);
    streams.push(stream);
  }
  return streams;
}

/** A second session of the account: another phone. */
async function login(app: FastifyInstance, username: string): Promise<string> {
  // The password must be the one registerAccount sets by default, since callers here pass none.
  const res = await sendForm(app, 'POST', 'login', [
    ['username', username],
    ['password', 'secret-pass-1'],
  ]);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.token.token;
}

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`change stream limits on ${dialect.label}`, () => {
    it('many accounts from many addresses: the process cap answers 503, and frees with a close', async () => {
      // The address cap is far above the eight streams, so only the process cap can refuse.
      const { service, url } = await listening(dialect.name, {
        streamProcessLimit: 6,
        streamAddressLimit: 100,
      });
      try {
        const accounts = await Promise.all(
          Array.from({ length: 8 }, () => registerAccount(service.app)),
        );
        const streams = [];
        for (const [i, a] of accounts.entries()) {
          streams.push(...(await streamsOf(url, [a.token], `203.0.113.${i + 1}`)));
        }
        // Eight ask for six places: the first six are let in and the last two get 503.
        expect(streams.map((s) => s.status)).toEqual([200, 200, 200, 200, 200, 200, 503, 503]);
        expect(streams[6]?.body).toEqual(refusal('unavailable'));
        expect(streams[6]?.headers.get('retry-after')).toBe('30');
        streams[0]?.close();
        // The abort takes a moment to reach the service. Attempts refused meanwhile give back what
        // they counted, so retrying does not use up the place.
        await expect
          .poll(async () => (await streamsOf(url, [accounts[7]!.token], '203.0.113.99'))[0]?.status)
          .toBe(200);
      } finally {
        await service.close();
      }
    });

    it('many accounts from one address: the address cap answers 429; other addresses still open', async () => {
      const { service, url } = await listening(dialect.name, { streamAddressLimit: 4 });
      try {
        const accounts = await Promise.all(
          Array.from({ length: 6 }, () => registerAccount(service.app)),
        );
        const streams = await streamsOf(
          url,
          accounts.map((a) => a.token),
          '203.0.113.7',
        );
        expect(streams.map((s) => s.status)).toEqual([200, 200, 200, 200, 429, 429]);
        expect(streams[4]?.body).toEqual(refusal('tooManyRequests'));
        // The account just refused gets in from another address, so the refusal was tied to the
        // address and left the account itself unaffected.
        const elsewhere = await streamsOf(url, [accounts[5]!.token], '198.51.100.20');
        expect(elsewhere[0]?.status).toBe(200);
      } finally {
        await service.close();
      }
    });

    it("a new session's stream beyond the account cap is refused; no other session's is ended", async () => {
      const { service, url } = await listening(dialect.name, { streamAccountLimit: 3 });
      try {
        const owner = await registerAccount(service.app);
        const phones = [owner.token, await login(service.app, owner.username)];
        // Fills the three places: two with the first session's streams and one with the second's.
        const held = await streamsOf(url, [phones[0]!, phones[0]!, phones[1]!]);
        expect(held.map((s) => s.status)).toEqual([200, 200, 200]);
        // This third session holds no stream that could give way, and the sessions of the open
        // ones are still live, so its request gets 429.
        const stranger = await login(service.app, owner.username);
        const [refused] = await streamsOf(url, [stranger]);
        expect(refused?.status).toBe(429);
        expect(refused?.body).toEqual(refusal('tooManyRequests'));
        // A phone reconnecting replaces its own oldest stream, and only that one.
        const [again] = await streamsOf(url, [phones[1]!]);
        expect(again?.status).toBe(200);
        await held[2]?.ended;
        // held[2] is the newest of the three but the only one of the reconnecting session. Were
        // the account's oldest replaced instead, held[0] would have ended.
        expect(held.map((s) => s.isEnded())).toEqual([false, false, true]);
      } finally {
        await service.close();
      }
    });

    it("a revoked session's stream gives way to a new one, even when no news of it came", async () => {
      const { service, url } = await listening(dialect.name, { streamAccountLimit: 2 });
      try {
        const owner = await registerAccount(service.app);
        const other = await login(service.app, owner.username);
        const held = await streamsOf(url, [owner.token, other]);
        // Revoked behind the service's back: no session news, no heartbeat yet.
        await service.app.store.db
          .deleteFrom('sessions')
          .where('token_hash', '=', hash(other))
          .execute();
        const third = await login(service.app, owner.username);
        // The account is full and this session has no stream of its own to replace. Room comes
        // only from the session check made on a full account, which finds the deleted session and
        // ends its stream.
        const [fresh] = await streamsOf(url, [third]);
        expect(fresh?.status).toBe(200);
        await held[1]?.ended;
        expect(held[0]?.isEnded()).toBe(false);
      } finally {
        await service.close();
      }
    });

    it('ends a stream at its lifetime, and the reconnect is let in', async () => {
      const { service, url } = await listening(dialect.name, {
        streamLifetimeMs: 300,
        streamAccountLimit: 1,
        streamHeartbeatMs: 60_000,
      });
      try {
        const a = await registerAccount(service.app);
        const [first] = await streamsOf(url, [a.token]);
        const started = Date.now();
        await first?.ended;
        expect(Date.now() - started).toBeLessThan(2000);
        // With a single place for the account, the reconnect needs the one the ended stream held.
        const [second] = await streamsOf(url, [a.token]);
        expect(second?.status).toBe(200);
      } finally {
        await service.close();
      }
    });

    it('ends the stream within a second of a logout, long before the next heartbeat', async () => {
      // At 60 s no heartbeat check can fall within the test, so the logout's own news has to end
      // the stream.
      const { service, url } = await listening(dialect.name, { streamHeartbeatMs: 60_000 });
      try {
        const a = await registerAccount(service.app);
        const [stream] = await streamsOf(url, [a.token]);
        const started = Date.now();
        const res = await service.app.inject({
          method: 'POST',
          url: '/api/v1/logout',
          headers: { authorization: a.token },
        });
        expect(res.statusCode).toBe(200);
        // The timer turns a stream that stays open into a plain false with a readable message,
        // instead of leaving the test to hang until the runner stops it.
        const ended = await Promise.race([
          stream!.ended.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000)),
        ]);
        expect(ended, 'stream still open 1 s after logout').toBe(true);
        expect(Date.now() - started).toBeLessThan(1000);
      } finally {
        await service.close();
      }
    });

    it('keeps registrations from one address limited', async () => {
      // Needs no listening port, as the forms are injected and no stream is opened.
      const service = await startTestService(
        dialect.name,
        { accountRateLimit: 5 },
        { passwordHasher: fastHasher },
      );
      try {
        const statuses = [];
        for (let i = 0; i < 7; i++) {
          // The index makes the names differ, so a refusal cannot come from a name already taken.
          const res = await sendForm(service.app, 'POST', 'register', [
            ['username', `many_${dialect.name.slice(0, 2)}_${i}`],
            ['password', 'secret-pass-1'],
            ['confirm_password', 'secret-pass-1'],
            ['name', '测试'],
          ]);
          statuses.push(res.statusCode);
        }
        // Seven tries against a limit of five: five pass and two get 429.
        expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      } finally {
        await service.close();
      }
    });
  });
}

// The skip flag is read from the second entry of the list while the block starts "postgres" by
// name, so that entry must stay the PostgreSQL one.
describe.skipIf(DIALECTS[1]?.skip)('change stream limits across processes on postgres', () => {
  it('the account cap holds over two processes', async () => {
    const { service, url } = await listening('postgres', { streamAccountLimit: 3 });
    // Built from the first service's config, so it uses the same database, where the leases are
    // counted. Its log output is dropped.
    const second = await buildApp(service.config, {
      passwordHasher: fastHasher,
      logStream: { write: () => {} },
    });
    try {
      await second.listen({ host: '127.0.0.1', port: 0 });
      const url2 = `http://127.0.0.1:${(second.server.address() as AddressInfo).port}/api/v1/changes`;
      const owner = await registerAccount(service.app);
      // Four separate sessions, so a refused one has no older stream of its own to replace.
      const phones = [
        owner.token,
        await login(service.app, owner.username),
        await login(service.app, owner.username),
        await login(service.app, owner.username),
      ];
      const one = await streamsOf(url, [phones[0]!, phones[1]!]);
      const two = await streamsOf(url2, [phones[2]!, phones[3]!]);
      // Two places are taken on the first app and one on the second, which makes three. The fourth
      // gets 429 although the second app holds just one stream itself.
      expect([...one, ...two].map((s) => s.status)).toEqual([200, 200, 200, 429]);
      // A stream that ends gives its place back to every process.
      one[0]?.close();
      await expect.poll(async () => (await streamsOf(url2, [phones[3]!]))[0]?.status).toBe(200);
    } finally {
      await second.close();
      await service.close();
    }
  });
});

/**
 * Must give the same value as the stored token_hash. Otherwise the delete above would match no
 * row, the session would stay live and the new stream would be refused.
 */
function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
