/*
 * Runs the shared limits against a real PostgreSQL database, and is skipped when TEST_DATABASE_URL
 * is unset. Two tests send logins in turn to two apps built on one configuration and expect a
 * single combined count; the third drives the window counter directly with its own clock. Each
 * test closes what it opened in a finally block, so a failed expectation leaves no app running.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { registerAccount, sendForm, startTestService } from '../testing/test-service.js';
import { PostgresWindows } from './shared-limits.js';

const quiet = { write: () => {} };

// Two service processes on one PostgreSQL database: each sees what the other counted.
describe.skipIf(!process.env.TEST_DATABASE_URL)('limits shared on postgres', () => {
  async function twoProcesses(limits: {
    accountRateLimit?: number;
    passwordFailureLimit?: number;
  }) {
    const first = await startTestService('postgres', limits);
    // Built from the first app's config, so both count in the same rate_windows table.
    const second = await buildApp(first.config, { logStream: quiet });
    return {
      apps: [first.app, second] as const,
      close: async () => {
        await second.close();
        await first.close();
      },
    };
  }

  it('counts account requests of one address over both processes', async () => {
    const { apps, close } = await twoProcesses({ accountRateLimit: 4 });
    try {
      await registerAccount(apps[0], 'share_01', 'share-pass-1');
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // The logins bring the count to 2, 3, 4 and 5, and 5 is over the limit of 4. The app that
        // refuses the last one has itself served only two requests.
        const res = await sendForm(apps[i % 2] as (typeof apps)[0], 'POST', 'login', [
          ['username', 'share_01'],
          ['password', 'share-pass-1'],
        ]);
        statuses.push(res.statusCode);
      }
      // The registration was the first of four.
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await close();
    }
  });

  it('blocks an account after wrong passwords sent to either process; the right one resets', async () => {
    const { apps, close } = await twoProcesses({ passwordFailureLimit: 3 });
    try {
      await registerAccount(apps[0], 'share_02', 'share-pass-2');
      const login = (i: number, password: string) =>
        sendForm(apps[i % 2] as (typeof apps)[0], 'POST', 'login', [
          ['username', 'share_02'],
          ['password', password],
        ]);
      expect((await login(0, 'wrong-1')).statusCode).toBe(400);
      expect((await login(1, 'wrong-2')).statusCode).toBe(400);
      // The owner's right password from this address clears what it got wrong.
      expect((await login(0, 'share-pass-2')).statusCode).toBe(200);
      for (let i = 0; i < 3; i++) expect((await login(i, `wrong-${i}`)).statusCode).toBe(400);
      // Refused even with the right password: the attempt is counted before the check, and makes 4
      // against a limit of 3.
      const blocked = await login(1, 'share-pass-2');
      expect(blocked.statusCode).toBe(429);
    } finally {
      await close();
    }
  });

  it('starts a new window once the old one is over', async () => {
    const service = await startTestService('postgres');
    try {
      let now = 1_000_000;
      const windows = new PostgresWindows(
        () => service.app.store.db,
        () => now,
      );
      expect((await windows.hit('k', 60_000)).count).toBe(1);
      now += 59_999;
      // A second hit keeps the start of the first: 1,000,000 + 60,000 - 1,059,999 leaves 1 ms.
      expect(await windows.hit('k', 60_000)).toEqual({ count: 2, leftMs: 1 });
      expect(await windows.count('k', 60_000)).toBe(2);
      now += 1;
      // The ended row is still in the table; count reads it as 0, and the next hit restarts it
      // with a full window.
      expect(await windows.count('k', 60_000)).toBe(0);
      expect(await windows.hit('k', 60_000)).toEqual({ count: 1, leftMs: 60_000 });
      await windows.reset('k');
      expect(await windows.count('k', 60_000)).toBe(0);
    } finally {
      await service.close();
    }
  });
});
