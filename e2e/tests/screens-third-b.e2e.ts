// The third pass over the screens, second part: nothing under the floating buttons, an
// offline phone that says its changes are kept, a logout that asks about unsynced changes,
// the close-account dialog's backup, the 待回礼 search by initials, and the new states of
// these screens audited with axe-core in both themes.
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { apiDownload } from '../support/accounts';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import { seedLedger, waitForRoute } from '../support/friends';
import { openDrawer } from '../support/home';
import { openLedgerAs, openRoute, seedLedgerGifts, topPage } from '../support/ledger';
import { accountSession, uniqueUsername } from '../support/session';

const OFFLINE_SAVED = '已保存在本机，联网后自动同步';
const UNSYNCED_TITLE = '还有更改未同步';

const track = disposePhonesAfterEach();

/**
 * A phone logged in to a new account of the service, on the home page. Service workers are
 * kept out where a test refuses requests: a request a worker handles would pass the route.
 */
async function loggedIn(
  prefix: string,
  options: { serviceWorkers?: 'allow' | 'block'; colorScheme?: 'light' | 'dark' } = {},
): Promise<Phone & { username: string }> {
  const p = track(await launchPhone(options));
  const username = uniqueUsername(prefix);
  await openLedgerAs(p.page, username);
  await waitForRoute(p.page, 'home');
  await p.page.getByTestId('home-summary').waitFor();
  return Object.assign(p, { username });
}

const drawer = (page: Page) => page.locator('.zelvan-drawer-body');
const shownDialog = (page: Page) => page.locator('.adm-dialog-body:visible');

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

describe('nothing under the floating buttons', () => {
  it('scrolls the last home row, amount and all, clear of the add button and the pill', async () => {
    const p = await loggedIn('fabroom');
    const { page } = p;
    // Ten rows: as many as the home page lists, so the list is long enough to scroll.
    await seedLedgerGifts(
      page,
      Array.from({ length: 10 }, (_, i) => ({
        friend: `朋友${i + 1}`,
        amount: 100_000 + i * 100,
        type: i % 2 === 0 ? ('in' as const) : ('out' as const),
      })),
    );
    await page.reload();
    const home = await waitForRoute(page, 'home');
    await expect.poll(() => home.locator('.zelvan-gift-item').count()).toBe(10);

    const boxes = await home.evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
      const box = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      };
      const rows = scroller.querySelectorAll('.zelvan-gift-item');
      const last = rows[rows.length - 1];
      return {
        atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
        row: box(last),
        amount: box(last.querySelector('.zelvan-gift-item-amount')),
        pill: box(scroller.querySelector('.zelvan-table-entry-button')),
        add: box(scroller.querySelector('.zelvan-add-gift-button')),
      };
    });
    expect(boxes.atEnd).toBe(true);
    expect([overlaps(boxes.amount, boxes.pill), overlaps(boxes.amount, boxes.add)]).toEqual([
      false,
      false,
    ]);
    // The whole row ends above the highest floating button.
    expect(boxes.row.bottom).toBeLessThanOrEqual(Math.min(boxes.pill.top, boxes.add.top));
  });
});

describe('an offline phone', () => {
  it('says on the home page and in the drawer that changes are kept, instead of a network error', async () => {
    const p = await loggedIn('offline', { serviceWorkers: 'block' });
    const { page, context } = p;
    const home = topPage(page);
    expect(await home.getByTestId('offline-note').count()).toBe(0);

    // The service cannot be reached: a run started by hand fails with a network error.
    await context.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: '立即同步' }).click();
    const error = drawer(page).getByTestId('sync-status').getByRole('alert');
    await error.waitFor();

    // Then the phone goes offline: the drawer says what happens to the changes.
    await context.setOffline(true);
    const status = drawer(page).getByTestId('sync-status');
    await expect
      .poll(() => status.getByTestId('sync-offline').allTextContents())
      .toEqual([OFFLINE_SAVED]);
    expect(await status.getByRole('alert').count()).toBe(0);
    await expect
      .poll(() => status.locator('.zelvan-sync-status-line').textContent())
      .toMatch(/^离线 · 上次同步：/);
    await page.goBack();
    await drawer(page).waitFor({ state: 'hidden' });
    await expect
      .poll(() => home.getByTestId('offline-note').allTextContents())
      .toEqual([`离线${OFFLINE_SAVED}`]);

    // Online again, the note goes.
    await context.unroute('**/api/v1/**');
    await context.setOffline(false);
    await expect.poll(() => home.getByTestId('offline-note').count()).toBe(0);
  });
});

describe('logging out with unsynced changes', () => {
  it('asks first; 取消 stays, 立即同步 sends the changes and then logs out', async () => {
    const p = await loggedIn('unsynced', { serviceWorkers: 'block' });
    const { page, context, username } = p;
    // The profile page is opened while online: its code is not on the phone otherwise.
    await openDrawer(page);
    await drawer(page).getByText(username, { exact: true }).first().click();
    const profile = await waitForRoute(page, 'profile');
    await context.setOffline(true);
    await seedLedger(page, { friends: [{ name: '王五' }] });
    await profile.getByRole('button', { name: '退出登录' }).click();
    const dialog = shownDialog(page);
    await dialog.getByText(UNSYNCED_TITLE).waitFor();
    expect(await dialog.textContent()).toMatch(/尚未同步到服务器.*当前离线，联网后才能同步/);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => localStorage.getItem('token') !== null)).toBe(true);
    await waitForRoute(page, 'profile');

    // Online, but the service unreachable for now: the change is still waiting.
    await context.route('**/api/v1/synchronize-**', (route) => route.abort('connectionrefused'));
    await context.setOffline(false);
    await profile.getByRole('button', { name: '退出登录' }).click();
    await dialog.getByText(UNSYNCED_TITLE).waitFor();
    expect(await dialog.textContent()).not.toContain('当前离线');
    await context.unroute('**/api/v1/synchronize-**');
    await dialog.getByRole('button', { name: '立即同步' }).click();

    // Logged out: a home page alone, with the way to the login.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.zelvan-page')).every(
        (el) => el.dataset.route === 'home',
      ),
    );
    await topPage(page).getByRole('button', { name: '登录 / 注册' }).waitFor();
    const session = await accountSession(username);
    const api = new URL('/api/v1/', inject('baseURL')).toString();
    const friends = await apiDownload(api, session.token, 'friends');
    expect(friends.map((f) => f.name)).toContain('王五');
  });

  it('logs out at once when everything is synced', async () => {
    const p = await loggedIn('synced');
    const { page, username } = p;
    await seedLedger(page, { friends: [{ name: '赵六' }] });
    const session = await accountSession(username);
    const api = new URL('/api/v1/', inject('baseURL')).toString();
    // The change has reached the service before the logout.
    await expect
      .poll(async () => (await apiDownload(api, session.token, 'friends')).map((f) => f.name), {
        timeout: 15_000,
      })
      .toContain('赵六');
    // ...and the run that sent it has ended, its times stored.
    await page.waitForFunction(
      () =>
        !(window as unknown as { zelvanTest: { sync: { busy: boolean } } }).zelvanTest.sync.busy,
    );
    await openDrawer(page);
    await drawer(page).getByText(username, { exact: true }).first().click();
    const profile = await waitForRoute(page, 'profile');
    await profile.getByRole('button', { name: '退出登录' }).click();
    await topPage(page).getByRole('button', { name: '登录 / 注册' }).waitFor();
    expect(await shownDialog(page).count()).toBe(0);
  });
});

describe('closing the account', () => {
  it('says it logs out at once and offers a backup to a file first', async () => {
    const p = await loggedIn('closing');
    const { page, username } = p;
    await seedLedger(page, { friends: [{ name: '孙七' }] });
    await openDrawer(page);
    await drawer(page).getByText(username, { exact: true }).first().click();
    const profile = await waitForRoute(page, 'profile');
    await profile.getByText('账号注销', { exact: true }).click();
    const dialog = shownDialog(page);
    await dialog.getByText('注销账号').waitFor();
    expect(await dialog.textContent()).toContain('注销后将立即退出登录');
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '备份到文件' }).click();
    // It asks for a password as the export page does; this one is written plain.
    const ask = page.getByTestId('backup-password');
    await ask.getByRole('button', { name: '不加密' }).click();
    await page.locator('.adm-dialog').getByRole('button', { name: '仍不加密' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Zelvan-备份-.*\.zelvan$/);
    const backup = JSON.parse(fs.readFileSync(await file.path(), 'utf8')) as {
      format: string;
      friends: { name: string }[];
    };
    expect(backup.format).toBe('zelvan-backup');
    expect(backup.friends.map((f) => f.name)).toContain('孙七');
    // The dialog is still there, for the password.
    expect(await dialog.getByPlaceholder('请输入密码').isVisible()).toBe(true);
  });
});

describe('the 待回礼 search', () => {
  it('finds an owed friend by pinyin initials', async () => {
    const p = await loggedIn('giveback');
    const { page } = p;
    await seedLedger(page, {
      friends: [{ name: '张三' }, { name: '李四' }, { name: '赵四' }],
      gifts: [
        { friend: '张三', event: '结婚', amount: 80_000, type: 'in' },
        { friend: '李四', event: '结婚', amount: 60_000, type: 'in' },
        { friend: '赵四', event: '结婚', amount: 20_000, type: 'in' },
      ],
    });
    await openRoute(page, 'give_back');
    const list = await waitForRoute(page, 'give_back');
    const names = () => list.locator('.zelvan-occasion-row-name').allTextContents();
    await expect.poll(names).toEqual(['张三', '李四', '赵四']);
    await list.getByRole('textbox', { name: '搜索待回礼的朋友' }).fill('zs');
    await expect.poll(names).toEqual(['张三', '赵四']);
    await list.getByRole('textbox', { name: '搜索待回礼的朋友' }).fill('ls');
    await expect.poll(names).toEqual(['李四']);
    await list.getByRole('textbox', { name: '搜索待回礼的朋友' }).fill('qq');
    await list.getByTestId('give-back-none-found').waitFor();
  });
});

// The states these changes add, audited in both themes. With ZELVAN_SHOTS_DIR set, each
// is also saved there as a picture, to be looked at.
const shotsDir = process.env.ZELVAN_SHOTS_DIR;

async function audit(page: Page, screen: string, problems: string[]): Promise<void> {
  // Dialogs and drawers fade in: a half-faded screen has half the contrast.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  for (const v of result.violations) {
    if (v.impact === 'serious' || v.impact === 'critical') {
      problems.push(`${screen}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    }
  }
  if (shotsDir) {
    fs.mkdirSync(shotsDir, { recursive: true });
    await page.screenshot({ path: path.join(shotsDir, `${screen}.png`) });
  }
}

describe('the new states read in both themes', () => {
  for (const mode of ['light', 'dark'] as const) {
    it(`has no serious or critical violation: ${mode}`, async () => {
      const p = await loggedIn(`look${mode}`, { colorScheme: mode, serviceWorkers: 'block' });
      const { page, context, username } = p;
      await page.evaluate((dark) => localStorage.setItem('theme_dark_mode', dark), mode);
      const problems: string[] = [];
      const at = (name: string) => `${mode}-${name}`;

      // An empty chart first, before any gift.
      await openRoute(page, 'charts');
      const charts = await waitForRoute(page, 'charts');
      await charts.getByTestId('event-pie-empty').waitFor();
      expect(await charts.getByTestId('event-pie-empty').textContent()).toBe('暂无数据');
      await audit(page, at('charts-empty'), problems);
      await page.goBack();
      await waitForRoute(page, 'home');

      // Nine events (of the defaults): the shares go into the legend.
      const events = [
        '乔迁新居',
        '压岁红包',
        '宝宝出生',
        '宝宝满月',
        '宝宝周岁',
        '结婚',
        '生日',
        '升学',
        '新店开业',
      ];
      await seedLedger(page, {
        friends: events.map((_, i) => ({ name: `朋友${i + 1}` })),
        gifts: events.map((event, i) => ({
          friend: `朋友${i + 1}`,
          event,
          amount: 100_000 + i * 12_345,
          type: 'in' as const,
        })),
      });
      await page.reload();
      await waitForRoute(page, 'home');
      await audit(page, at('home'), problems);
      await openRoute(page, 'charts');
      await waitForRoute(page, 'charts');
      await audit(page, at('charts-crowded'), problems);
      await page.goBack();
      await waitForRoute(page, 'home');

      // Its code loaded while online, the profile page opens offline too.
      await openRoute(page, 'profile');
      await waitForRoute(page, 'profile');
      await page.goBack();
      await waitForRoute(page, 'home');
      await context.setOffline(true);
      // A change made offline, for the logout to ask about.
      await seedLedger(page, { friends: [{ name: '周八' }] });
      await topPage(page).getByTestId('offline-note').waitFor();
      await audit(page, at('home-offline'), problems);
      await openDrawer(page);
      await drawer(page).getByTestId('sync-offline').waitFor();
      await audit(page, at('drawer-offline'), problems);
      await drawer(page).getByText(username, { exact: true }).first().click();
      const profile = await waitForRoute(page, 'profile');
      await profile.getByRole('button', { name: '退出登录' }).click();
      await shownDialog(page).getByText(UNSYNCED_TITLE).waitFor();
      await audit(page, at('logout-unsynced'), problems);
      await shownDialog(page).getByRole('button', { name: '取消' }).click();
      await shownDialog(page).waitFor({ state: 'hidden' });
      await profile.getByText('账号注销', { exact: true }).click();
      await shownDialog(page).getByRole('button', { name: '备份到文件' }).waitFor();
      await audit(page, at('close-account'), problems);
      await shownDialog(page).getByRole('button', { name: '取消' }).click();
      await shownDialog(page).waitFor({ state: 'hidden' });

      // Online again: these pages' code loads on demand.
      await context.setOffline(false);
      for (const [screen, route] of [
        ['give-back', 'give_back'],
        ['occasions', 'occasion_list'],
        ['gift-table', 'gift_table'],
      ] as const) {
        await openRoute(page, route);
        const shown = await waitForRoute(page, route);
        await shown.locator('.zelvan-occasion-content, .zelvan-gift-table').first().waitFor();
        await audit(page, at(screen), problems);
        await page.goBack();
      }
      expect(problems).toEqual([]);
    }, 120_000);
  }
});
