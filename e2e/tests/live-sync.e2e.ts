// Two phones of one account open side by side: what one saves shows on the other's open
// screens without a reload, the drawer says when the book synced, and a phone whose
// service went away catches up once it is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  apiRegister,
  apiUpload,
  homeLedger,
  localGiftCount,
  openLogin,
  openProfile,
  recordToasts,
  submitLogin,
  toasts,
  WEDDING_EVENT_UUID,
  waitForHomeAlone,
} from '../support/accounts';
import { launchPhone, type Phone } from '../support/browser';
import { openFriendList, seedLedger, topPage, waitForRoute } from '../support/friends';
import { openDrawer } from '../support/home';
import {
  defaultAppDist,
  type ServiceProcess,
  startServiceProcess,
} from '../support/service-process';

const PASSWORD = 'password1';
// The bound on loopback: a gift saved on A shows on B within 3 s.
const LIVE_MS = 3000;

let dataDir: string;
let service: ServiceProcess;
let phones: Phone[] = [];
let accounts = 0;

const start = (port?: number) =>
  startServiceProcess({
    appDist: defaultAppDist,
    dataDir,
    env: { ACCOUNT_RATE_LIMIT: '10000' },
    ...(port ? { port } : {}),
  });
const api = () => `http://127.0.0.1:${service.port}/api/v1/`;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-live-'));
  service = await start();
});
afterAll(async () => {
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  for (const p of phones) await p.dispose();
  phones = [];
  if (!service.running) service = await start(service.port);
});

async function phoneLoggedIn(username: string): Promise<Phone> {
  const p = await launchPhone();
  phones.push(p);
  await recordToasts(p.context);
  await p.page.goto(`${service.baseURL}/`);
  await submitLogin(await openLogin(p.page), username, PASSWORD);
  await waitForHomeAlone(p.page);
  return p;
}

async function anAccount(): Promise<{ username: string; token: string }> {
  const username = `live${process.pid % 10000}x${++accounts}`;
  return apiRegister(api(), username, PASSWORD);
}

/** Saves a gift on the phone through the app's own repositories, as the gift form does. */
async function saveGift(page: Page, friend: string, amount: number): Promise<void> {
  await seedLedger(page, {
    friends: [{ name: friend }],
    gifts: [{ friend, amount, type: 'out', event: '结婚' }],
  });
}

async function deleteGiftsOf(page: Page, friend: string): Promise<void> {
  await page.evaluate(async (name) => {
    interface Hooks {
      gifts: {
        fetch(filter: { friendUuid: string }): Promise<{ uuid: string; friendName?: string }[]>;
        destroy(uuid: string): Promise<number>;
      };
      friends: {
        matching(k: string): Promise<{ uuid: string; name: string }[]>;
      };
    }
    const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
    const friends = await t.friends.matching(name);
    for (const f of friends.filter((x) => x.name === name)) {
      for (const g of await t.gifts.fetch({ friendUuid: f.uuid })) {
        await t.gifts.destroy(g.uuid);
      }
    }
  }, friend);
}

const homeGifts = async (page: Page) => (await homeLedger(page)).gifts;
const syncLine = (page: Page) => page.getByTestId('sync-status');

describe('two open phones of one account', () => {
  it('show each other’s saves and deletions on the open home page, search and friend list', async () => {
    const account = await anAccount();
    const a = await phoneLoggedIn(account.username);
    await saveGift(a.page, '张三', 20000);

    // B logs in afterwards: its home page shows A's gift once the first sync merged it.
    const b = await phoneLoggedIn(account.username);
    await expect.poll(() => homeGifts(b.page), { timeout: 15_000 }).toEqual(['张三-200.0']);

    // B's home page is open: A's next gift shows there without anything done on B.
    await saveGift(a.page, '李四', 30000);
    await expect
      .poll(() => homeGifts(b.page), { timeout: LIVE_MS })
      .toEqual(expect.arrayContaining(['李四-300.0', '张三-200.0']));

    // B's search page is open.
    await topPage(b.page).getByRole('button', { name: '搜索' }).click();
    const search = await waitForRoute(b.page, 'search_gift');
    await expect.poll(() => search.getByTestId('gift-detail-item').count()).toBe(2);
    await saveGift(a.page, '王五', 40000);
    await expect
      .poll(() => search.getByText('王五').count(), { timeout: LIVE_MS })
      .toBeGreaterThan(0);
    // A deletion likewise.
    await deleteGiftsOf(a.page, '李四');
    await expect.poll(() => search.getByText('李四').count(), { timeout: LIVE_MS }).toBe(0);
    await b.page.goBack();
    await waitForRoute(b.page, 'home');
    await expect.poll(() => homeGifts(b.page)).toEqual(['王五-400.0', '张三-200.0']);

    // B's friend list is open.
    const friends = await openFriendList(b.page);
    await expect.poll(() => friends.getByText('王五', { exact: true }).count()).toBe(1);
    await saveGift(a.page, '赵六', 5000);
    await expect
      .poll(() => friends.getByText('赵六', { exact: true }).count(), { timeout: LIVE_MS })
      .toBe(1);
    expect(await toasts(b.page)).not.toContain('请求异常，请检查网络');
  });

  it('a form being filled keeps what was typed; the covered home page catches up when shown', async () => {
    const account = await anAccount();
    const a = await phoneLoggedIn(account.username);
    const b = await phoneLoggedIn(account.username);
    await topPage(b.page).getByRole('button', { name: '新增份子' }).click();
    const form = await waitForRoute(b.page, 'gift_create');
    await form.getByPlaceholder('请输入金额').fill('123');
    await saveGift(a.page, '周八', 8800);
    // B runs the sync while the form is open: the gift is in B's database...
    await expect.poll(() => localGiftCount(b.page), { timeout: LIVE_MS }).toBe(1);
    // ...and the form keeps its text.
    expect(await form.getByPlaceholder('请输入金额').inputValue()).toBe('123');
    await b.page.goBack();
    await waitForRoute(b.page, 'home');
    await expect.poll(() => homeGifts(b.page)).toEqual(['周八-88.0']);
  });

  it('the drawer tells when the book synced and syncs by hand', async () => {
    const account = await anAccount();
    const b = await phoneLoggedIn(account.username);
    const uploads: string[] = [];
    b.page.on('request', (r) => {
      if (r.url().includes('/synchronize-base')) uploads.push(r.url());
    });
    await openDrawer(b.page);
    await expect.poll(() => syncLine(b.page).textContent()).toContain('上次同步：刚刚');
    const before = uploads.length;
    await syncLine(b.page).getByRole('button', { name: '立即同步' }).click();
    await expect.poll(() => uploads.length).toBeGreaterThan(before);
    await expect.poll(() => syncLine(b.page).textContent()).toContain('上次同步：刚刚');
    await expect(syncLine(b.page).getByRole('alert').count()).resolves.toBe(0);

    // Offline: the line says so, with the time of the last successful run.
    await b.context.setOffline(true);
    await expect.poll(() => syncLine(b.page).textContent()).toContain('离线 · 上次同步：刚刚');
    await b.context.setOffline(false);
    await expect.poll(() => syncLine(b.page).textContent()).not.toContain('离线');

    // A failed run: its message shows in the drawer as well as in the toast.
    await service.stop();
    await syncLine(b.page).getByRole('button', { name: '立即同步' }).click();
    await expect
      .poll(() => syncLine(b.page).getByRole('alert').textContent())
      .toBe('请求异常，请检查网络');
    expect(await toasts(b.page)).toContain('请求异常，请检查网络');
    expect(await syncLine(b.page).textContent()).toContain('上次同步：刚刚');
  });

  it('a phone whose service restarted reconnects and catches up', async () => {
    const account = await anAccount();
    const b = await phoneLoggedIn(account.username);
    await expect.poll(() => homeGifts(b.page)).toEqual([]);
    const port = service.port;
    await service.stop();
    service = await start(port);
    // Another device uploads once the service is back: B hears of it through its stream.
    const now = Date.now();
    const friend = crypto.randomUUID();
    await apiUpload(api(), account.token, 'friends', [
      {
        id: null,
        uuid: friend,
        name: '孙七',
        abbr_pinyin: 'sq',
        friend_type_uuid: null,
        remark: null,
        tag: 'S',
        created_at: now,
        updated_at: now,
        deleted_at: null,
      },
    ]);
    await apiUpload(api(), account.token, 'gifts', [
      {
        id: null,
        uuid: crypto.randomUUID(),
        friend_uuid: friend,
        amount: 66600,
        event_uuid: WEDDING_EVENT_UUID,
        event_date: now,
        remark: null,
        type: 'in',
        created_at: now,
        updated_at: now,
        deleted_at: null,
      },
    ]);
    await expect.poll(() => homeGifts(b.page), { timeout: 30_000 }).toEqual(['孙七+666.0']);
  });
});

describe('ending the other sessions', () => {
  it('the change-password page warns, and the close-account dialog says what closing means', async () => {
    const account = await anAccount();
    const b = await phoneLoggedIn(account.username);
    const profile = await openProfile(b.page, '测试');
    await profile.getByText('修改密码').click();
    const change = await waitForRoute(b.page, 'change_password');
    await expect(change.getByRole('note').textContent()).resolves.toContain(
      '其他设备上的登录将失效',
    );
    await b.page.goBack();
    await waitForRoute(b.page, 'profile');
    await profile.getByText('账号注销').click();
    const dialog = b.page.getByRole('dialog');
    await dialog.waitFor();
    const text = (await dialog.textContent()) ?? '';
    expect(text).toContain('注销账号');
    // What really happens: logged out at once, and the book here can no longer be opened.
    expect(text).toContain('注销后将立即退出登录，此账号无法再登录');
    expect(text).toContain('本机上的账本也无法再打开或同步');
    expect(text).toContain('备份到文件');
    // The explanation comes before the password is asked for.
    expect(text.indexOf('无法再登录')).toBeLessThan(text.indexOf('请输入密码'));
  });
});
