/*
 * Checks what the app does while it starts: which database it opens, which scripts it fetches and
 * which theme it applies. The usual pattern is to visit once so that the origin's storage exists,
 * write a session or setting into it, and reload so that the start finds it. Listeners for
 * requests and responses are attached before the navigation they observe, or early traffic would
 * be missed. Phones are collected in a list shared by the file and disposed after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openLogin } from '../support/accounts';
import { launchPhone, type Phone } from '../support/browser';
import { httpClientPartsIn } from '../support/chunks';
import { ledgerCounts, openDrawer } from '../support/home';
import { defaultAppDist } from '../support/service-process';
import {
  accountSession,
  readOpfsDatabases,
  storeSession,
  uniqueUsername,
} from '../support/session';
import { writeStoredSession } from '../support/stored-session';

/**
 * In milliseconds, like Date.now(): 24 × 3600 × 1000 = 86,400,000.
 */
const DAY = 24 * 3600 * 1000;
/**
 * Phones the running test has open. A test that restarts one must put the new handle here, or the
 * clean-up works on the old one.
 */
let phones: Phone[] = [];

/**
 * Launches a phone and notes it for the clean-up; tests here use this and not launchPhone
 * directly.
 */
async function phone(options?: Parameters<typeof launchPhone>[0]): Promise<Phone> {
  const p = await launchPhone(options);
  phones.push(p);
  return p;
}

// Disposes one phone after another, then empties the list so that the next test does not dispose
// them again.
afterEach(async () => {
  for (const p of phones) await p.dispose();
  phones = [];
});

/**
 * Row counts of a freshly seeded ledger. Finding the same numbers after a reload also shows that
 * seeding did not run twice, which would have raised them.
 */
const SEEDED = { events: 12, friendTypes: 6 };

const loginButton = (p: Phone) => p.page.getByRole('button', { name: '登录 / 注册' });

/**
 * Clears the stored token and reloads, so the app starts without a user; the login button is the
 * sign that this start is done.
 */
async function logOut(p: Phone): Promise<void> {
  await writeStoredSession(p.page, { token: null });
  await p.page.reload();
  await expect.poll(() => loginButton(p).count()).toBe(1);
}

describe('start-up', () => {
  it("opens, creates and seeds the stored user's database in OPFS, and keeps it", async () => {
    let p = await phone();
    await p.page.goto('/');
    await storeSession(p.page, { username: 'alice01', expiresAt: Date.now() + DAY });
    await p.page.reload();
    await expect(ledgerCounts(p.page)).resolves.toEqual(SEEDED);
    await expect(p.page.title()).resolves.toBe('Zelvan');
    expect(await p.page.locator('html').getAttribute('lang')).toBe('zh-CN');

    // A second start over the existing database must find the seeded rows and not add to them.
    await p.page.reload();
    await expect(ledgerCounts(p.page)).resolves.toEqual(SEEDED);

    // The restarted phone replaces the old one in the variable and in the list, so later steps and
    // the clean-up both use the live handle.
    p = await p.restart();
    phones = [p];
    await p.page.goto('/');
    await expect(ledgerCounts(p.page)).resolves.toEqual(SEEDED);

    // With nobody holding the file, read it from OPFS: one file, named after the user.
    await logOut(p);
    const files = await readOpfsDatabases(p.page);
    // Picks the user's file by its exact path; the length check then fails for a missing file as
    // well as a duplicate.
    const mine = files.filter((f) => f.path === '/alice01');
    expect(mine).toHaveLength(1);
    expect(mine[0].isSqlite).toBe(true);
    // The app's SCHEMA_VERSION: 4 since occasions are rows (2), rows record who made them (3)
    // and the gifts' sums are kept (4).
    expect(mine[0].userVersion).toBe(4);
    // Looks for some seeded names in the file's own text, proof that the rows reached the disk and
    // not just the app's memory.
    for (const name of ['乔迁新居', '其他', '亲戚', '同事']) expect(mine[0].text).toContain(name);
  });

  it('opens no database when the stored session has expired', async () => {
    const p = await phone();
    await p.page.goto('/');
    // One millisecond in the past is enough to be expired by the time the page reads it.
    await storeSession(p.page, { username: 'bob0001', expiresAt: Date.now() - 1 });
    await p.page.reload();
    await expect.poll(() => loginButton(p).count()).toBe(1);
    // Lists the root of the origin's private file system. An empty list shows that not even an
    // empty database file was created for the expired user.
    const dirs = await p.page.evaluate(async () => {
      const names: string[] = [];
      // biome-ignore lint/suspicious/noExplicitAny: entries() is missing from the DOM typings here
      for await (const [name] of ((await navigator.storage.getDirectory()) as any).entries())
        names.push(name);
      return names;
    });
    expect(dirs).toEqual([]);
  });

  it('lets a second tab write nothing while the first holds the database', async () => {
    const p = await phone();
    await p.page.goto('/');
    await storeSession(p.page, { username: 'carol01', expiresAt: Date.now() + DAY });
    await p.page.reload();
    await expect(ledgerCounts(p.page)).resolves.toEqual(SEEDED);

    // A page of the same context shares its storage with the first, so both tabs want the same
    // database file.
    const second = await p.context.newPage();
    await second.goto('/');
    await expect
      .poll(() => second.getByText('Zelvan 已在另一个页面中打开').count(), { timeout: 15_000 })
      .toBe(1);
    // The first tab is unharmed.
    await p.page.bringToFront();
    await openDrawer(p.page);
    await p.page.getByText('色彩主题').click();
    await p.page.getByLabel('橙色', { exact: true }).click();
    await expect
      .poll(() =>
        p.page.evaluate(() =>
          document.documentElement.style.getPropertyValue('--adm-color-primary'),
        ),
      )
      // Orange text in the light theme: the shade that reads on the page (5.00:1).
      .toBe('#c44500');
    // The first tab can still reopen its database, and the counts show that the second one seeded
    // nothing into it.
    await p.page.reload();
    await expect(ledgerCounts(p.page)).resolves.toEqual(SEEDED);
  });
});

describe("the HTTP client's chunk", () => {
  /** The scripts the page itself asks for from now on ("assets/….js"); the worker's are not its. */
  function scriptsOf(page: Page): string[] {
    // The array is returned at once and keeps growing as requests come in, so call this before the
    // navigation to be watched and read it afterwards. A path such as "/assets/index-x.js" is
    // noted as "assets/index-x.js".
    const seen: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') seen.push(new URL(r.url()).pathname.slice(1));
    });
    return seen;
  }
  const http = (seen: string[]) => httpClientPartsIn(defaultAppDist, seen);
  // Compared with toEqual below, so the order counts as well as the names.
  const ALL_PARTS = ['axios', 'sync driver'];

  it('is no part of a logged-out first visit, and comes with the login page', async () => {
    const p = await phone();
    const seen = scriptsOf(p.page);
    // The start's own request to the service (the upgrade check) has its answer.
    const checked = p.page.waitForResponse((r) => r.url().includes('/check-app-upgrade/'));
    await p.page.goto('/');
    await expect.poll(() => loginButton(p).count()).toBe(1);
    expect((await checked).ok()).toBe(true);
    // Lets late requests finish first; otherwise the empty result below could just mean that the
    // chunk had not been asked for yet.
    await p.page.waitForLoadState('networkidle');
    // Guards the next check against passing for nothing: the recorder did see the entry script.
    expect(seen.some((file) => file.startsWith('assets/index-'))).toBe(true);
    expect(http(seen)).toEqual([]);

    await openLogin(p.page);
    await expect.poll(() => http(seen)).toContain('axios');
  });

  it('loads with a stored session, and the start syncs as before', async () => {
    const p = await phone();
    await p.page.goto('/');
    const username = uniqueUsername('chunk');
    await storeSession(p.page, { username });
    // Recording starts after the first visit, so only the scripts of the start with a session are
    // counted.
    const seen = scriptsOf(p.page);
    await p.page.reload();
    await expect(ledgerCounts(p.page)).resolves.toEqual(SEEDED);
    // The start's run has ended well, the sync driver having come in its chunk.
    await expect
      .poll(
        () =>
          p.page.evaluate(
            (key) => Number(localStorage.getItem(key) ?? 0),
            `${username}_last_sync_success`,
          ),
        {
          timeout: 15_000,
        },
      )
      .toBeGreaterThan(0);
    expect(http(seen)).toEqual(ALL_PARTS);
  });

  it('loads for a queued logout, which reaches the service at the next start', async () => {
    const p = await phone();
    await p.page.goto('/');
    const session = await accountSession(uniqueUsername('queued'));
    // The queue is a JSON array of tokens, here with a single one. No user is logged in with it;
    // the start has only the queue to work on.
    await writeStoredSession(p.page, { pending_logouts: JSON.stringify([session.token]) });
    const seen = scriptsOf(p.page);
    const revoked = p.page.waitForResponse((r) => r.url().includes('/logout'));
    await p.page.reload();
    expect((await revoked).ok()).toBe(true);
    // getItem gives null once the key is gone, so the queue must be removed and not merely emptied
    // to "[]".
    await expect
      .poll(() => p.page.evaluate(() => localStorage.getItem('pending_logouts')))
      .toBeNull();
    expect(http(seen)).toContain('axios');
  });
});

describe('theme', () => {
  // Reads the inline style of the root element, not the computed one, so a value that comes from a
  // style sheet gives an empty string here.
  const cssVar = (p: Phone, name: string) =>
    p.page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);

  it('applies the stored theme at start-up and a change at once, without reload', async () => {
    const p = await phone();
    await p.page.goto('/');
    await p.page.evaluate(() => {
      localStorage.setItem('theme_color_index', '14');
      localStorage.setItem('theme_dark_mode', 'dark');
    });
    await p.page.reload();
    // The same index 14 gives a different shade per mode: #ff9800 in the dark theme, #c44500 as
    // text in the light one.
    await expect.poll(() => cssVar(p, '--adm-color-primary')).toBe('#ff9800');
    expect(await p.page.locator('html').getAttribute('data-prefers-color-scheme')).toBe('dark');
    expect(await p.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(33, 33, 33)',
    );

    // A value on window lives as long as the document does. Finding 42 again at the end proves
    // that no reload took place in between.
    await p.page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 42;
    });
    await openDrawer(p.page);
    await p.page.getByText('色彩主题').click();
    await p.page.getByLabel('蓝绿色', { exact: true }).click();
    // Teal text on the dark cards: its lighter shade 300.
    await expect.poll(() => cssVar(p, '--adm-color-primary')).toBe('#4db6ac');
    await p.page.getByText('黑夜模式').click();
    await p.page.getByLabel('日间', { exact: true }).click();
    await expect
      .poll(() => p.page.locator('html').getAttribute('data-prefers-color-scheme'))
      .toBe('light');
    expect(await p.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(245, 245, 245)',
    );
    expect(await p.page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
    expect(await p.page.evaluate(() => localStorage.getItem('theme_color_index'))).toBe('8');
  });
});
