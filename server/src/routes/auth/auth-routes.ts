import {
  type AuthData,
  changePasswordBodySchema,
  FIELD_TEXTS,
  frozenAccountBodySchema,
  loginBodySchema,
  registerBodySchema,
  successEnvelope,
} from '@zelvan/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  type Account,
  changePassword,
  closeAccount,
  createAccount,
  createSession,
  findAccountByUsername,
  revokeSession,
  UsernameTakenError,
  usernameKey,
} from '../../db/account-store.js';
import { clientAddress } from '../../lib/client-address.js';
import { type AttemptCounter, FailureLimiter } from '../../lib/failure-limiter.js';
import { parseInput } from '../../lib/parse-input.js';
import { argon2Hasher, decoyChecker, type PasswordHasher } from '../../lib/password-hasher.js';
import { readForm } from '../../lib/read-form.js';
import { ServiceError } from '../../lib/service-error.js';
import { hashSessionToken, newSessionToken, tokenFromHeader } from '../../lib/session-token.js';
import { SharedFailureLimiter } from '../../lib/shared-limits.js';
import { requireAccount } from '../../plugins/app/auth.js';

// login, register, logout, change-password, frozen-account. Every password check of an
// account counts, whichever endpoint makes it, twice: against the account from that address
// (a low limit, so guessing from one place is slow) and against the account from everywhere
// (far higher, so a stranger alone cannot keep the owner out). It is counted before the hash
// is checked, so guesses sent at once cannot all be checked. Every request counts against
// its address.
export const authRoutes: FastifyPluginAsync<{ hasher?: PasswordHasher }> = async (app, opts) => {
  const { store, config } = app;
  const hasher = opts.hasher ?? argon2Hasher;
  const verifyDecoy = decoyChecker(hasher);
  // Several processes on PostgreSQL count together; one process counts in memory.
  const shared = app.sharedWindows;
  const failuresFromAddress: AttemptCounter = shared
    ? new SharedFailureLimiter(shared, 'pwd-address', config.passwordFailureLimit)
    : new FailureLimiter(config.passwordFailureLimit);
  const failuresOfAccount: AttemptCounter = shared
    ? new SharedFailureLimiter(shared, 'pwd-account', config.accountPasswordFailureLimit)
    : new FailureLimiter(config.accountPasswordFailureLimit);

  app.addHook('onRequest', app.rateLimit({ max: config.accountRateLimit, timeWindow: 60_000 }));

  async function checkPassword(
    request: FastifyRequest,
    username: string,
    account: Account | undefined,
    password: string,
    refusal: 'badCredentials' | 'wrongOldPassword' | 'wrongPassword',
  ): Promise<void> {
    const accountKey = usernameKey(username);
    const addressKey = `${accountKey}\n${clientAddress(request)}`;
    // The address first: one refused there is not counted against the account, so a single
    // address cannot use up the account's budget for everyone.
    if (!(await failuresFromAddress.tryAttempt(addressKey))) {
      throw new ServiceError('tooManyPasswordFailures');
    }
    if (!(await failuresOfAccount.tryAttempt(accountKey))) {
      throw new ServiceError('tooManyPasswordFailures');
    }
    const ok = account
      ? await hasher.verify(account.password_hash, password)
      : await verifyDecoy(password);
    if (!ok) throw new ServiceError(refusal);
    // The owner's own typos from this address are forgiven once the right password comes;
    // the account's count only gives this attempt back, or each owner login would hand
    // guessers on other addresses a fresh budget.
    await Promise.all([
      failuresFromAddress.reset(addressKey),
      failuresOfAccount.forgive(accountKey),
    ]);
  }

  async function startSession(account: Account) {
    const token = newSessionToken();
    const now = Date.now();
    const expiresAt = Math.floor(now / 1000) + config.tokenTtlSeconds;
    await createSession(store, {
      tokenHash: hashSessionToken(token),
      userId: account.id,
      now,
      expiresAt,
    });
    const data: AuthData = {
      token: { token, expires_at: expiresAt },
      user: { username: account.username, name: account.name },
    };
    return data;
  }

  app.post('/login', async (request) => {
    const body = parseInput(loginBodySchema, await readForm(request));
    const account = await findAccountByUsername(store, body.username);
    await checkPassword(request, body.username, account, body.password, 'badCredentials');
    // Told only to someone who knows the password.
    if (!account || account.closed_at !== null) throw new ServiceError('accountClosed');
    return successEnvelope(await startSession(account), '登录成功');
  });

  app.post('/register', async (request) => {
    const body = parseInput(registerBodySchema, await readForm(request));
    const taken = () => ServiceError.validation({ username: [FIELD_TEXTS.usernameTaken] });
    if (await findAccountByUsername(store, body.username)) throw taken();
    let account: Account;
    try {
      account = await createAccount(store, {
        username: body.username,
        name: body.name,
        passwordHash: await hasher.hash(body.password),
        now: Date.now(),
      });
    } catch (error) {
      // Two registrations of one name at once: the database keeps one.
      if (error instanceof UsernameTakenError) throw taken();
      throw error;
    }
    return successEnvelope(await startSession(account), '注册成功');
  });

  // Answers success for a token already revoked or expired too: a phone that queued its logout
  // offline may send it again, and the session is over either way.
  app.post('/logout', async (request) => {
    const token = tokenFromHeader(request.headers.authorization);
    if (!token) throw new ServiceError('unauthorized');
    const userId = await revokeSession(store, hashSessionToken(token));
    // The change streams opened with this token end now, not at their next heartbeat.
    if (userId) await app.changes.publish({ key: userId, kind: 'session' });
    return successEnvelope(null, '已退出登录');
  });

  app.patch('/change-password', { onRequest: app.authenticate }, async (request) => {
    const account = requireAccount(request);
    const body = parseInput(changePasswordBodySchema, await readForm(request));
    await checkPassword(request, account.username, account, body.old_password, 'wrongOldPassword');
    await changePassword(store, account.id, await hasher.hash(body.password), Date.now());
    await app.changes.publish({ key: account.id, kind: 'session' });
    return successEnvelope(null, '密码修改成功，请重新登录');
  });

  app.patch('/frozen-account', { onRequest: app.authenticate }, async (request) => {
    const account = requireAccount(request);
    const body = parseInput(frozenAccountBodySchema, await readForm(request));
    await checkPassword(request, account.username, account, body.password, 'wrongPassword');
    await closeAccount(store, account.id, Date.now());
    await app.changes.publish({ key: account.id, kind: 'session' });
    return successEnvelope(null, '账号已注销');
  });
};
