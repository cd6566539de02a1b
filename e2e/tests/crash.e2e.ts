// The browser killed (SIGKILL to every process of it) right after the app reported success,
// and started again on the same profile: what the app said was done is still done.
import type { Page, Route } from 'playwright-core';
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
  recordToasts,
  startOwnService,
  submitLogin,
  uploadLargeLedger,
  waitForHomeAlone,
} from '../support/accounts';
import { launchPhone, type Phone } from '../support/browser';
import { killBrowser } from '../support/crash';
import { addFriendThroughForm, openFriendList, topPage, waitForRoute } from '../support/friends';
import { readDurableSession } from '../support/stored-session';

/**
 * The service is shared by all tests here, while `phones` is emptied after each one. `accounts` is
 * never reset, because usernames are built from it.
 */
let service: OwnService;
let phones: Phone[] = [];
let accounts = 0;
let kills = 0;

beforeAll(async () => {
  service = await startOwnService();
});
afterAll(async () => {
  // If the service failed to start, `service` is still undefined, and the `?.` keeps the cleanup
  // from adding a second error to the real one.
  await service?.dispose();
  console.log(`browser kills in this file: ${kills}`);
});
afterEach(async () => {
  for (const p of phones) await p.dispose();
  phones = [];
});

function anAccount(name = '小明'): Account {
  // The process id and the running counter give names such as kill1234x1 and kill1234x2, so no two
  // tests in this run share an account.
  return { name, username: `kill${process.pid % 10000}x${++accounts}`, password: 'password1' };
}

async function phone(profileDir?: string): Promise<Phone> {
  const p = await launchPhone({ profileDir });
  // Registered before the next step can fail, so `afterEach` disposes of the phone even when
  // `recordToasts` throws.
  phones.push(p);
  // A failure then says what the app told the user.
  await recordToasts(p.context);
  return p;
}

/** Kills the browser at once and starts a new one on the same profile, on the home page. */
async function crash(p: Phone, beforeStart?: (page: Page) => Promise<void>): Promise<Phone> {
  await killBrowser(p);
  kills++;
  // The killed phone leaves the list because its successor takes over the profile directory;
  // `afterEach` then disposes only of the new one.
  phones = phones.filter((q) => q !== p);
  const next = await phone(p.profileDir);
  // Runs before the first navigation, so listeners added here also see the requests the app makes
  // while starting.
  await beforeStart?.(next.page);
  await next.page.goto(`${service.baseURL}/`);
  return next;
}

async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('token'));
  // Stopping here keeps a missing token from being sent to the service later and its refusal being
  // mistaken for a completed logout.
  if (!token) throw new Error('no session stored');
  return token;
}

/** What the service answers a request made with `token`. */
async function tokenStatus(token: string): Promise<number> {
  // The name is resolved relative to `service.api`, whose last path segment is kept only if it
  // ends in a slash.
  const url = new URL('synchronize-fetch-gift', service.api);
  url.searchParams.set('offset', '0');
  url.searchParams.set('last_fetch_time', '0');
  return (await fetch(url, { headers: { authorization: token } })).status;
}

/** The name of the open book, once the app has opened one; null while logged out. */
async function openBook(page: Page): Promise<string | null> {
  // Null is also the answer while the page has not yet set up its test hook, so it proves a logout
  // only after something else shows that the app has started, such as the login button.
  return page.evaluate(
    () =>
      (
        window as unknown as {
          zelvanTest?: { database: { name: string } | null };
        }
      ).zelvanTest?.database?.name ?? null,
  );
}

const loginButton = (page: Page) => topPage(page).getByRole('button', { name: '登录 / 注册' });

async function logInThroughUi(page: Page, account: Account): Promise<void> {
  await submitLogin(await openLogin(page), account.username, account.password);
  await waitForHomeAlone(page);
}

describe('a crash right after', () => {
  it('a logout leaves it logged out, and the token it left answers 401', async () => {
    const account = anAccount();
    await apiRegister(service.api, account.username, account.password, account.name);
    let p = await phone();
    await p.page.goto(`${service.baseURL}/`);
    await logInThroughUi(p.page, account);
    const token = await storedToken(p.page);

    // The phone is offline for the service's logout: only the queue can carry it.
    await p.page.route('**/api/v1/logout', (route) => route.abort('internetdisconnected'));
    const profile = await openProfile(p.page, account.name);
    await profile.getByText('退出登录').click();
    await loginButton(p.page).waitFor();
    // The 200 shows that the logout has not reached the service, so the 401 expected later can
    // only come from the start after the kill.
    expect(await tokenStatus(token)).toBe(200);

    // The blocked logout route belonged to the old page. The new page has no such handler, and its
    // requests get through.
    p = await crash(p);
    await loginButton(p.page).waitFor();
    expect(await openBook(p.page)).toBeNull();
    expect((await readDurableSession(p.page)).token).toBeUndefined();
    // The queued logout went out at start.
    await expect.poll(() => tokenStatus(token), { timeout: 15_000 }).toBe(401);
    // Polled separately, because the service can already answer 401 before the phone has handled
    // the reply and cleared its queue.
    await expect
      .poll(async () => (await readDurableSession(p.page)).pending_logouts ?? null)
      .toBeNull();
  });

  it('a login leaves it logged in, as the account that logged in last', async () => {
    const first = anAccount('甲');
    const second = anAccount('乙');
    await apiRegister(service.api, first.username, first.password, first.name);
    await apiRegister(service.api, second.username, second.password, second.name);
    let p = await phone();
    await p.page.goto(`${service.baseURL}/`);
    await logInThroughUi(p.page, first);
    const firstToken = await storedToken(p.page);
    const profile = await openProfile(p.page, first.name);
    await profile.getByText('退出登录').click();
    await loginButton(p.page).waitFor();
    await logInThroughUi(p.page, second);
    const secondToken = await storedToken(p.page);

    p = await crash(p);
    await waitForHomeAlone(p.page);
    // The open book is named after the username, which tells whose data the restarted app is
    // showing.
    await expect.poll(() => openBook(p.page)).toBe(second.username);
    expect(await storedToken(p.page)).toBe(secondToken);
    expect(await loginButton(p.page).count()).toBe(0);
    // This logout was not blocked, but the kill may have come before it was sent; the timeout
    // leaves room for it to go out at the next start. Ending the first session must not touch the
    // second, which is checked next.
    await expect.poll(() => tokenStatus(firstToken), { timeout: 15_000 }).toBe(401);
    expect(await tokenStatus(secondToken)).toBe(200);
  });

  it('a save still holds the gift, and the gift reaches the service, kill after kill', async () => {
    const account = anAccount();
    await apiRegister(service.api, account.username, account.password, account.name);
    let p = await phone();
    await p.page.goto(`${service.baseURL}/`);
    await logInThroughUi(p.page, account);
    const token = await storedToken(p.page);
    const amounts = ['666', '88.8', '1200'];
    // Each round saves one gift, kills the browser and goes on with the new phone, so the gift
    // from the first round has to survive three kills.
    for (const [i, amount] of amounts.entries()) {
      const list = await openFriendList(p.page);
      // Only the first round creates the friend. Later rounds click the same name and so depend on
      // the friend having survived too.
      if (i === 0) await addFriendThroughForm(p.page, '王五');
      await list.getByText('王五').click();
      const friendPage = await waitForRoute(p.page, 'friend_gift');
      await friendPage.getByLabel('新增份子').click();
      const form = await waitForRoute(p.page, 'gift_create');
      await form.getByPlaceholder('请输入金额').fill(amount);
      await form.getByTestId('gift-event-label').click();
      const events = await waitForRoute(p.page, 'event_list');
      await events.getByText('结婚', { exact: true }).click();
      // The amount was typed before the trip to the event list and has to be still in the form on
      // return, or the totals at the end would not match.
      await waitForRoute(p.page, 'gift_create');
      await form.getByRole('button', { name: '完成' }).tap();
      // This message is the app's word that the gift is saved. The kill follows without waiting
      // for any upload.
      await p.page.getByText('添加成功！还需要继续添加吗？').waitFor();

      p = await crash(p);
      await waitForHomeAlone(p.page);
      await expect.poll(() => localGiftCount(p.page)).toBe(i + 1);
    }
    // The service holds hundredths, so 88.8 comes back as 8880. Sorting by amount makes the order
    // served irrelevant, and exactly three rows show that no restart uploaded a gift twice as a
    // new one.
    await expect
      .poll(
        async () =>
          (await apiDownload(service.api, token, 'gifts'))
            .map((g) => [g.amount, g.deleted_at])
            .sort((a, b) => Number(a[0]) - Number(b[0])),
        { timeout: 20_000 },
      )
      .toEqual([
        [8880, null],
        [66600, null],
        [120000, null],
      ]);
    expect((await apiDownload(service.api, token, 'friends')).map((f) => f.name)).toEqual(['王五']);
  });

  it('part of a first sync goes on where it stopped, sends nothing back, and ends whole', async () => {
    const account = anAccount('大户');
    const { token } = await apiRegister(service.api, account.username, account.password);
    const total = 15_000;
    await uploadLargeLedger(service.api, token, {
      friends: 100,
      gifts: total,
      amountCycle: 300,
      inEvery: 3,
    });

    let p = await phone();
    // Every page after the first is held unanswered, so the kill comes with the first page's
    // rows stored and the rest still to come, however fast the merge.
    const held: Route[] = [];
    // A held route is neither continued nor aborted, so its request hangs until the browser dies.
    // Offset 0 passes, and so does a request without an offset, since `Number(null)` is 0.
    await p.page.route('**/synchronize-fetch-gift*', (route) => {
      if (Number(new URL(route.request().url()).searchParams.get('offset')) > 0) held.push(route);
      else void route.continue();
    });
    await p.page.goto(`${service.baseURL}/`);
    await logInThroughUi(p.page, account);
    // Both conditions are needed: a held request shows that the app has gone on to a later page,
    // and a count above 0 that rows are stored. A count that fails, as it may before the database
    // is open, is taken as 0 and tried again.
    await expect
      .poll(async () => held.length > 0 && (await localGiftCount(p.page).catch(() => 0)) > 0, {
        timeout: 120_000,
        interval: 20,
      })
      .toBe(true);
    const before = await localGiftCount(p.page);
    const uploads: string[] = [];
    const offsets: number[] = [];
    p = await crash(p, async (page) => {
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (request.method() === 'POST' && url.pathname.endsWith('/synchronize-gift')) {
          uploads.push(url.pathname);
        }
        if (url.pathname.endsWith('/synchronize-fetch-gift')) {
          offsets.push(Number(url.searchParams.get('offset')));
        }
      });
    });
    // With all rows already stored there would be nothing to resume, and the checks below would
    // prove nothing.
    expect(before).toBeLessThan(total);

    await expect
      .poll(() => giftFetchDone(p.page, account.username), { timeout: 240_000, interval: 100 })
      .toBe(true);
    const kept = await p.page.evaluate(async () => {
      const t = (
        window as unknown as {
          zelvanTest: { database: { rawQuery(sql: string): Promise<unknown[]> } };
        }
      ).zelvanTest;
      // Adding up in the page's database avoids carrying 15,000 rows out of it. Ordering by type
      // puts `in` before `out`, the order `kept` is compared in.
      return t.database.rawQuery(
        'select type, count(*) n, sum(amount) s from gifts where deleted_at is null group by type order by type',
      );
    });
    const served = await apiDownload(service.api, token, 'gifts');
    // Builds the same count and sum from the service's rows. Deleted rows are not filtered here as
    // they are in the query, so the two sides can match only while the ledger has none.
    const sums = (type: string) => {
      const rows = served.filter((g) => g.type === type);
      return { type, n: rows.length, s: rows.reduce((a, g) => a + Number(g.amount), 0) };
    };
    expect(kept).toEqual([sums('in'), sums('out')]);
    // Nothing it had downloaded went back up; the download began after what was kept.
    expect(uploads).toEqual([]);
    expect(offsets[0]).toBeGreaterThan(0);
    console.log(
      `first sync of ${total} gifts killed with ${before} stored; the next start asked from ` +
        `offset ${offsets[0]} in ${offsets.length} pages and uploaded ${uploads.length} times`,
    );

    // The home page shows the whole book without a reload, as a fresh start does.
    const shown = await homeLedger(p.page);
    await p.page.reload();
    await waitForHomeAlone(p.page);
    // The reloaded page builds its summary from stored data. If it equals the one read before, the
    // home page had kept up with the sync.
    await expect.poll(async () => (await homeLedger(p.page)).summary).toBe(shown.summary);
  }, 300_000);
});
