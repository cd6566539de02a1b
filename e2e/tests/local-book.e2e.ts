// A book before any account (本机账本): a guest keeps gifts on the phone across reloads and
// browser restarts with nothing sent, registers and moves them into the account, another
// phone of that account receives them, a second move duplicates nothing, and another
// account on the first phone starts with an empty book.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type Account,
  apiDownload,
  localGiftCount,
  type OwnService,
  openProfile,
  recordToasts,
  startOwnService,
  submitLogin,
  toasts,
  waitForHomeAlone,
} from '../support/accounts';
import { launchPhone, type Phone } from '../support/browser';
import { backupOf, openExportPage } from '../support/export';
import { addFriendThroughForm, openFriendList, topPage, waitForRoute } from '../support/friends';
import { giftForm } from '../support/gift-form';
import { openDrawer, seedGifts } from '../support/home';
import { openRoute, routeStack } from '../support/ledger';

/**
 * One service runs for all tests of the file, so accounts and their gifts stay on it from test to
 * test. Only the phones are thrown away after each test.
 */
let service: OwnService;
let phones: Phone[] = [];
/**
 * Not reset between tests, since the shared service still knows the earlier usernames.
 */
let accounts = 0;

beforeAll(async () => {
  service = await startOwnService();
});
// The optional call covers a failed start, when service was never assigned.
afterAll(() => service?.dispose());
afterEach(async () => {
  for (const p of phones) await p.dispose();
  phones = [];
});

function anAccount(name: string): Account {
  // Process 43210 creating its first account gets guest3210x1. The counter is raised on every
  // call, so no two accounts of one run share a username.
  return { name, username: `guest${process.pid % 10000}x${++accounts}`, password: 'password1' };
}

/** Every request to the sync endpoints or the change stream a phone's pages make. */
function watchSync(p: Phone, seen: string[]): void {
  // Listens on the context, so it covers all of its pages and survives reloads. A relaunched
  // browser has a new context and needs another call.
  p.context.on('request', (request) => {
    const url = request.url();
    // Matches by prefix, so every path that starts with synchronize or changes under /api/v1/ is
    // caught.
    if (/\/api\/v1\/(synchronize|changes)/.test(url)) seen.push(url);
  });
}

/** Counts the app's requests for persistent storage, which the browser grants. */
async function countPersistRequests(p: Phone): Promise<void> {
  // An init script runs before the page's own scripts on each load. The stub is therefore in place
  // before the app can ask, and the counter starts again from 0 after a reload.
  await p.context.addInitScript(() => {
    const w = window as unknown as { persistCalls: number };
    w.persistCalls = 0;
    let kept = false;
    // Own properties on navigator.storage hide the built-in methods. persisted answers true only
    // once persist has been called, so the page sees a consistent grant.
    Object.assign(navigator.storage, {
      persist: async () => {
        w.persistCalls++;
        kept = true;
        return true;
      },
      persisted: async () => kept,
    });
  });
}

const persistCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls);

/**
 * Given a profileDir, the browser opens over that existing profile. Both recorders are installed
 * before goto, because they have to be there when the first page loads.
 */
async function phone(profileDir?: string): Promise<Phone> {
  const p = await launchPhone({ profileDir });
  phones.push(p);
  await recordToasts(p.context);
  await countPersistRequests(p);
  await p.page.goto(`${service.baseURL}/`);
  return p;
}

const recentRows = (page: Page) =>
  topPage(page).getByRole('region', { name: '最近记录' }).locator('.zelvan-gift-item');

interface LocalHooks {
  zelvanTest: { local: { keepNextMove: boolean; exists: boolean } };
}

/** The local book's model in the page: whether it exists; `keep` leaves it after a move. */
const localBook = (page: Page, keep?: boolean) =>
  page.evaluate((k) => {
    const local = (window as unknown as LocalHooks).zelvanTest.local;
    // Without keep the call only reads. The flag is written for true and for false, but not when
    // the argument is left out.
    if (k !== undefined) local.keepNextMove = k;
    return local.exists;
  }, keep);

/** From the home page: a gift through the form, to a friend the book has. */
async function addGift(page: Page, friend: string, yuan: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '新增份子' }).click();
  await waitForRoute(page, 'gift_create');
  const f = giftForm(page);
  await f.friend.fill(friend);
  // Picks the suggestion with exactly this name, which ties the gift to the friend already in the
  // book.
  await topPage(page).getByRole('option', { name: friend, exact: true }).click();
  await f.event.click();
  const events = await waitForRoute(page, 'event_list');
  await events.getByText('结婚', { exact: true }).click();
  // The event is chosen on a page that covers the form, so the form must be on top again before
  // the amount is filled in.
  await waitForRoute(page, 'gift_create');
  await f.amount.fill(yuan);
  await f.done.tap();
  // Saving raises a question that has to be turned down before the app goes back to home.
  await page.getByRole('button', { name: '不需要' }).click();
  await waitForRoute(page, 'home');
}

async function drawerHeader(page: Page): Promise<string> {
  await openDrawer(page);
  const text = (await page.locator('.zelvan-drawer-header').textContent()) ?? '';
  await page.goBack();
  // goBack closes the drawer, not the page. Waiting until it is hidden keeps it from covering
  // whatever the caller clicks next.
  await page.locator('.zelvan-drawer-body').waitFor({ state: 'hidden' });
  return text;
}

/** From the home page with the local book open: the drawer's header, then registration. */
async function registerFromDrawer(page: Page, account: Account): Promise<void> {
  await openDrawer(page);
  // While nobody is logged in, the drawer's header leads to the login page, and the registration
  // form is reached from there.
  await page.locator('.zelvan-drawer-header').click();
  const login = await waitForRoute(page, 'login');
  await login.getByText('没有账号？点击注册一个吧！').click();
  const form = await waitForRoute(page, 'register');
  await form.getByPlaceholder('昵称').fill(account.name);
  await form.getByPlaceholder('用户名').fill(account.username);
  // Placeholders match by substring unless exact is set, and 密码 would also find 确认密码.
  await form.getByPlaceholder('密码', { exact: true }).fill(account.password);
  await form.getByPlaceholder('确认密码').fill(account.password);
  // Returns without waiting for home: with a local book present the move dialog comes first, and
  // the caller has to answer it.
  await form.getByRole('button', { name: '注册' }).click();
}

const moveDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '本机账本' });

async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('token'));
  // Fails here when no one is logged in, instead of later with a request that carries no token.
  if (!token) throw new Error('no session stored');
  return token;
}

/**
 * What the account holds on the service, leaving out gifts marked as deleted. The amounts are
 * sorted as numbers, since the default sort compares text and would put 12300 before 8800.
 */
async function serviceGifts(token: string): Promise<number[]> {
  const rows = await apiDownload(service.api, token, 'gifts');
  return rows
    .filter((g) => g.deleted_at === null)
    .map((g) => g.amount as number)
    .sort((a, b) => a - b);
}

/**
 * The three gifts typed as 200, 500 and 888 yuan, as stored in hundredths and in the ascending
 * order serviceGifts returns.
 */
const AMOUNTS = [20000, 50000, 88800];

describe('the local book', () => {
  it('keeps a guest’s gifts through a reload and a restart, sending nothing; moves them into a new account once', async () => {
    // Collects across both browser launches, so the empty check further down covers the guest's
    // life before and after the restart.
    const sent: string[] = [];
    let p = await phone();
    watchSync(p, sent);
    await topPage(p.page).getByRole('button', { name: '先在本机记账' }).click();
    await topPage(p.page).getByTestId('home-summary').waitFor();
    expect(await drawerHeader(p.page)).toContain('本机账本 · 未登录');
    // Its storage is asked to be kept, as an account's is after a login.
    await expect.poll(() => persistCalls(p.page)).toBeGreaterThan(0);

    // Every book screen works on it: friends, the gift form, the home figures.
    await openFriendList(p.page);
    await addFriendThroughForm(p.page, '王五');
    await addFriendThroughForm(p.page, '赵六');
    await p.page.goBack();
    await waitForRoute(p.page, 'home');
    await addGift(p.page, '王五', '200');
    await addGift(p.page, '赵六', '500');
    await addGift(p.page, '王五', '888');
    await expect.poll(() => recentRows(p.page).count()).toBe(3);

    await p.page.reload();
    await expect.poll(() => recentRows(p.page).count()).toBe(3);
    expect(await drawerHeader(p.page)).toContain('本机账本 · 未登录');

    // A new browser over the same profile.
    const profileDir = p.profileDir;
    // The browser must be closed first, because Chromium does not share a profile directory
    // between two running instances.
    await p.close();
    // The closed phone leaves the list, so afterEach only disposes of the one that took over its
    // profile.
    phones = phones.filter((q) => q !== p);
    p = await phone(profileDir);
    watchSync(p, sent);
    // The watcher was attached after the first load had begun. This reload gives it a complete
    // page load to observe.
    await p.page.reload();
    await expect.poll(() => recentRows(p.page).count()).toBe(3);
    expect(await localGiftCount(p.page)).toBe(3);
    // Checked before registration, as from then on the phone is expected to sync.
    expect(sent).toEqual([]);

    // Registration offers the move; the first move is made to leave the local book behind,
    // as a tab closed right after the move's commit would.
    const owner = anAccount('小红');
    // Has to be set before the dialog is answered, because the move reads it when it runs.
    await localBook(p.page, true);
    await registerFromDrawer(p.page, owner);
    // Five records are the two friends and the three gifts.
    await moveDialog(p.page).getByText('本机账本中有 5 条记录').waitFor();
    await moveDialog(p.page).getByRole('button', { name: '移入账户' }).click();
    await waitForHomeAlone(p.page);
    await expect.poll(() => recentRows(p.page).count()).toBe(3);
    const token = await storedToken(p.page);
    // Polled with a long limit: the gifts reach the service through a sync that runs after the
    // move, not as part of it.
    await expect.poll(() => serviceGifts(token), { timeout: 15_000 }).toEqual(AMOUNTS);

    // A second phone of the account receives them.
    const second = await phone();
    await submitLogin(
      await (async () => {
        await topPage(second.page).getByRole('button', { name: '登录 / 注册' }).click();
        return waitForRoute(second.page, 'login');
      })(),
      owner.username,
      owner.password,
    );
    await waitForHomeAlone(second.page);
    await expect.poll(() => localGiftCount(second.page), { timeout: 15_000 }).toBe(3);

    // The local book is still there: the drawer offers it again, and moving it again adds
    // nothing, here or on the service.
    await openDrawer(p.page);
    const offer = p.page.locator('.zelvan-drawer-body').getByText('把本机账本移入账户');
    await offer.click();
    // The flag held for one move only, so this one does remove the local book, which the exists
    // check below confirms.
    await moveDialog(p.page).getByRole('button', { name: '移入账户' }).click();
    await expect.poll(() => toasts(p.page)).toContain('已移入账户');
    await expect.poll(() => localBook(p.page)).toBe(false);
    expect(await localGiftCount(p.page)).toBe(3);
    // Still three amounts and not six: rows moved a second time must be recognised as the ones the
    // account already has.
    expect(await serviceGifts(token)).toEqual(AMOUNTS);
    // After the reload the second phone must still count three, so the repeated move sent it no
    // copies either.
    await second.page.reload();
    await waitForHomeAlone(second.page);
    await expect.poll(() => recentRows(second.page).count()).toBe(3);
    expect(await localGiftCount(second.page)).toBe(3);
    await openDrawer(p.page);
    expect(
      await p.page.locator('.zelvan-drawer-body').getByText('把本机账本移入账户').count(),
    ).toBe(0);
    await p.page.goBack();

    // Another account on the first phone: the first visit again, and an empty book.
    const profile = await openProfile(p.page, owner.name);
    await profile.getByRole('button', { name: '退出登录' }).click();
    // With the local book gone, logging out leads to the first visit. In the next test the book is
    // still there, and logging out opens it instead.
    await topPage(p.page).getByRole('button', { name: '先在本机记账' }).waitFor();
    const other = anAccount('小刚');
    // Goes through the home page's button and not registerFromDrawer, which expects an open local
    // book.
    await topPage(p.page).getByRole('button', { name: '登录 / 注册' }).click();
    const login = await waitForRoute(p.page, 'login');
    await login.getByText('没有账号？点击注册一个吧！').click();
    const form = await waitForRoute(p.page, 'register');
    await form.getByPlaceholder('昵称').fill(other.name);
    await form.getByPlaceholder('用户名').fill(other.username);
    await form.getByPlaceholder('密码', { exact: true }).fill(other.password);
    await form.getByPlaceholder('确认密码').fill(other.password);
    await form.getByRole('button', { name: '注册' }).click();
    await waitForHomeAlone(p.page);
    await topPage(p.page).getByText('还未发生往来').waitFor();
    expect(await localGiftCount(p.page)).toBe(0);
    // No local book exists any more, so this registration has nothing to offer for moving.
    expect(await moveDialog(p.page).count()).toBe(0);
    expect(await serviceGifts(await storedToken(p.page))).toEqual([]);
  });

  it('refused at login, stays for later, and an account that did not take it never sees it', async () => {
    const p = await phone();
    await topPage(p.page).getByRole('button', { name: '先在本机记账' }).click();
    await topPage(p.page).getByTestId('home-summary').waitFor();
    await openFriendList(p.page);
    await addFriendThroughForm(p.page, '钱七');
    await p.page.goBack();
    await waitForRoute(p.page, 'home');
    await addGift(p.page, '钱七', '300');

    const account = anAccount('小兰');
    await registerFromDrawer(p.page, account);
    // Putting it off must leave the local book untouched and the new account empty, while the
    // drawer keeps the offer.
    await moveDialog(p.page).getByRole('button', { name: '以后再说' }).click();
    await waitForHomeAlone(p.page);
    await topPage(p.page).getByText('还未发生往来').waitFor();
    expect(await localGiftCount(p.page)).toBe(0);
    await openDrawer(p.page);
    await p.page.locator('.zelvan-drawer-body').getByText('把本机账本移入账户').waitFor();
    await p.page.goBack();

    // Logged out, the local book is open again, with its gift.
    const profile = await openProfile(p.page, account.name);
    await profile.getByRole('button', { name: '退出登录' }).click();
    // The gift of 钱七 is back without any login, so it stayed on the phone while the account was
    // open.
    await expect.poll(() => recentRows(p.page).count()).toBe(1);
    expect(await drawerHeader(p.page)).toContain('本机账本 · 未登录');
    // The phone is logged out and has no session to read, so the test logs in on its own to ask
    // the service.
    expect(await serviceGifts(await loginToken(account))).toEqual([]);
  });
});

// The book's pages, each reached while logged out with the local book open.
const BOOK_PAGES = [
  'charts',
  'search_gift',
  'event_list',
  'friend_type_list',
  'occasion_list',
  'gift_table',
  'give_back',
  'customary_amounts',
  'import_gifts',
  'export_backup',
];

describe('every book screen on the local book', () => {
  it('opens each of the book’s pages, not the login; the account’s own pages still need one', async () => {
    const p = await phone();
    await topPage(p.page).getByRole('button', { name: '先在本机记账' }).click();
    await topPage(p.page).getByTestId('home-summary').waitFor();
    for (const name of BOOK_PAGES) {
      await openRoute(p.page, name);
      await waitForRoute(p.page, name);
      // The exact stack shows that the page opened directly above home, with no login in between.
      expect(await routeStack(p.page)).toEqual(['home', name]);
      await p.page.goBack();
      // The next page may only be opened once the stack is back to home, or the routes would pile
      // up and the exact comparison would fail.
      await expect.poll(() => routeStack(p.page)).toEqual(['home']);
    }
    for (const name of ['profile', 'change_password']) {
      await openRoute(p.page, name);
      await waitForRoute(p.page, 'login');
      // A single step back must reach home, so the login may leave no entry for the refused page
      // beneath it.
      await p.page.goBack();
      await expect.poll(() => routeStack(p.page)).toEqual(['home']);
    }
  });

  it('backs up and restores it: the file holds its gifts, and restoring it into a fresh local book brings them back', async () => {
    const p = await phone();
    await topPage(p.page).getByRole('button', { name: '先在本机记账' }).click();
    await topPage(p.page).getByTestId('home-summary').waitFor();
    // Seeded amounts are in hundredths: 66600 is 666.00 yuan. Each gift names another friend,
    // which gives the two friends counted in the restore dialog.
    await seedGifts(p.page, [
      { friend: '孙八', amount: 66600, type: 'in' },
      { friend: '周九', amount: 12300, type: 'out' },
    ]);
    // A plain file (the password is the encrypted backups' own test): its rows can be read here.
    const backup = await backupOf(p.page, await openExportPage(p.page));
    const file = JSON.parse(backup.bytes.toString('utf8')) as { gifts: { amount: number }[] };
    expect(file.gifts.map((g) => g.amount).sort((a, b) => a - b)).toEqual([12300, 66600]);

    // A second phone without the first one's profile, so whatever it shows after the restore came
    // out of the file.
    const fresh = await phone();
    await topPage(fresh.page).getByRole('button', { name: '先在本机记账' }).click();
    await topPage(fresh.page).getByTestId('home-summary').waitFor();
    const page = await openExportPage(fresh.page);
    // The file is passed from memory under a name of its own, so nothing has to be written to
    // disk.
    await page.getByTestId('restore-file').setInputFiles({
      name: 'Zelvan-备份.zelvan',
      mimeType: 'application/json',
      buffer: backup.bytes,
    });
    const alert = fresh.page.locator('.adm-dialog');
    // The dialog counts the file's contents before anything is restored, and the restore waits for
    // the answer.
    await expect.poll(() => alert.textContent()).toContain('2 笔份子、2 位朋友');
    // exact keeps the click off longer texts in the dialog that also contain 恢复.
    await alert.getByText('恢复', { exact: true }).click();
    await expect.poll(() => localGiftCount(fresh.page)).toBe(2);
  });
});

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** The browser says the app can be installed, as Chromium does; counts the prompts shown. */
async function offerInstall(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { prompts: number };
    // Kept if already set, so several offers on one page share a count. A reload clears it.
    w.prompts ??= 0;
    // A plain Event has neither prompt nor userChoice, so both are attached by hand. userChoice is
    // already resolved as accepted, as if the user had agreed at once.
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => {
        w.prompts++;
      },
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(event);
  });
}

const hint = (page: Page) => topPage(page).getByTestId('install-hint');

describe('the add-to-home-screen hint', () => {
  it.each([
    ['the browser’s install prompt', false],
    ['iOS, the share sheet’s words', true],
  ])('comes with the third gift, once: %s', async (_case, ios) => {
    const p = await phone();
    if (ios) {
      // Safari: its user agent, and no install event (Chromium fires one for this app).
      await p.context.addInitScript((ua) => {
        Object.defineProperty(navigator, 'userAgent', { get: () => ua });
        // Registered before the app's scripts run and in the capture phase, so the event stops
        // here and the app's own listeners do not receive it.
        window.addEventListener('beforeinstallprompt', (e) => e.stopImmediatePropagation(), true);
      }, IPHONE);
      await p.page.reload();
    }
    await topPage(p.page).getByRole('button', { name: '先在本机记账' }).click();
    await topPage(p.page).getByTestId('home-summary').waitFor();
    // Each reload discards the earlier offer, so the event is sent again once home is up. The iOS
    // case gets none and has to manage without it.
    const load = async () => {
      await p.page.reload();
      await topPage(p.page).getByTestId('home-summary').waitFor();
      if (!ios) await offerInstall(p.page);
    };
    await seedGifts(p.page, [
      { friend: '甲', amount: 10000, type: 'in' },
      { friend: '乙', amount: 20000, type: 'out' },
    ]);
    await load();
    // Waits until both gifts are drawn; before that, a missing hint would prove nothing.
    await expect.poll(() => recentRows(p.page).count()).toBe(2);
    expect(await hint(p.page).count()).toBe(0);

    // The third gift is the only change, so the hint that follows depends on the count.
    await seedGifts(p.page, [{ friend: '丙', amount: 30000, type: 'in' }]);
    await load();
    await hint(p.page).waitFor();
    if (ios) {
      expect(await hint(p.page).textContent()).toContain('点击分享按钮，再选「添加到主屏幕」');
      await hint(p.page).getByRole('button', { name: '不再提示' }).click();
    } else {
      // Accepting must call the prompt of the event exactly once. In the iOS case there is nothing
      // to call, so the hint gives instructions and is dismissed.
      await hint(p.page).getByRole('button', { name: '添加' }).click();
      await expect
        .poll(() => p.page.evaluate(() => (window as { prompts?: number }).prompts))
        .toBe(1);
    }
    await hint(p.page).waitFor({ state: 'detached' });

    // Remembered: not again after a reload, even with the browser offering again.
    await load();
    // Three gifts and a new offer would be enough to bring the hint up, so its absence comes from
    // the remembered answer.
    await expect.poll(() => recentRows(p.page).count()).toBe(3);
    expect(await hint(p.page).count()).toBe(0);
  });
});

/**
 * Logs in from the test process itself, so the phone's own session is not touched.
 */
async function loginToken(account: Account): Promise<string> {
  const body = new FormData();
  body.append('username', account.username);
  body.append('password', account.password);
  // The relative login replaces whatever follows the last slash of service.api, so that address
  // has to end in a slash. fetch sets the multipart header for the form data by itself.
  const res = await fetch(new URL('login', service.api), { method: 'POST', body });
  const data = ((await res.json()) as { data: { token: { token: string } } }).data;
  return data.token.token;
}
