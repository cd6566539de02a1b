/*
 * Checks how a failed request becomes the text and reaction the app shows. The first suite builds
 * the text from an answer body alone; the second sends requests through the app's clients to an
 * in-process service or a throwaway fake server and catches the rejection with `failure`. Before
 * each of those tests the harness makes a new phone and points the client at the service again, so
 * a test that changes the base URL need not restore it.
 */
import { ApiClient } from '@zelvan/app/core/http/api-client';
import { AuthClient } from '@zelvan/app/core/http/auth-client';
import { HttpResponseError } from '@zelvan/app/core/http/http-response-error';
import { HttpValidateFail } from '@zelvan/app/core/http/http-validate-fail';
import { SyncClient } from '@zelvan/app/core/http/sync-client';
import { AuthUtils } from '@zelvan/app/core/utils/auth-utils';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { describe, expect, it } from 'vitest';
import { serveFreshDevices, startFakeServer } from '../sync-harness';

/**
 * The final throw sits after the try block: inside it, the catch would wrap it as well, and a
 * request that wrongly succeeded would look like a failure without a status.
 */
async function failure(request: Promise<unknown>): Promise<HttpResponseError> {
  try {
    await request;
  } catch (e) {
    return new HttpResponseError(e);
  }
  throw new Error('the request did not fail');
}

describe('HttpValidateFail', () => {
  // Texts are joined in key order, then list order, with "。" only between them: a gives x and y, b
  // gives z, so "x。y。z". The body's message counts only when no field text is found.
  it.each([
    [
      'two texts for one field and one for another, in order',
      { errors: { a: ['x', 'y'], b: ['z'] }, message: 'm' },
      'x。y。z',
    ],
    ['one text alone, unchanged', { errors: { a: ['只有一条'] }, message: 'm' }, '只有一条'],
    ['empty errors: the message', { errors: {}, message: '提交的内容有误' }, '提交的内容有误'],
    ['errors not a map of lists: the message', { errors: ['x'], message: 'm' }, 'm'],
    ['no errors, no message', {}, ''],
  ])('%s', (_, body, text) => {
    expect(new HttpValidateFail(body).message).toBe(text);
  });
});

describe('HttpResponseError against real answers', () => {
  const suite = serveFreshDevices();

  it('no answer at all (nothing listens): the network text', async () => {
    // Starting and closing a server yields a port that just stopped listening, so the connection
    // is refused and no status ever arrives.
    const dead = await startFakeServer(() => ({ status: 200, body: {} }));
    await dead.close();
    ApiClient.setBaseUrl(dead.url);
    const e = await failure(AuthClient.login('alice01', 'x'));
    expect([e.status, e.message]).toEqual([undefined, '请求异常，请检查网络']);
  });

  it('a 422 from registration: the joined field texts', async () => {
    // Several fields are bad at once, so the message must split into at least three pieces at the
    // joiner.
    const e = await failure(AuthClient.register('', 'ab', 'short', 'other'));
    expect(e.status).toBe(422);
    expect(e.message.split('。').length).toBeGreaterThanOrEqual(3);
    expect(e.message).toContain('用户名由5-15位的数字、字母、_或-组成');
  });

  it('a 401 from a sync request: the session text', async () => {
    // The new phone has not signed in, so the service answers 401.
    const e = await failure(
      new SyncClient(() => ApiClient.httpClient).fetchGift({ offset: 0, last_fetch_time: 0 }),
    );
    expect([e.status, e.message]).toEqual([401, '登陆鉴权已失效,请重新登陆']);
  });

  it("a refused login: the service's message", async () => {
    await AuthClient.register('爱丽丝', 'alice01', 'password1', 'password1');
    const e = await failure(AuthClient.login('alice01', 'wrong-password'));
    expect([e.status, e.message]).toEqual([400, '用户名或密码错误']);
  });

  // Only a body with status "fail" passes its message on. Otherwise `message` stays empty and
  // `displayMessage` falls back to the network text.
  it.each([
    [
      '"fail": its message',
      { status: 'fail', message: '服务器维护中' },
      '服务器维护中',
      '服务器维护中',
    ],
    [
      'another status: no text, and the toast falls back',
      { status: 'error', message: 'x' },
      '',
      '请求异常，请检查网络',
    ],
    ['no JSON object: no text', '<html>bad gateway</html>', '', '请求异常，请检查网络'],
  ])('a 500 whose body has %s', async (_, body, message, shown) => {
    const fake = await startFakeServer(() => ({ status: 500, body }));
    ApiClient.setBaseUrl(fake.url);
    const e = await failure(AuthClient.login('alice01', 'x'));
    await fake.close();
    expect([e.status, e.message, e.displayMessage]).toEqual([500, message, shown]);
  });

  it('a server that accepts but never answers fails within the time-out', async () => {
    const silent = await startFakeServer(() => 'silent');
    ApiClient.setBaseUrl(silent.url);
    const started = Date.now();
    const e = await failure(AuthClient.login('alice01', 'x'));
    await silent.close();
    expect(e.message).toBe('请求异常，请检查网络');
    // The bound is below the test's own 15 s limit, so a slow time-out is reported as a failed
    // expectation.
    expect(Date.now() - started).toBeLessThan(12_000);
  }, 15_000);

  it('errorNotify on a 401 ends the session and leaves the login page alone', async () => {
    const { device } = suite;
    StorageUtils.setString('token', 'not-a-real-token');
    StorageUtils.setInt('token_expires_at', Date.now() + 60_000);
    StorageUtils.setUser({ username: 'alice01', name: 'A' });
    StorageUtils.setString('last_login_username', 'alice01');
    device.context.authModel.loginSuccess();
    const e = await failure(
      new SyncClient(() => ApiClient.httpClient).fetchGift({ offset: 0, last_fetch_time: 0 }),
    );
    e.errorNotify(device.context);
    expect(device.context.toasts).toEqual(['登陆鉴权已失效,请重新登陆']);
    expect(device.context.routes).toEqual(['login']);
    expect(device.context.authModel.isLogin).toBe(false);
    expect(AuthUtils.isLogin()).toBe(false);
    expect([StorageUtils.getString('token'), StorageUtils.getUser()]).toEqual([null, null]);
    // The last username outlives the session, unlike the token and the user.
    expect(StorageUtils.lastLoginUsername()).toBe('alice01');
  });

  it('errorNotify on a refused login only shows the text', async () => {
    const { device } = suite;
    // An unregistered name gets the same text as a wrong password.
    const e = await failure(AuthClient.login('nobody01', 'whatever1'));
    e.errorNotify(device.context);
    expect(device.context.toasts).toEqual(['用户名或密码错误']);
    expect(device.context.routes).toEqual([]);
  });
});
