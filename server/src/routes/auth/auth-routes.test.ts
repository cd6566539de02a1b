/*
 * Walks accounts through their whole life over HTTP: registration, login, logout, password change
 * and closing, on each dialect that is not skipped. Most tests obtain a token from register or
 * login and then probe it with a sync request to see whether its session is alive. The tests of a
 * dialect share one database, so they use different user names to stay apart. A last suite starts
 * separate services with very low limits, because its counters must begin at zero and must not
 * block the other tests.
 */
import { createHash } from 'node:crypto';
import { FIELD_TEXTS, SERVICE_ERRORS } from '@zelvan/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DIALECTS,
  getPage,
  multipart,
  registerAccount,
  sendForm,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';

type Fields = [string, string][];

/**
 * The password fills both password fields, so a case about a differing repetition or a missing
 * field has to spell out its own list. The password stays at index 1, where the refusal test below
 * reads it.
 */
const registration = (username: string, password = 'good-pass-1', name = '小明'): Fields => [
  ['username', username],
  ['password', password],
  ['confirm_password', password],
  ['name', name],
];

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`accounts on ${dialect.label}`, () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startTestService(dialect.name);
    });
    afterAll(() => service?.close());

    // Probe for a session: a sync page request answers 200 while the token is live and 401 once it
    // is revoked or expired. It does not touch the account routes, so it tells nothing about
    // passwords.
    const syncStatus = async (token: string) =>
      (
        await getPage(
          service.app,
          'synchronize-fetch-gift',
          { offset: 0, last_fetch_time: 0 },
          token,
        )
      ).statusCode;

    it('registers with the fields in the order the app sends them and opens a session', async () => {
      // The spaces around the name are part of the test: the answer below must show it trimmed to
      // "order01".
      const { payload, headers } = await multipart(
        registration(' order01 ', 'good-pass-1', '小明'),
      );
      // The body really carries username, password, confirm_password, name in that order.
      const text = payload.toString('utf8');
      // The opening quote in the search text matters: name="password" cannot match inside
      // name="confirm_password", so each position belongs to its own field.
      const positions = ['username', 'password', 'confirm_password', 'name'].map((field) =>
        text.indexOf(`name="${field}"`),
      );
      // sort works in place, hence the copy; comparing positions with itself after sorting would
      // always pass.
      expect(positions).toEqual([...positions].sort((a, b) => a - b));

      const before = Math.floor(Date.now() / 1000);
      const res = await service.app.inject({
        method: 'POST',
        url: '/api/v1/register',
        payload,
        headers,
      });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({ status: 'success', errors: {} });
      expect(body.data.user).toEqual({ username: 'order01', name: '小明' });
      // 43 characters of unpadded base64url are what 32 bytes encode to: 256 bits at 6 per
      // character, rounded up.
      expect(body.data.token.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Thirty days in seconds, 2592000. The start time is rounded down before the request, and 5
      // seconds of slack cover a slow run.
      const ttl = 30 * 24 * 60 * 60;
      expect(body.data.token.expires_at).toBeGreaterThanOrEqual(before + ttl);
      expect(body.data.token.expires_at).toBeLessThanOrEqual(before + ttl + 5);
      expect(await syncStatus(body.data.token.token)).toBe(200);
    });

    // Each row breaks one rule and leaves the other fields valid, because the errors object is
    // compared exactly: a second complaint would fail the row. The 16-character nickname is one
    // past the 15 that the next test accepts.
    it.each<[string, Fields, Record<string, string[]>]>([
      ['a 4-character user name', registration('abcd'), { username: [FIELD_TEXTS.username] }],
      ['a dot in the user name', registration('abc.def'), { username: [FIELD_TEXTS.username] }],
      ['a Chinese user name', registration('张三李四王五'), { username: [FIELD_TEXTS.username] }],
      [
        'a 16-character user name',
        registration('a'.repeat(16)),
        { username: [FIELD_TEXTS.username] },
      ],
      [
        'a 7-character password',
        registration('shortpw1', '1234567'),
        { password: [FIELD_TEXTS.password] },
      ],
      [
        'a 129-character password',
        registration('longpw01', 'x'.repeat(129)),
        { password: [FIELD_TEXTS.password] },
      ],
      [
        'a repetition that differs',
        [
          ['username', 'differ01'],
          ['password', 'good-pass-1'],
          ['confirm_password', 'good-pass-2'],
          ['name', '小明'],
        ],
        { confirm_password: [FIELD_TEXTS.confirmPassword] },
      ],
      [
        'an empty nickname',
        registration('noname01', 'good-pass-1', ''),
        { name: [FIELD_TEXTS.name] },
      ],
      [
        'a 16-character nickname',
        registration('longnick1', 'good-pass-1', '一'.repeat(16)),
        { name: [FIELD_TEXTS.name] },
      ],
      [
        'a missing nickname',
        [
          ['username', 'missing01'],
          ['password', 'good-pass-1'],
          ['confirm_password', 'good-pass-1'],
        ],
        { name: [FIELD_TEXTS.name] },
      ],
    ])('refuses %s with 422 and creates no account', async (_case, fields, errors) => {
      const res = await sendForm(service.app, 'POST', 'register', fields);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({
        status: 'fail',
        message: SERVICE_ERRORS.validation.message,
        data: null,
        errors,
      });
      // A refused registration could still have left an account behind, so the same credentials
      // are tried at login. That login may fail for its form or for its credentials, depending on
      // the row, so just "not 200" is required.
      const username = fields.find(([name]) => name === 'username')?.[1] ?? '';
      const login = await sendForm(service.app, 'POST', 'login', [
        ['username', username],
        ['password', fields[1]?.[1] ?? ''],
      ]);
      expect(login.statusCode).not.toBe(200);
    });

    // Length is counted in characters, not bytes: these 15 take 45 bytes in UTF-8 and must still
    // pass.
    it('accepts a nickname of 15 Chinese characters', async () => {
      const res = await sendForm(
        service.app,
        'POST',
        'register',
        registration('nick15ok', 'good-pass-1', '一'.repeat(15)),
      );
      expect(res.statusCode).toBe(200);
    });

    // The three spellings differ by case and by surrounding spaces, and all must collide with
    // dupe_01.
    it.each(['dupe_01', 'DUPE_01', ' dupe_01 '])(
      'refuses a taken user name (%j) with 422 {"username": ["用户名已存在"]}',
      async (again) => {
        // The rows share a database, so this succeeds in the first row and is itself refused in
        // the later ones. Its result is ignored; it just makes sure the name is taken.
        await sendForm(service.app, 'POST', 'register', registration('dupe_01'));
        // A different password here lets the login below show that the refused request did not
        // overwrite the stored one.
        const res = await sendForm(
          service.app,
          'POST',
          'register',
          registration(again, 'other-pass-9'),
        );
        expect(res.statusCode).toBe(422);
        expect(res.json().errors).toEqual({ username: ['用户名已存在'] });
        // The first account keeps its password.
        const login = await sendForm(service.app, 'POST', 'login', [
          ['username', 'dupe_01'],
          ['password', 'good-pass-1'],
        ]);
        expect(login.statusCode).toBe(200);
      },
    );

    // The requests overlap, so a name that looks free to both must still end up with one owner.
    // The spellings differ in case, which means uniqueness has to hold for the folded name and not
    // just for identical text.
    it('lets only one of two simultaneous registrations of a name through', async () => {
      const answers = await Promise.all([
        sendForm(service.app, 'POST', 'register', registration('racer_01', 'first-pass-1')),
        sendForm(service.app, 'POST', 'register', registration('RACER_01', 'second-pass-2')),
      ]);
      // Either request may win, so the statuses are sorted before comparing and the refused answer
      // is looked up by its status.
      expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 422]);
      expect(answers.find((res) => res.statusCode === 422)?.json().errors).toEqual({
        username: ['用户名已存在'],
      });
    });

    describe('login', () => {
      // Runs after the outer beforeAll, so the service is already up. The capital L is what the
      // spelling checks below rely on.
      beforeAll(async () => {
        await sendForm(
          service.app,
          'POST',
          'register',
          registration('Login_01', 'right-pass-1', '老王'),
        );
      });

      // The name is matched without regard to case or outer spaces, yet the answer carries the
      // stored form: "login_01" comes back as "Login_01".
      it.each(['Login_01', ' Login_01 ', 'login_01'])(
        'logs %j in as the account it names, with its registered spelling',
        async (username) => {
          const res = await sendForm(service.app, 'POST', 'login', [
            ['username', username],
            ['password', 'right-pass-1'],
          ]);
          expect(res.statusCode).toBe(200);
          expect(res.json().data.user).toEqual({ username: 'Login_01', name: '老王' });
          expect(await syncStatus(res.json().data.token.token)).toBe(200);
        },
      );

      it('answers a wrong password and an unknown name alike, without saying which', async () => {
        const wrong = await sendForm(service.app, 'POST', 'login', [
          ['username', 'Login_01'],
          ['password', 'wrong-pass-1'],
        ]);
        const unknown = await sendForm(service.app, 'POST', 'login', [
          ['username', 'nobody_here'],
          ['password', 'right-pass-1'],
        ]);
        // Both answers are held to one literal, status included, so any difference that would
        // reveal which names exist fails here.
        for (const res of [wrong, unknown]) {
          expect(res.statusCode).toBe(400);
          expect(res.json()).toEqual({
            status: 'fail',
            message: '用户名或密码错误',
            data: null,
            errors: {},
          });
        }
      });

      // Form errors are told apart from wrong credentials: a missing field or a name such as "a b"
      // gives 422 and names that single field, whereas a well-formed but wrong login gives 400.
      it.each<[string, Fields, string]>([
        ['no password', [['username', 'Login_01']], 'password'],
        ['no user name', [['password', 'right-pass-1']], 'username'],
        [
          'a malformed user name',
          [
            ['username', 'a b'],
            ['password', 'right-pass-1'],
          ],
          'username',
        ],
      ])('refuses %s with 422', async (_case, fields, field) => {
        const res = await sendForm(service.app, 'POST', 'login', fields);
        expect(res.statusCode).toBe(422);
        expect(Object.keys(res.json().errors)).toEqual([field]);
      });
    });

    describe('logout', () => {
      // The app sends an empty JSON body.
      const logout = (authorization?: string, json = false) =>
        service.app.inject({
          method: 'POST',
          url: '/api/v1/logout',
          headers: {
            ...(authorization === undefined ? {} : { authorization }),
            ...(json ? { 'content-type': 'application/json' } : {}),
          },
          ...(json ? { payload: '{}' } : {}),
        });

      it('revokes that token alone, everywhere, and answers alike when sent again', async () => {
        // Two sessions of one account are needed to see that logging out the first leaves the
        // second alone.
        const first = await registerAccount(service.app, 'logout01', 'logout-pass-1');
        const second = await sendForm(service.app, 'POST', 'login', [
          ['username', 'logout01'],
          ['password', 'logout-pass-1'],
        ]);
        const secondToken: string = second.json().data.token.token;

        // Sends the bare token together with the JSON body; the repeats below go without a body,
        // so both request forms are covered.
        const res = await logout(first.token, true);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({
          status: 'success',
          message: '已退出登录',
          data: null,
          errors: {},
        });
        expect(await syncStatus(first.token)).toBe(401);
        // The old password is correct and the new one is valid, so the 401 can come from nothing
        // but the revoked token. The password therefore stays unchanged.
        const change = await sendForm(
          service.app,
          'PATCH',
          'change-password',
          [
            ['old_password', 'logout-pass-1'],
            ['password', 'new-pass-22'],
          ],
          first.token,
        );
        expect(change.statusCode).toBe(401);
        expect(await syncStatus(secondToken)).toBe(200);

        // A queued logout sent a second time, bare or as a bearer token.
        for (const header of [first.token, `Bearer ${first.token}`]) {
          // The session is already gone, but a well-formed token still gets 200, so a client that
          // retries a logout can drop it from its queue.
          const again = await logout(header);
          expect(again.statusCode).toBe(200);
          expect(again.json().status).toBe('success');
        }
        expect(await syncStatus(secondToken)).toBe(200);
        // Now a live session is ended through the Bearer form. The loop above could not show this,
        // as its token was already revoked.
        expect((await logout(`Bearer ${secondToken}`)).statusCode).toBe(200);
        expect(await syncStatus(secondToken)).toBe(401);
      });

      it('answers success for an expired token and removes its session', async () => {
        const account = await registerAccount(service.app);
        // The table holds the SHA-256 of a token in hex, so the test has to hash the token the
        // same way to find its row.
        const hash = createHash('sha256').update(account.token).digest('hex');
        const { db } = service.app.store;
        // Moves the expiry far into the past instead of waiting thirty days. The 401 that follows
        // confirms the change took effect before logout is tried.
        await db
          .updateTable('sessions')
          .set({ expires_at: 1 })
          .where('token_hash', '=', hash)
          .execute();
        expect(await syncStatus(account.token)).toBe(401);

        const res = await logout(account.token);
        expect(res.statusCode).toBe(200);
        const left = await db
          .selectFrom('sessions')
          .select('token_hash')
          .where('token_hash', '=', hash)
          .execute();
        // Expiry alone does not count as cleaned up: after logout the row itself must be gone.
        expect(left).toEqual([]);
      });

      // These carry nothing that could be a token, unlike the revoked and expired ones above,
      // which get 200. With undefined the helper leaves the header out altogether, which differs
      // from sending an empty one.
      it.each<[string, string | undefined]>([
        ['no Authorization header', undefined],
        ['an empty header', ''],
        ['a header that is no token', 'x y z'],
      ])('refuses %s with 401 in the envelope', async (_case, header) => {
        const res = await logout(header);
        expect(res.statusCode).toBe(401);
        expect(res.json()).toMatchObject({
          status: 'fail',
          message: SERVICE_ERRORS.unauthorized.message,
        });
      });
    });

    describe('change-password', () => {
      it('revokes every session, takes the new password and refuses the old one', async () => {
        // Registration and login each open a session, so there is one that makes the request and
        // one that merely exists.
        const first = await registerAccount(service.app, 'change01', 'old-pass-11');
        const second = await sendForm(service.app, 'POST', 'login', [
          ['username', 'change01'],
          ['password', 'old-pass-11'],
        ]);
        const secondToken = second.json().data.token.token;

        const res = await sendForm(
          service.app,
          'PATCH',
          'change-password',
          [
            ['old_password', 'old-pass-11'],
            ['password', 'new-pass-22'],
          ],
          first.token,
        );
        expect(res.statusCode).toBe(200);
        expect(res.json().status).toBe('success');
        // The session that asked for the change ends as well, so a client has to log in again with
        // the new password afterwards.
        expect(await syncStatus(first.token)).toBe(401);
        expect(await syncStatus(secondToken)).toBe(401);

        const withOld = await sendForm(service.app, 'POST', 'login', [
          ['username', 'change01'],
          ['password', 'old-pass-11'],
        ]);
        // 400 is the ordinary wrong-credentials answer; the old password gets no special treatment
        // once replaced.
        expect(withOld.statusCode).toBe(400);
        const withNew = await sendForm(service.app, 'POST', 'login', [
          ['username', 'change01'],
          ['password', 'new-pass-22'],
        ]);
        expect(withNew.statusCode).toBe(200);
      });

      // A wrong old password is a failed check and gives 400, while a short or missing field is a
      // form error and gives 422. Neither may have side effects, which the body verifies with the
      // token and then with a login.
      it.each<[string, Fields, number, string]>([
        [
          'a wrong old password',
          [
            ['old_password', 'not-the-one'],
            ['password', 'new-pass-22'],
          ],
          400,
          '原密码错误',
        ],
        [
          'a short new password',
          [
            ['old_password', 'old-pass-11'],
            ['password', 'short'],
          ],
          422,
          SERVICE_ERRORS.validation.message,
        ],
        ['no old password', [['password', 'new-pass-22']], 422, SERVICE_ERRORS.validation.message],
      ])(
        'refuses %s and keeps the session and the password',
        async (_case, fields, status, message) => {
          // With undefined the helper picks the user name, so the login below reads it from
          // account.username. Every row gets its own account and cannot be affected by another.
          const account = await registerAccount(service.app, undefined, 'old-pass-11');
          const res = await sendForm(
            service.app,
            'PATCH',
            'change-password',
            fields,
            account.token,
          );
          expect(res.statusCode).toBe(status);
          expect(res.json()).toMatchObject({ status: 'fail', message });
          expect(await syncStatus(account.token)).toBe(200);
          const login = await sendForm(service.app, 'POST', 'login', [
            ['username', account.username],
            ['password', 'old-pass-11'],
          ]);
          expect(login.statusCode).toBe(200);
        },
      );

      // The fields are well formed and no token is passed, so the missing session decides the
      // answer: 401 rather than 422 or 400.
      it('needs a session', async () => {
        const res = await sendForm(service.app, 'PATCH', 'change-password', [
          ['old_password', 'old-pass-11'],
          ['password', 'new-pass-22'],
        ]);
        expect(res.statusCode).toBe(401);
        expect(res.json().status).toBe('fail');
      });
    });

    describe('frozen-account', () => {
      it('closes the account: sessions end, login says 账号已注销, the name stays taken', async () => {
        // The name is fixed here because the end of the test tries to register it again.
        const account = await registerAccount(service.app, 'frozen01', 'close-pass-1');
        const res = await sendForm(
          service.app,
          'PATCH',
          'frozen-account',
          [['password', 'close-pass-1']],
          account.token,
        );
        expect(res.statusCode).toBe(200);
        expect(await syncStatus(account.token)).toBe(401);

        const login = await sendForm(service.app, 'POST', 'login', [
          ['username', 'frozen01'],
          ['password', 'close-pass-1'],
        ]);
        // 403 with its own message is given after the right password has been supplied; the guess
        // further down gets the general text instead.
        expect(login.statusCode).toBe(403);
        expect(login.json()).toMatchObject({ status: 'fail', message: '账号已注销' });
        // Without the password nobody learns that the account existed.
        const guess = await sendForm(service.app, 'POST', 'login', [
          ['username', 'frozen01'],
          ['password', 'guess-pass-1'],
        ]);
        expect(guess.json().message).toBe('用户名或密码错误');
        // The row must keep blocking its name after closing, otherwise someone else could take
        // over the name of a closed account.
        const again = await sendForm(service.app, 'POST', 'register', registration('frozen01'));
        expect(again.json().errors).toEqual({ username: ['用户名已存在'] });
      });

      it('refuses a wrong password and keeps the account open', async () => {
        const account = await registerAccount(service.app, undefined, 'close-pass-1');
        const res = await sendForm(
          service.app,
          'PATCH',
          'frozen-account',
          [['password', 'wrong-pass-1']],
          account.token,
        );
        // A wrong password here is 400 and not 401: the session itself is valid and must survive,
        // as the probe below confirms.
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({ status: 'fail', message: '密码错误' });
        expect(await syncStatus(account.token)).toBe(200);
      });
    });

    // Looks past the HTTP answers into the tables, since a plain-text password or token would not
    // show in any response.
    it('stores argon2id hashes at the OWASP parameters and tokens only as SHA-256', async () => {
      const account = await registerAccount(service.app, 'stored01', 'stored-pass-1');
      const user = await service.app.store.db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('username', '=', 'stored01')
        .executeTakeFirstOrThrow();
      // The cost settings are part of the stored string: m is in KiB, so 19456 is 19 MiB, with 2
      // passes and 1 lane. Changing the hashing settings has to change this pattern too.
      expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(user.password_hash).not.toContain('stored-pass-1');
      const sessions = await service.app.store.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', user.id)
        .execute();
      const digest = createHash('sha256').update(account.token).digest('hex');
      // Exact equality covers two things: registration opened a single session, and its stored
      // value is the digest rather than the token sent to the client.
      expect(sessions.map((s) => s.token_hash)).toEqual([digest]);
    });
  });
}

// Each test starts its own service with a limit of 3 and closes it in finally, so a failed
// expectation does not leave the service running.
describe.skipIf(DIALECTS[0]?.skip)('limits', () => {
  it('refuses account requests past the per-address limit with 429', async () => {
    // Registration counts as well: it is request 1, two logins are 2 and 3, and the third login is
    // request 4 and gets 429. The password is right throughout, so the refusal depends on the
    // number of requests alone.
    const service = await startTestService('sqlite', { accountRateLimit: 3 });
    try {
      const { token } = await registerAccount(service.app, 'limit_01');
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await sendForm(service.app, 'POST', 'login', [
          ['username', 'limit_01'],
          ['password', 'secret-pass-1'],
        ]);
        statuses.push(res.statusCode);
        if (res.statusCode === 429) {
          expect(res.json()).toMatchObject({ status: 'fail', message: '请求过于频繁，请稍后再试' });
        }
      }
      expect(statuses).toEqual([200, 200, 429]);
      // Sync traffic is not account traffic.
      const page = await getPage(
        service.app,
        'synchronize-fetch-gift',
        { offset: 0, last_fetch_time: 0 },
        token,
      );
      // Asked after the account limit is used up, so a 200 shows that the two kinds of traffic are
      // not counted together.
      expect(page.statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('refuses further password checks of an account after too many wrong ones', async () => {
    // The third failure is still answered as a wrong password; the block shows on the attempt
    // after it.
    const service = await startTestService('sqlite', { passwordFailureLimit: 3 });
    try {
      const target = await registerAccount(service.app, 'target_01', 'target-pass-1');
      const other = await registerAccount(service.app, 'other_001', 'other-pass-1');
      const login = (username: string, password: string) =>
        sendForm(service.app, 'POST', 'login', [
          ['username', username],
          ['password', password],
        ]);
      expect((await login('target_01', 'wrong-1')).statusCode).toBe(400);
      // The other spelling must add to the same count, or changing the case of a name would give
      // fresh attempts.
      expect((await login('TARGET_01', 'wrong-2')).statusCode).toBe(400);
      // A wrong old password counts against the same account.
      const change = await sendForm(
        service.app,
        'PATCH',
        'change-password',
        [
          ['old_password', 'wrong-3'],
          ['password', 'whatever-pass-1'],
        ],
        target.token,
      );
      expect(change.statusCode).toBe(400);

      // This password is correct, so the 429 shows that the block outranks the password. After
      // wrong-1, wrong-2 and wrong-3 even the owner has to wait.
      const blocked = await login('target_01', 'target-pass-1');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toMatchObject({
        status: 'fail',
        message: '密码错误次数过多，请稍后再试',
      });
      // Failures are counted per account: the same client can still log in to an account that has
      // none.
      expect((await login('other_001', 'other-pass-1')).statusCode).toBe(200);
      expect(other.token).not.toBe(target.token);
    } finally {
      await service.close();
    }
  });
});
