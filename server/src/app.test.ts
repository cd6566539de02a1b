/*
 * Checks promises that hold across the whole service rather than in one route: what its log may
 * contain, which answers may be cached, and what a client sees when something breaks inside. Each
 * test starts its own SQLite service, sends requests through the shared helpers and closes it in a
 * finally block, so no state passes from one test to the next. The log is read from service.logs,
 * the lines the service has collected so far.
 */
import { describe, expect, it } from 'vitest';
import {
  aGift,
  getPage,
  postJson,
  registerAccount,
  sendForm,
  startTestService,
} from './testing/test-service.js';

describe('the service as a whole', () => {
  it('writes no password, token or hash into its log', async () => {
    // At trace level the quieter messages are written too, so a secret in one of them is caught as
    // well.
    const service = await startTestService('sqlite', { logLevel: 'trace' });
    try {
      const password = 'log-secret-pass-1';
      const { token } = await registerAccount(service.app, 'logged_01', password);
      await sendForm(service.app, 'POST', 'login', [
        ['username', 'logged_01'],
        ['password', password],
      ]);
      // A mistyped password is often close to the real one, so a refused login must not log it
      // either.
      await sendForm(service.app, 'POST', 'login', [
        ['username', 'logged_01'],
        ['password', 'wrong-secret-pass'],
      ]);
      await postJson(service.app, 'synchronize-gift', { gifts: [aGift()] }, `Bearer ${token}`);
      await getPage(
        service.app,
        'synchronize-fetch-gift',
        { offset: 0, last_fetch_time: 0 },
        token,
      );
      // Anything a later change might log beside the request lines.
      service.app.log.info(
        { headers: { authorization: token }, password, body: { password } },
        'probe',
      );

      const log = service.logs.join('');
      // An empty log would pass the checks for secrets below. This line and the next make sure
      // that lines were collected and that redaction took place.
      expect(service.logs.length).toBeGreaterThan(5);
      expect(log).toContain('[redacted]');
      // Every encoded argon2id hash starts with $argon2id$, so the prefix finds any of them
      // without knowing the hash.
      for (const secret of [password, 'wrong-secret-pass', token, '$argon2id$']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await service.close();
    }
  });

  it('marks API answers, refusals included, as not to be cached', async () => {
    const service = await startTestService('sqlite');
    try {
      const { token } = await registerAccount(service.app);
      const page = await getPage(
        service.app,
        'synchronize-fetch-gift',
        { offset: 0, last_fetch_time: 0 },
        token,
      );
      // 'x' is not a token the service has given out, so this request is the refusal.
      const refused = await getPage(
        service.app,
        'synchronize-fetch-gift',
        { offset: 0, last_fetch_time: 0 },
        'x',
      );
      expect([page.headers['cache-control'], refused.headers['cache-control']]).toEqual([
        'no-store',
        'no-store',
      ]);
    } finally {
      await service.close();
    }
  });

  it('turns an inside failure into the 500 envelope without a stack', async () => {
    const service = await startTestService('sqlite');
    try {
      // Comes after the registration, which needs the database itself.
      const { token } = await registerAccount(service.app);
      // The database goes away under a running service.
      await service.app.store.db.destroy();
      const res = await getPage(
        service.app,
        'synchronize-fetch-gift',
        { offset: 0, last_fetch_time: 0 },
        token,
      );
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({
        status: 'fail',
        message: '服务器内部错误，请稍后再试',
        data: null,
        errors: {},
      });
      // The cause is kept from the client, so the log has to show that the request failed.
      expect(service.logs.join('')).toContain('request failed');
    } finally {
      // Its database is already gone: closing may fail, and must not hide the assertion.
      await service.close().catch(() => {});
    }
  });
});
