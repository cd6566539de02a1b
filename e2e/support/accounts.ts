// Accounts and sync in the browser: a service of the test's own (so a test can stop it),
// the account screens driven like a user, the service's side read through its API, and the
// toasts a page has shown.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { topPage, waitForRoute } from './friends';
import { openDrawer } from './home';
import { defaultAppDist, startServiceProcess } from './service-process';

/** The default event "结婚" (its uuid is the same on every device and the service). */
export const WEDDING_EVENT_UUID = 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c';

export interface OwnService {
  /** http://localhost:<port>: a secure context, so the app can open its database. */
  baseURL: string;
  api: string;
  /** The built app it serves. */
  appDist: string;
  /** Its DATA_DIR; the upgrade offers are read from "upgrade/<os>.json" in it. */
  dataDir: string;
  readonly running: boolean;
  stop(): Promise<void>;
  /** Stops the service if it still runs and deletes its data. */
  dispose(): Promise<void>;
}

/** Starts the real service on a free port, serving the test build, with a fresh database. */
export async function startOwnService(env: Record<string, string> = {}): Promise<OwnService> {
  const appDist = env.APP_DIST ?? defaultAppDist;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-accounts-'));
  const service = await startServiceProcess({
    appDist,
    dataDir,
    env: { ACCOUNT_RATE_LIMIT: '10000', ...env },
  });
  return {
    baseURL: service.baseURL,
    api: `http://127.0.0.1:${service.port}/api/v1/`,
    appDist,
    dataDir,
    get running() {
      return service.running;
    },
    stop: () => service.stop(),
    async dispose() {
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The service's side, from Node.

export interface Session {
  token: string;
  username: string;
}

async function form(
  api: string,
  endpoint: string,
  fields: [string, string][],
): Promise<{ status: number; body: Record<string, unknown> }> {
  const body = new FormData();
  for (const [k, v] of fields) body.append(k, v);
  const res = await fetch(new URL(endpoint, api), { method: 'POST', body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function apiRegister(
  api: string,
  username: string,
  password: string,
  name = '测试',
): Promise<Session> {
  const res = await form(api, 'register', [
    ['username', username],
    ['password', password],
    ['confirm_password', password],
    ['name', name],
  ]);
  if (res.status !== 200) throw new Error(`register: ${JSON.stringify(res.body)}`);
  const data = res.body.data as { token: { token: string } };
  return { token: data.token.token, username };
}

async function postJson(api: string, endpoint: string, token: string, body: unknown) {
  const res = await fetch(new URL(endpoint, api), {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${endpoint}: ${res.status} ${await res.text()}`);
}

/**
 * A large book put straight on the service: `friends` friends and `gifts` wedding gifts over
 * them in turn, each an hour before the one before it; amounts cycle through `amountCycle`
 * steps of one yuan, every `inEvery`th gift is received, every `remarkEvery`th has a remark.
 */
export async function uploadLargeLedger(
  api: string,
  token: string,
  book: {
    friends: number;
    gifts: number;
    amountCycle: number;
    inEvery: number;
    remarkEvery?: number;
  },
): Promise<void> {
  const now = Date.now();
  const friends = Array.from({ length: book.friends }, (_, i) => ({
    id: null,
    name: `朋友${i}`,
    abbr_pinyin: `py${i}`,
    uuid: crypto.randomUUID(),
    friend_type_uuid: null,
    remark: null,
    tag: 'P',
    created_at: now,
    updated_at: now,
    deleted_at: null,
  }));
  const gifts = Array.from({ length: book.gifts }, (_, i) => ({
    id: null,
    uuid: crypto.randomUUID(),
    friend_uuid: friends[i % friends.length].uuid,
    remark: book.remarkEvery && i % book.remarkEvery === 0 ? `备注${i}` : null,
    amount: 100 * (1 + (i % book.amountCycle)),
    event_uuid: WEDDING_EVENT_UUID,
    event_date: now - i * 3_600_000,
    type: i % book.inEvery === 0 ? 'in' : 'out',
    created_at: now - i,
    updated_at: now - i,
    deleted_at: null,
  }));
  await apiUpload(api, token, 'friends', friends);
  await apiUpload(api, token, 'gifts', gifts);
}

/** Uploads rows as the app does, at most 500 a request. */
export async function apiUpload(
  api: string,
  token: string,
  key: 'friends' | 'gifts',
  rows: Record<string, unknown>[],
): Promise<void> {
  const endpoint = key === 'gifts' ? 'synchronize-gift' : 'synchronize-friend';
  for (let i = 0; i < rows.length; i += 500) {
    await postJson(api, endpoint, token, { [key]: rows.slice(i, i + 500) });
  }
}

/** Every row the service holds for the account, deleted ones included. */
export async function apiDownload(
  api: string,
  token: string,
  key: 'friends' | 'gifts',
): Promise<Record<string, unknown>[]> {
  const endpoint = key === 'gifts' ? 'synchronize-fetch-gift' : 'synchronize-fetch-friend';
  const rows: Record<string, unknown>[] = [];
  let offset = 0;
  for (let pages = 0; pages < 10_000; pages++) {
    const url = new URL(endpoint, api);
    url.searchParams.set('offset', String(offset));
    url.searchParams.set('last_fetch_time', '0');
    const res = await fetch(url, { headers: { authorization: token } });
    if (res.status !== 200) throw new Error(`${endpoint}: ${res.status} ${await res.text()}`);
    const data = ((await res.json()) as { data: Record<string, unknown> }).data;
    const page = data[key] as Record<string, unknown>[];
    rows.push(...page);
    if (page.length < (data.limit as number)) return rows;
    offset = data.next_offset as number;
  }
  throw new Error('the download never ended');
}

// The browser's side.

/** Keeps the text of every toast the pages of `context` show, across reloads. */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { zelvanToasts: string[] }).zelvanToasts = shown;
    const seen = new WeakSet<Element>();
    const scan = () => {
      for (const el of Array.from(document.querySelectorAll('.adm-toast-main'))) {
        const text = el.textContent ?? '';
        if (seen.has(el) || text === '') continue;
        seen.add(el);
        shown.push(text);
      }
    };
    new MutationObserver(scan).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

/** The toasts shown since the page was last loaded. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { zelvanToasts: string[] }).zelvanToasts]);
}

export interface Account {
  name: string;
  username: string;
  password: string;
}

/** From the home page, logged out: the login page. */
export async function openLogin(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button', { name: '登录 / 注册' }).click();
  return waitForRoute(page, 'login');
}

/** Registers through the login page's link and the registration form. */
export async function registerThroughUi(page: Page, account: Account): Promise<void> {
  const login = await openLogin(page);
  await login.getByText('没有账号？点击注册一个吧！').click();
  const form = await waitForRoute(page, 'register');
  await form.getByPlaceholder('昵称').fill(account.name);
  await form.getByPlaceholder('用户名').fill(account.username);
  await form.getByPlaceholder('密码', { exact: true }).fill(account.password);
  await form.getByPlaceholder('确认密码').fill(account.password);
  await form.getByRole('button', { name: '注册' }).click();
}

/** Fills the login form (replacing what is there) and presses "登录". */
export async function submitLogin(login: Locator, username: string, password: string) {
  await login.getByPlaceholder('用户名').fill(username);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
}

/** Waits until a new home page, logged in, is the only page. */
export async function waitForHomeAlone(page: Page): Promise<Locator> {
  try {
    const home = await waitForRoute(page, 'home');
    await home.getByTestId('home-summary').waitFor();
    await pageStackIs(page, ['home']);
    return home;
  } catch (e) {
    // Say what the user was told: usually why the login did not go through.
    throw new Error(`no home page alone (toasts: ${JSON.stringify(await toasts(page))})`, {
      cause: e,
    });
  }
}

export async function pageStackIs(page: Page, routes: string[]): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        Array.from(document.querySelectorAll<HTMLElement>('.zelvan-page')).map(
          (p) => p.dataset.route,
        ),
      ) === JSON.stringify(expected),
    routes,
  );
}

/** The home page's "最近记录" rows (name and signed amount) and its totals line. */
export async function homeLedger(page: Page): Promise<{ gifts: string[]; summary: string }> {
  const home = page.locator('.zelvan-page[data-route="home"]');
  return {
    gifts: await home
      .locator('.zelvan-gift-item')
      .evaluateAll((rows) =>
        rows.map(
          (r) =>
            (r.querySelector('.zelvan-gift-item-name')?.textContent ?? '') +
            (r.querySelector('.zelvan-gift-item-amount')?.textContent ?? ''),
        ),
      ),
    summary: (await home.getByTestId('home-summary').textContent()) ?? '',
  };
}

/** From the home page: the drawer, then the profile page. */
export async function openProfile(page: Page, name: string): Promise<Locator> {
  await openDrawer(page);
  await page.locator('.zelvan-drawer-body').getByText(name, { exact: true }).first().click();
  return waitForRoute(page, 'profile');
}

interface SyncHooks {
  sync: { busy: boolean };
  database: { name: string; rawQuery(sql: string): Promise<unknown[]> } | null;
  gifts: { count(filter?: object): Promise<number> };
}

/** Live gifts in the page's open database. */
export function localGiftCount(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { zelvanTest: SyncHooks }).zelvanTest.gifts.count(),
  );
}

/** True once the user's gift download has completed at least once on this device. */
export function giftFetchDone(page: Page, username: string): Promise<boolean> {
  return page.evaluate(async (u) => {
    const t = (window as unknown as { zelvanTest: SyncHooks }).zelvanTest;
    const db = t.database;
    if (!db || db.name !== u) return false;
    const rows = await db.rawQuery("select 1 from sync_state where key = 'gift_last_fetch'");
    return rows.length > 0 && !t.sync.busy;
  }, username);
}

/** Waits until the page is controlled by the app's service worker (it can start offline). */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  for (let i = 0; i < 3; i++) {
    if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return;
    await page.reload();
  }
  throw new Error('no service worker controls the page');
}
