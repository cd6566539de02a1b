/*
 * Drives one or two browser phones against a service started for these tests, and checks
 * registration, login, logout, account closure, sync and the upgrade offer. Phones are opened
 * through one helper that lists them for disposal after the test, and a service that a test has
 * stopped is replaced before the next one. Results are read from three sides: the screen, the
 * phone's own storage and the service's API. Changes reach the service or another phone through a
 * sync run when the app starts, which is why many steps reload the page and then poll. The tests
 * share the service, so each account gets a user name of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type Account,
  apiDownload,
  apiRegister,
  giftFetchDone,
  homeLedger,
  localGiftCount,
  type OwnService,
  openLogin,
  openProfile,
  pageStackIs,
  recordToasts,
  registerThroughUi,
  startOwnService,
  submitLogin,
  toasts,
  uploadLargeLedger,
  waitForHomeAlone,
  waitForServiceWorker,
} from '../support/accounts';
import { launchPhone, type Phone } from '../support/browser';
import {
  addFriendThroughForm,
  openFriendList,
  storedFriends,
  topPage,
  waitForRoute,
} from '../support/friends';
import { staysEqual } from '../support/settled';

// Each file gets its own service: one test stops it.
let service: OwnService;
/**
 * Phones opened by the running test; emptied once they are disposed.
 */
let phones: Phone[] = [];
/**
 * Not reset between tests, because accounts stay in the shared service and a repeated user name
 * would clash.
 */
let accounts = 0;

beforeAll(async () => {
  service = await startOwnService();
});
// The `?.` covers a service that failed to start, where there is nothing to dispose.
afterAll(() => service?.dispose());
// Phones go first, so no open page is still talking to the service while it is replaced.
afterEach(async () => {
  for (const p of phones) await p.dispose();
  phones = [];
  // A test that stopped the service leaves a fresh one for the next.
  if (!service.running) {
    await service.dispose();
    service = await startOwnService();
  }
});

function anAccount(name = '小明'): Account {
  // The counter rises before use: process 123456 gives `acct3456x1`, then `acct3456x2`. The
  // password has 9 characters, within the 8 to 20 that the login page asks for.
  return { name, username: `acct${process.pid % 10000}x${++accounts}`, password: 'password1' };
}

/** A fresh phone on the home page of this file's service (or another), its toasts recorded. */
async function phone(on: OwnService = service): Promise<Phone> {
  const p = await launchPhone();
  // Listed before anything else can fail, so a phone whose first page load throws is still
  // disposed.
  phones.push(p);
  // Set up before the first navigation, so that messages shown during start-up are recorded too.
  await recordToasts(p.context);
  await p.page.goto(`${on.baseURL}/`);
  return p;
}

/**
 * Throws when no token is stored, so a missing login shows up here and not as a refused API call
 * later.
 */
async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('token'));
  if (!token) throw new Error('no session stored');
  return token;
}

/** Adds a gift from the friend's gift page through the gift form. */
async function addGift(
  page: Page,
  friendPage: Locator,
  gift: { amount: string; event: string; received: boolean },
): Promise<void> {
  await friendPage.getByLabel('新增份子').click();
  const form = await waitForRoute(page, 'gift_create');
  await form.getByPlaceholder('请输入金额').fill(gift.amount);
  const label = form.getByTestId('gift-type-label');
  // The control is a toggle, so it is pressed just when the form shows the other direction;
  // pressing it regardless could turn a right setting into a wrong one.
  if ((await label.textContent()) !== (gift.received ? '收入' : '送出')) {
    await form.getByLabel('收入或送出').click();
  }
  await form.getByTestId('gift-event-label').click();
  // The event is chosen on a page of its own, which leads back to the form with the amount still
  // filled in.
  const events = await waitForRoute(page, 'event_list');
  await events.getByText(gift.event, { exact: true }).click();
  await waitForRoute(page, 'gift_create');
  await form.getByRole('button', { name: '完成' }).tap();
  // Saving brings up a question that has to be declined before the friend's page returns.
  await page.getByRole('button', { name: '不需要' }).click();
  await waitForRoute(page, 'friend_gift');
}

/**
 * The service's list still contains deleted gifts, marked by `deleted_at`, so they are filtered
 * out before counting. `service` is read at each call, so a replaced service is picked up.
 */
const liveGifts = async (token: string) =>
  (await apiDownload(service.api, token, 'gifts')).filter((g) => g.deleted_at === null);

describe('two phones, one account', () => {
  it('share the ledger both ways, keep it when the service is gone, and say so once', async () => {
    const account = anAccount();
    const a = await phone();
    await registerThroughUi(a.page, account);
    await waitForHomeAlone(a.page);
    expect(await toasts(a.page)).toContain('注册成功');

    const list = await openFriendList(a.page);
    await addFriendThroughForm(a.page, '张三');
    await list.getByText('张三').click();
    const friendPage = await waitForRoute(a.page, 'friend_gift');
    await addGift(a.page, friendPage, { amount: '200', event: '结婚', received: false });
    await addGift(a.page, friendPage, { amount: '88.8', event: '生日', received: true });
    await expect.poll(() => friendPage.getByTestId('friend-gift-item').count()).toBe(2);

    // A new start: its sync run sends the friend and both gifts.
    await a.page.reload();
    // The test uses the phone's own session to ask the service directly, apart from what the
    // screen shows.
    const token = await storedToken(a.page);
    await expect.poll(async () => (await liveGifts(token)).length, { timeout: 20_000 }).toBe(2);
    expect((await apiDownload(service.api, token, 'friends')).map((f) => f.name)).toEqual(['张三']);
    // The restarted home page shows them once its first read is in.
    await expect
      .poll(async () => (await homeLedger(a.page)).gifts.sort())
      .toEqual(['张三+88.8', '张三-200.0']);
    // Kept as the reference that phone B has to match exactly.
    const onA = await homeLedger(a.page);
    // 88.8 received minus 200 given is -111.20.
    expect(onA.summary).toBe('收支差-111.20收入 88.8   送出 200.0');

    // Phone B logs in as the same account: its first run brings everything.
    const b = await phone();
    await submitLogin(await openLogin(b.page), account.username, account.password);
    await waitForHomeAlone(b.page);
    await expect
      .poll(() => giftFetchDone(b.page, account.username), { timeout: 20_000 })
      .toBe(true);
    // Counted in the phone's own store once the fetch is done, before the home page is looked at.
    expect(await localGiftCount(b.page)).toBe(2);
    // The home page is compared after a new start, so it has to be built from what the phone has
    // stored.
    await b.page.reload();
    await expect.poll(() => homeLedger(b.page)).toEqual(onA);
    expect((await storedFriends(b.page)).map((f) => f.name)).toEqual(['张三']);

    // B deletes the gift of 88.8 and starts again: the deletion reaches the service...
    const listB = await openFriendList(b.page);
    await listB.getByText('张三').click();
    const friendB = await waitForRoute(b.page, 'friend_gift');
    await expect.poll(() => friendB.getByTestId('friend-gift-item').count()).toBe(2);
    // Picked by its sign and amount, since the friend has two gifts in the list.
    await friendB.getByTestId('friend-gift-item').filter({ hasText: '+88.8' }).click();
    await b.page.getByTestId('bottom-sheet').getByRole('button', { name: '删除' }).click();
    await b.page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => friendB.getByTestId('friend-gift-item').count()).toBe(1);
    await b.page.reload();
    // The service holds amounts in hundredths, so the remaining gift of 200 is 20000 here. The
    // deleted one is filtered out by `liveGifts`.
    await expect
      .poll(async () => (await liveGifts(token)).map((g) => g.amount), { timeout: 20_000 })
      .toEqual([20000]);

    // ...and A's next start takes it away there too.
    await a.page.reload();
    // The local count shows that the deletion has arrived; the reload after it then checks the
    // home page from a fresh start.
    await expect.poll(() => localGiftCount(a.page), { timeout: 20_000 }).toBe(1);
    await a.page.reload();
    // With the 88.8 gone, 0 received minus 200 given is -200.00.
    const afterDeletion = { gifts: ['张三-200.0'], summary: '收支差-200.00收入 0.0   送出 200.0' };
    await expect.poll(() => homeLedger(a.page)).toEqual(afterDeletion);

    // No service: the app still starts (from its service worker) with the whole ledger,
    // and the failed run says so exactly once.
    await waitForServiceWorker(a.page);
    await service.stop();
    // Listening starts before the reload, because the request could fail before a later listener
    // is in place.
    const upgradeFailed = a.page.waitForEvent('requestfailed', {
      predicate: (r) => r.url().includes('/check-app-upgrade/'),
      timeout: 20_000,
    });
    await a.page.reload();
    await expect.poll(() => homeLedger(a.page)).toEqual(afterDeletion);
    // The whole list is compared, so a second copy of the message would fail the test.
    await expect.poll(() => toasts(a.page), { timeout: 15_000 }).toEqual(['请求异常，请检查网络']);
    // The upgrade check fails too, quietly; nothing else comes.
    await upgradeFailed;
    // A poll would pass at the first match. This watches for 1.5 seconds more, so a late message
    // is caught.
    await staysEqual(() => toasts(a.page), ['请求异常，请检查网络'], {
      ms: 1500,
      what: 'the toasts',
    });
    expect(await localGiftCount(a.page)).toBe(1);
  });
});

describe('login page', () => {
  it("shows the service's refusal, keeps what was typed, and shows the documents", async () => {
    const account = anAccount();
    // Registered through the API, so the phone itself has no session when the login page opens.
    await apiRegister(service.api, account.username, account.password, account.name);
    const p = await phone();
    const login = await openLogin(p.page);
    // The leading space is deliberate: the field must still show it after the refusal, so the app
    // may not tidy the text the user typed.
    await submitLogin(login, ` ${account.username}`, 'wrong-password');
    await expect.poll(() => toasts(p.page)).toEqual(['用户名或密码错误']);
    expect(await login.getByPlaceholder('用户名').inputValue()).toBe(` ${account.username}`);
    expect(await login.getByPlaceholder('密码').inputValue()).toBe('wrong-password');
    expect(await p.page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await pageStackIs(p.page, ['home', 'login']);

    // Checked before anything is sent; the typed texts stay.
    await login.getByPlaceholder('密码').fill('short');
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => login.getByText('请输入8-20位的密码').count()).toBe(1);
    expect(await login.getByPlaceholder('用户名').inputValue()).toBe(` ${account.username}`);

    // The agreement in a page of its own, as a document apart from the app.
    await login.getByRole('button', { name: '《用户协议》' }).click();
    const frame = p.page.frameLocator('iframe[title="用户协议"]');
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Zelvan 用户协议');
    // A `data:` document has an opaque origin, so it cannot reach the app's storage or page.
    const src = await p.page.locator('iframe[title="用户协议"]').getAttribute('src');
    expect(src?.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    await p.page.goBack();
    await expect.poll(() => p.page.locator('iframe').count()).toBe(0);
    // The login page stayed beneath the document, so the short password is still in its field.
    expect(await login.getByPlaceholder('密码').inputValue()).toBe('short');
    await login.getByRole('button', { name: '《隐私协议》' }).click();
    await expect
      .poll(() => p.page.frameLocator('iframe[title="隐私协议"]').locator('h1').textContent())
      .toBe('Zelvan 隐私协议');
  });

  it('after a logout offers the last user name; a closed account cannot log in', async () => {
    const account = anAccount('小红');
    await apiRegister(service.api, account.username, account.password, account.name);
    const p = await phone();
    await submitLogin(await openLogin(p.page), account.username, account.password);
    await waitForHomeAlone(p.page);

    const profile = await openProfile(p.page, account.name);
    expect(await profile.textContent()).toContain(`账号${account.username}`);
    await profile.getByText('退出登录').click();
    // Logging out leaves home as the sole page, so going back cannot lead to the profile.
    await pageStackIs(p.page, ['home']);
    await topPage(p.page).getByRole('button', { name: '登录 / 注册' }).waitFor();
    const login = await openLogin(p.page);
    // The user name is offered again, while the password must not be.
    expect(await login.getByPlaceholder('用户名').inputValue()).toBe(account.username);
    expect(await login.getByPlaceholder('密码').inputValue()).toBe('');

    // Log in again and close the account from the profile page.
    await login.getByPlaceholder('密码').fill(account.password);
    await login.getByRole('button', { name: '登录' }).click();
    await waitForHomeAlone(p.page);
    const again = await openProfile(p.page, account.name);
    await again.getByText('账号注销').click();
    const dialog = p.page.locator('.adm-dialog');
    await expect.poll(() => dialog.getByText('请输入8-20位的密码').count()).toBe(1);
    // Pressed with nothing typed; the dialog has to stay open, as the next step fills its field.
    await dialog.getByRole('button', { name: '确定' }).click();
    // Ten characters meet the length rule, so the answer is about the password being wrong and not
    // about its length.
    await dialog.getByPlaceholder('请输入密码').fill('wrong-pass');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toasts(p.page)).toContain('密码错误');
    expect(await dialog.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-pass');
    await dialog.getByPlaceholder('请输入密码').fill(account.password);
    await dialog.getByRole('button', { name: '确定' }).click();
    await pageStackIs(p.page, ['home', 'login']);
    await expect.poll(() => toasts(p.page)).toContain('注销成功');
    // Closing the account must also remove the session from the phone, not just change the page.
    expect(await p.page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    const closed = await waitForRoute(p.page, 'login');
    expect(await closed.getByPlaceholder('用户名').inputValue()).toBe(account.username);
    // The password is the right one, so the message that follows comes from the account being
    // closed.
    await submitLogin(closed, account.username, account.password);
    await expect.poll(() => toasts(p.page)).toContain('账号已注销');
    await pageStackIs(p.page, ['home', 'login']);
  });
  it('a login whose ledger another tab holds stores nothing and leaves that tab its session', async () => {
    const account = anAccount();
    await apiRegister(service.api, account.username, account.password, account.name);
    const p = await phone();
    // The first tab opens its login page before the second logs in, so its form belongs to a time
    // without a session.
    const login = await openLogin(p.page);
    // A second tab of the same browser logs in first and holds the ledger.
    const other = await p.context.newPage();
    await other.goto(`${service.baseURL}/`);
    await submitLogin(await openLogin(other), account.username, account.password);
    await waitForHomeAlone(other);
    // Remembered so that the end of the test can show the refused login did not overwrite it.
    const session = await other.evaluate(() => localStorage.getItem('token'));

    await p.page.bringToFront();
    await submitLogin(login, account.username, account.password);
    await expect
      .poll(() => toasts(p.page), { timeout: 20_000 })
      .toEqual(['Zelvan 已在另一个页面中打开']);
    await pageStackIs(p.page, ['home', 'login']);
    expect(await login.getByPlaceholder('密码').inputValue()).toBe(account.password);
    // The same token as before: had the refused login stored its own, the other tab would have
    // lost its session.
    expect(await p.page.evaluate(() => localStorage.getItem('token'))).toBe(session);
  });
});

describe('first sync of a large ledger', () => {
  it('measures how long a new phone takes to fetch 10,000 gifts', async () => {
    const account = anAccount('大户');
    // The ledger is filled through the API, so the phone starts empty and has the whole of it to
    // fetch.
    const { token } = await apiRegister(service.api, account.username, account.password);
    await uploadLargeLedger(service.api, token, {
      friends: 200,
      gifts: 10_000,
      amountCycle: 500,
      inEvery: 2,
      remarkEvery: 3,
    });

    const p = await phone();
    const login = await openLogin(p.page);
    await login.getByPlaceholder('用户名').fill(account.username);
    await login.getByPlaceholder('密码').fill(account.password);
    // Taken after the fields are filled, so typing does not count towards the time.
    const started = Date.now();
    await login.getByRole('button', { name: '登录' }).click();
    await waitForHomeAlone(p.page);
    const loggedIn = Date.now();
    // Checked every 100 ms, so the measured end can be about that much late. The 240 seconds stay
    // under the test's own limit of 300.
    await expect
      .poll(() => giftFetchDone(p.page, account.username), { timeout: 240_000, interval: 100 })
      .toBe(true);
    const done = Date.now();
    expect(await localGiftCount(p.page)).toBe(10_000);
    // The times are printed and not compared with a limit; the test fails on a wrong count or a
    // timeout.
    console.log(
      `first sync of 10,000 gifts and 200 friends: ${done - started} ms from pressing 登录 ` +
        `(${done - loggedIn} ms after the home page appeared)`,
    );
  }, 300_000);
});

describe('upgrade offer', () => {
  // The default is worked out at each call, so the path follows `service` when it has been
  // replaced.
  const offerFile = (on: OwnService = service) => path.join(on.dataDir, 'upgrade', 'web.json');
  const publish = (offer: Record<string, unknown>, on: OwnService = service) => {
    // The folder may not exist yet; `recursive` also makes an existing one no error.
    fs.mkdirSync(path.dirname(offerFile(on)), { recursive: true });
    fs.writeFileSync(offerFile(on), JSON.stringify(offer));
  };
  // An offer left behind would open its dialog in later tests that share the service; `force`
  // allows for a file that is not there.
  afterEach(() => fs.rmSync(offerFile(), { force: true }));

  it('is announced once, survives back and outside taps, and can be ignored per version', async () => {
    // Published before the phone starts, since the app asks about upgrades at its start.
    publish({
      version_code: 1_000_000,
      title: '发现新版本',
      contents: ['修复同步问题', '新增统计'],
    });
    const p = await phone();
    const dialog = p.page.locator('.adm-dialog');
    await expect.poll(() => dialog.locator('.adm-dialog-title').textContent()).toBe('发现新版本');
    expect(await dialog.locator('.zelvan-upgrade-lines p').allTextContents()).toEqual([
      '修复同步问题',
      '新增统计',
    ]);
    expect(await dialog.getByRole('button').allTextContents()).toEqual([
      '忽略当前版本',
      '立即体验',
    ]);
    await p.page.goBack();
    // A point near the corner, outside the dialog.
    await p.page.mouse.click(10, 10);
    await staysEqual(() => dialog.locator('.adm-dialog-title').isVisible(), true, {
      ms: 800,
      what: 'the upgrade dialog',
    });

    await dialog.getByRole('button', { name: '忽略当前版本' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The ignored version is stored as text, without the separators used in the source.
    expect(await p.page.evaluate(() => localStorage.getItem('ignore_version_code'))).toBe(
      '1000000',
    );
    // Waiting begins before the reload, so a quick answer is not missed.
    const checked = p.page.waitForResponse((r) => r.url().includes('/check-app-upgrade/'));
    await p.page.reload();
    // The same version is offered again; once the answer is in, no dialog may follow.
    expect((await checked).ok()).toBe(true);
    // Absence proves nothing at a single moment, so the count is watched for 1.5 seconds after the
    // answer.
    await staysEqual(() => dialog.count(), 0, { ms: 1500, what: 'the upgrade dialog' });

    // One higher than the ignored version, so it is announced again; being forced, it leaves out
    // the ignore button.
    publish({ version_code: 1_000_001, title: '又有新版本', force: 'yes' });
    await p.page.reload();
    await expect.poll(() => dialog.locator('.adm-dialog-title').textContent()).toBe('又有新版本');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['立即体验']);
  });

  it('"立即体验" lets the newer version take over and reloads with it', async () => {
    // A copy of the app whose service worker the test can replace by a newer one.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-dist-'));
    fs.cpSync(service.appDist, dist, { recursive: true });
    // A service of its own serves the copy, so the changed worker does not reach the other tests.
    const own = await startOwnService({ APP_DIST: dist });
    try {
      const p = await phone(own);
      // The first worker has to be in place before the file changes, otherwise the phone would
      // install the changed one at once and there would be no upgrade.
      await waitForServiceWorker(p.page);
      // The next version answers "which version?" with 2.
      fs.appendFileSync(
        path.join(dist, 'sw.js'),
        "\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.source.postMessage('v2'); });\n",
      );
      // A release writes its compressed copies anew; without them the file itself is sent.
      for (const copy of ['sw.js.br', 'sw.js.gz'])
        fs.rmSync(path.join(dist, copy), { force: true });
      publish({ version_code: 1_000_000, title: '发现新版本', force: 'yes' }, own);
      await p.page.reload();
      const dialog = p.page.locator('.adm-dialog');
      await p.page.evaluate(() => {
        // A mark on `window` is lost when the page loads again, so its disappearance shows that
        // the button caused a reload.
        (window as unknown as { beforeUpgrade: boolean }).beforeUpgrade = true;
      });
      await dialog.getByRole('button', { name: '立即体验' }).click();
      await p.page.waitForFunction(
        () => !(window as unknown as { beforeUpgrade?: boolean }).beforeUpgrade,
        null,
        { timeout: 30_000 },
      );
      // Asks the worker that controls the page now. The listener is added before the question is
      // sent, so the answer cannot slip past.
      const version = await p.page.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            navigator.serviceWorker.addEventListener('message', (e) => resolve(e.data), {
              once: true,
            });
            navigator.serviceWorker.controller?.postMessage('version?');
            // The earlier worker has no reply to this question, so without the timer a failed
            // upgrade would hang here instead of giving a clear mismatch.
            setTimeout(() => resolve('no answer'), 3000);
          }),
      );
      expect(version).toBe('v2');
    } finally {
      // `afterEach` knows just the shared service, so this one is disposed here, before the folder
      // it serves is deleted.
      await own.dispose();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
