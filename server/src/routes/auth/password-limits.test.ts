/*
 * Drives the login route under tight failure limits and looks at the status codes and at which
 * passwords reached the hasher. Fake hashers stand in for the costly one: the gated kind holds its
 * checks open so that a burst of guesses overlaps, the plain kind answers at once for tests that
 * send logins in order. The first suite is repeated for the entries of DIALECTS that are not
 * skipped, while the second needs PostgreSQL because it exercises counts shared between app
 * instances. Accounts are registered before the guessing starts, and services are closed in a
 * finally block or an afterAll hook.
 */
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SERVICE_ERRORS } from '@zelvan/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app.js';
import type { PasswordHasher } from '../../lib/password-hasher.js';
import {
  DIALECTS,
  multipart,
  registerAccount,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';

// Password checks are counted before the hash is checked, so guesses sent all at once meet the
// limit as guesses sent one by one do; a store that cannot count refuses.

/** A hasher without the cost, whose checks wait at a gate the test opens. */
function gatedHasher() {
  // The promise executor runs synchronously, so the real resolver has replaced this no-op by the
  // time the object is returned. A gate once opened stays open, so a test that needs waiting
  // checks needs its own gatedHasher.
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const checked: string[] = [];
  const hasher: PasswordHasher = {
    // Not gated, so an account can be registered while the checks are still held.
    hash: async (password) => `plain:${password}`,
    verify: async (hash, password) => {
      // Recorded before the wait: this is how a test sees that a guess got past the limits while
      // its answer is still pending.
      checked.push(password);
      await gate;
      return hash === `plain:${password}`;
    },
  };
  return { hasher, checked, open };
}

const plainHasher: PasswordHasher = {
  hash: async (password) => `plain:${password}`,
  verify: async (hash, password) => hash === `plain:${password}`,
};

/**
 * Goes through inject, so the request carries whatever address the test passes in from, and one
 * test can play several clients.
 */
function login(
  app: FastifyInstance,
  from: string,
  username: string,
  password: string,
): Promise<LightMyRequestResponse> {
  return multipart([
    ['username', username],
    ['password', password],
  ]).then(({ payload, headers }) =>
    app.inject({ method: 'POST', url: '/api/v1/login', payload, headers, remoteAddress: from }),
  );
}

/**
 * 59 wrong guesses from one address at once, then the right password once all of them are
 * counted (each has either reached the hash or been refused): what was checked and answered.
 */
async function guessAllAtOnce(
  apps: readonly FastifyInstance[],
  gated: ReturnType<typeof gatedHasher>,
  username: string,
) {
  // Counts answers that have arrived. While the gate is shut, a login that reached the hasher
  // cannot be among them.
  let settled = 0;
  // Guesses rotate over the apps by index: with two apps the even ones go to the first and the odd
  // ones, the right password at 59 included, to the second.
  const send = (i: number, password: string) =>
    login(apps[i % apps.length] as FastifyInstance, '203.0.113.50', username, password).then(
      (res) => {
        settled += 1;
        return res;
      },
    );
  const guesses = Array.from({ length: 59 }, (_, i) => send(i, `guess-${i}`));
  // With the gate shut each guess shows up in exactly one of the two numbers, for example 10 held
  // in checked plus 49 refused makes 59. After opening, the held ones would settle too and be
  // counted twice, so both polls have to come first.
  await expect.poll(() => gated.checked.length + settled, { timeout: 20_000 }).toBe(59);
  const right = send(59, 'right-pass-1');
  await expect.poll(() => gated.checked.length + settled, { timeout: 20_000 }).toBe(60);
  // Must come before the awaits below, since the held guesses cannot answer until the gate opens.
  gated.open();
  return { guesses: await Promise.all(guesses), right: await right };
}

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(
    `password limits count before they check, on ${dialect.label}`,
    () => {
      it('60 guesses at once from one address: 10 checked, and the right one after them gets no token', async () => {
        const gated = gatedHasher();
        // The account limit of 100 is above the 60 attempts made, so the refusals here can come
        // only from the address limit of 10.
        const service = await startTestService(
          dialect.name,
          { passwordFailureLimit: 10, accountPasswordFailureLimit: 100 },
          { passwordHasher: gated.hasher },
        );
        try {
          await registerAccount(service.app, 'parallel01', 'right-pass-1');
          const { guesses, right } = await guessAllAtOnce([service.app], gated, 'parallel01');
          expect(gated.checked).toHaveLength(10);
          expect(gated.checked).not.toContain('right-pass-1');
          expect(guesses.filter((res) => res.statusCode === 400)).toHaveLength(10);
          expect(guesses.filter((res) => res.statusCode === 429)).toHaveLength(49);
          expect(right.statusCode).toBe(429);
          expect(right.json()).toEqual({
            status: 'fail',
            message: SERVICE_ERRORS.tooManyPasswordFailures.message,
            data: null,
            errors: {},
          });
        } finally {
          await service.close();
        }
      });

      describe('what a right password gives back', () => {
        let service: TestService;
        beforeAll(async () => {
          // Both tests below share this service, so each registers its own username to start with
          // an unused account count.
          service = await startTestService(
            dialect.name,
            { passwordFailureLimit: 2, accountPasswordFailureLimit: 5 },
            { passwordHasher: plainHasher },
          );
        });
        // The optional call covers a beforeAll that failed before assigning the service.
        afterAll(() => service?.close());
        const statuses = async (tries: [from: string, username: string, password: string][]) => {
          // One login at a time, because the expected codes depend on the order in which attempts
          // are counted.
          const out: number[] = [];
          for (const [from, username, password] of tries) {
            out.push((await login(service.app, from, username, password)).statusCode);
          }
          return out;
        };

        // Each guess has its own address, so the address limit of 2 never bites. The account count
        // runs 1 to 4, the owner makes it 5 and gives that one back, guess 5 takes it to 5 again
        // and guess 6 is refused. A full reset at the owner's login would let guess 6 through to a
        // 400.
        it("the owner's login does not hand guessers on other addresses a fresh budget", async () => {
          await registerAccount(service.app, 'budget01', 'owner-pass-1');
          const guess = (i: number): [string, string, string] => [
            `192.0.2.${i}`,
            'budget01',
            `guess-${i}`,
          ];
          const owner: [string, string, string] = ['198.51.100.1', 'budget01', 'owner-pass-1'];
          expect(
            await statuses([guess(1), guess(2), guess(3), guess(4), owner, guess(5), guess(6)]),
          ).toEqual([400, 400, 400, 400, 200, 400, 429]);
          // Five wrong in the minute: now the owner too waits for the window to end.
          expect(await statuses([owner])).toEqual([429]);
        });

        // Two guesses are checked and six are stopped at the address, which leaves the account at
        // 2 of 5, so the owner's login from elsewhere fits. Had the refused six counted as well,
        // the total of 8 would have shut the owner out.
        it("guesses refused at one address do not use up the account's budget", async () => {
          await registerAccount(service.app, 'budget02', 'owner-pass-2');
          const fromOne = Array.from({ length: 8 }, (_, i): [string, string, string] => [
            '203.0.113.7',
            'budget02',
            `guess-${i}`,
          ]);
          expect(await statuses(fromOne)).toEqual([400, 400, 429, 429, 429, 429, 429, 429]);
          expect(await statuses([['198.51.100.2', 'budget02', 'owner-pass-2']])).toEqual([200]);
        });
      });

      it('answers a request without a client address (a Unix socket) in the envelope, never 500', async () => {
        const service = await startTestService(dialect.name, {}, { passwordHasher: plainHasher });
        // The process id and the time keep the socket paths of separate runs apart.
        const socketPath = path.join(os.tmpdir(), `zelvan-${process.pid}-${Date.now()}.sock`);
        try {
          await registerAccount(service.app, 'unix_01', 'unix-pass-1');
          await service.app.listen({ path: socketPath });
          const { payload, headers } = await multipart([
            ['username', 'unix_01'],
            ['password', 'wrong-pass-1'],
          ]);
          // A real connection is needed, since inject supplies a remote address of its own and a
          // Unix socket has none.
          const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
            const req = http.request(
              { socketPath, method: 'POST', path: '/api/v1/login', headers },
              (res) => {
                let body = '';
                res.setEncoding('utf8');
                res.on('data', (chunk) => {
                  body += chunk;
                });
                res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
              },
            );
            req.on('error', reject);
            req.end(payload);
          });
          expect(answer.status).toBe(400);
          expect(JSON.parse(answer.body)).toMatchObject({
            status: 'fail',
            message: SERVICE_ERRORS.badCredentials.message,
          });
        } finally {
          await service.close();
        }
      });
    },
  );
}

// The skip flag is read by position, so the second entry of DIALECTS has to remain the PostgreSQL
// one.
describe.skipIf(DIALECTS[1]?.skip)('password and request limits on postgres', () => {
  it('counts guesses sent at once to two processes as one: 10 checked', async () => {
    const gated = gatedHasher();
    const first = await startTestService(
      'postgres',
      { passwordFailureLimit: 10, accountPasswordFailureLimit: 100 },
      { passwordHasher: gated.hasher },
    );
    // Built from the first service's config and given the same gated hasher, so checked collects
    // what both apps let through. Counting separately, they could pass 10 each, 20 in all.
    const second = await buildApp(first.config, {
      passwordHasher: gated.hasher,
      logStream: { write: () => {} },
    });
    try {
      await registerAccount(first.app, 'parallel02', 'right-pass-1');
      const { right } = await guessAllAtOnce([first.app, second], gated, 'parallel02');
      expect(gated.checked).toHaveLength(10);
      expect(right.statusCode).toBe(429);
    } finally {
      await second.close();
      await first.close();
    }
  });

  it.each([
    ['the account-request count', 'request'],
    ['the password count', 'password'],
  ])('refuses with 503 in the envelope when %s cannot be taken', async (_case, which) => {
    const service = await startTestService('postgres', {}, { passwordHasher: plainHasher });
    try {
      // Registered before the spy is in place, because registering passes the request limit too.
      await registerAccount(service.app, `down_${which}`, 'down-pass-1');
      const windows = service.app.sharedWindows;
      if (!windows) throw new Error('no shared windows on postgres');
      // Taken and bound before the spy replaces the method; calling windows.hit from inside the
      // mock would call the mock again.
      const hit = windows.hit.bind(windows);
      vi.spyOn(windows, 'hit').mockImplementation(async (key, windowMs) => {
        // Only the chosen kind of key fails. In the password case the request count still works,
        // so the login gets as far as checkPassword before the error.
        if (key.startsWith(which === 'request' ? 'rate' : 'pwd-')) throw new Error('db away');
        return hit(key, windowMs);
      });
      // The password is right, so a limiter that let attempts through when its store fails would
      // answer 200 here.
      const res = await login(service.app, '198.51.100.3', `down_${which}`, 'down-pass-1');
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({
        status: 'fail',
        message: SERVICE_ERRORS.unavailable.message,
        data: null,
        errors: {},
      });
    } finally {
      vi.restoreAllMocks();
      await service.close();
    }
  });
});
