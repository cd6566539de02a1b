import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import {
  backFrom,
  chartData,
  openDrawer,
  pullDown,
  type SeedGift,
  seedGifts,
  tapBar,
  topPage,
} from '../support/home';
import { waitForLedger } from '../support/ledger';
import { storeSession, uniqueUsername } from '../support/session';

const DAY = 24 * 3600 * 1000;
const track = disposePhonesAfterEach();

async function phone(): Promise<Phone> {
  const p = await launchPhone();
  track(p);
  return p;
}

/**
 * A logged-in phone on the home page with these gifts stored, and the six month labels read
 * before the gifts were seeded (months are counted back from that moment, not from an
 * assertion's).
 */
async function loggedIn(gifts: SeedGift[], name = '李四'): Promise<Phone & { labels: string[] }> {
  const p = await phone();
  await p.page.goto('/');
  await storeSession(p.page, {
    username: uniqueUsername('home'),
    name,
    expiresAt: Date.now() + DAY,
  });
  await p.page.reload();
  const labels = await sixMonthLabels(p);
  await seedGifts(p.page, gifts);
  await p.page.reload();
  await waitForLedger(p.page);
  return Object.assign(p, { labels });
}

const summaryLines = (p: Phone) =>
  p.page.locator('[data-testid="home-summary"] > div').allTextContents();

const recentRows = (p: Phone) =>
  p.page.getByRole('region', { name: '最近记录' }).getByRole('button');

/** A recent row's friend and signed amount. */
const nameAndAmount = (row: Locator) =>
  row.evaluate(
    (r) =>
      (r.querySelector('.zelvan-gift-item-name')?.textContent ?? '') +
      (r.querySelector('.zelvan-gift-item-amount')?.textContent ?? ''),
  );

const toastText = (p: Phone) => p.page.locator('.adm-toast-main').textContent();

// The six month labels ending with the current one, as the page's clock sees them.
const sixMonthLabels = (p: Phone) =>
  p.page.evaluate(() => {
    const now = new Date();
    return [5, 4, 3, 2, 1, 0].map(
      (k) => `${new Date(now.getFullYear(), now.getMonth() - k, 1).getMonth() + 1}月`,
    );
  });

// Received 2000 yuan in twelve gifts (one of them, 12.5, last month), given 200 this month.
const LEDGER: SeedGift[] = [
  ...Array.from({ length: 10 }, (_, i) => ({
    friend: `朋友${i + 1}`,
    amount: 15000,
    type: 'in' as const,
  })),
  { friend: '朋友11', amount: 48750, type: 'in' },
  { friend: '朋友12', amount: 1250, type: 'in', monthsAgo: 1 },
  { friend: '朋友13', amount: 20000, type: 'out' },
];

describe('home page', () => {
  it('logged out with no book, shows what Zelvan is and the two ways in, and no book pages', async () => {
    const p = await phone();
    await p.page.goto('/');
    await expect.poll(() => p.page.getByRole('button', { name: '登录 / 注册' }).count()).toBe(1);
    expect(await p.page.getByRole('button', { name: '先在本机记账' }).count()).toBe(1);
    const intro = p.page.getByRole('region', { name: '礼尚往来，笔笔记清楚' });
    for (const text of ['份子钱', '账本就在这台手机上', '没有网络也能记账', '全家同步']) {
      expect(await intro.getByText(text).count(), text).toBeGreaterThan(0);
    }
    for (const text of ['收支差', '最近6个月收支', '最近记录', '还未发生往来']) {
      expect(await p.page.getByText(text).count()).toBe(0);
    }
    expect(await p.page.getByTestId('home-bar-chart').count()).toBe(0);
    // Nothing leads to a book that is not there: the two actions are the way in.
    for (const name of ['搜索', '报表', '新增份子']) {
      expect(await p.page.getByRole('button', { name }).count()).toBe(0);
    }
    // The bar does not expand without a book.
    const bar = await p.page.locator('header').boundingBox();
    expect(bar?.height).toBeLessThan(60);

    await openDrawer(p.page);
    expect(await p.page.locator('.zelvan-drawer-header').textContent()).toBe('点击登录');
    await p.page.locator('.zelvan-drawer-header').click();
    await topPage(p.page, 'login').waitFor({ state: 'visible' });
    await p.page.goBack();
    await topPage(p.page, 'login').waitFor({ state: 'detached' });
    await p.page.locator('.zelvan-drawer-body').waitFor({ state: 'hidden' });

    await p.page.getByRole('button', { name: '登录 / 注册' }).click();
    await topPage(p.page, 'login').waitFor({ state: 'visible' });
  });

  it('logged in shows the balance, the totals, the ten latest gifts and the monthly bars', async () => {
    const p = await loggedIn(LEDGER);
    await expect
      .poll(() => summaryLines(p))
      .toEqual(['收支差', '1800.00', '收入 2000.0   送出 200.0']);
    const bar = await p.page.locator('header').boundingBox();
    expect(bar?.height).toBe(200);

    // Thirteen gifts: the ten entered last, newest first.
    const rows = recentRows(p);
    await expect.poll(() => rows.count()).toBe(10);
    // Each with a grey line below the friend: the event and the gift's date.
    const [thisMonth, lastMonth] = await p.page.evaluate(() =>
      [0, 1].map((ago) => {
        const now = new Date();
        const d = new Date(now.getFullYear(), now.getMonth() - ago, 1);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`;
      }),
    );
    expect(await rows.first().textContent()).toBe(`朋友13乔迁新居 · ${thisMonth}-200.0`);
    expect(await rows.nth(1).textContent()).toBe(`朋友12乔迁新居 · ${lastMonth}+12.5`);
    expect(await rows.last().textContent()).toBe(`朋友4乔迁新居 · ${thisMonth}+150.0`);
    expect(await rows.first().locator('.zelvan-gift-item-sub').textContent()).toBe(
      `乔迁新居 · ${thisMonth}`,
    );
    // The bars name their colours.
    expect(await p.page.getByTestId('home-bar-legend').locator('li').allTextContents()).toEqual([
      '收入',
      '送出',
    ]);

    await expect
      .poll(() => chartData(p.page))
      .toEqual({
        categories: p.labels,
        series: [
          { id: 'in', data: [0, 0, 0, 0, 12.5, 1987.5] },
          { id: 'out', data: [0, 0, 0, 0, 0, 200] },
        ],
      });

    // A tapped bar shows its amount in the plain form; a bar too low to hit is taken by a
    // tap in its half of the month's column.
    await tapBar(p.page, 1, 5);
    await expect.poll(() => toastText(p)).toBe('200.0');
    await p.page.locator('.adm-toast-main').waitFor({ state: 'detached' });
    await tapBar(p.page, 0, 4, { above: 40 });
    await expect.poll(() => toastText(p)).toBe('12.5');
  });

  it('draws its frame while the book is still opening, and the figures once it has', async () => {
    const p = await loggedIn(LEDGER);
    // The next load waits with the open until the test lets it go.
    await p.page.addInitScript(() => {
      const w = window as unknown as { zelvanHoldOpen?: Promise<void>; zelvanRelease?: () => void };
      w.zelvanHoldOpen = new Promise<void>((resolve) => {
        w.zelvanRelease = resolve;
      });
    });
    await p.page.reload();
    await p.page.getByTestId('home-recent-skeleton').waitFor();
    expect(
      await p.page.evaluate(
        () => (window as unknown as { zelvanTest: { database: unknown } }).zelvanTest.database,
      ),
    ).toBeNull();
    // The bar with its buttons, the summary with places for its figures, no chart yet.
    expect(await p.page.getByRole('button', { name: '打开菜单' }).isVisible()).toBe(true);
    expect(await p.page.locator('header').boundingBox()).toMatchObject({ height: 200 });
    expect(await summaryLines(p)).toEqual(['收支差', '--', '收入 --   送出 --']);
    expect(await p.page.getByTestId('home-bar-chart').count()).toBe(0);

    await p.page.evaluate(() =>
      (window as unknown as { zelvanRelease: () => void }).zelvanRelease(),
    );
    await expect
      .poll(() => summaryLines(p))
      .toEqual(['收支差', '1800.00', '收入 2000.0   送出 200.0']);
    await expect.poll(() => recentRows(p).count()).toBe(10);
    await p.page.getByTestId('home-bar-chart').waitFor();
    expect(await p.page.getByTestId('home-recent-skeleton').count()).toBe(0);
  });

  it('logged in without gifts shows zeros, six empty months and "还未发生往来"', async () => {
    const p = await loggedIn([]);
    await expect.poll(() => summaryLines(p)).toEqual(['收支差', '0.00', '收入 0.0   送出 0.0']);
    const card = p.page.getByRole('region', { name: '最近记录' });
    await expect.poll(() => card.getByText('还未发生往来').count()).toBe(1);
    expect(await recentRows(p).count()).toBe(0);
    await expect
      .poll(() => chartData(p.page))
      .toEqual({
        categories: p.labels,
        series: [
          { id: 'in', data: [0, 0, 0, 0, 0, 0] },
          { id: 'out', data: [0, 0, 0, 0, 0, 0] },
        ],
      });
  });

  it('switches to dark mode from the drawer, which stays open until the back button', async () => {
    const p = await loggedIn([{ friend: '王五', amount: 1000, type: 'in' }]);
    await expect.poll(() => recentRows(p).count()).toBe(1);
    await openDrawer(p.page);
    expect(await p.page.getByTestId('drawer-avatar').textContent()).toBe('李');
    expect(await p.page.locator('.zelvan-drawer-name').textContent()).toBe('李四');

    await p.page.getByText('日间模式').click();
    await p.page.getByLabel('黑夜', { exact: true }).click();
    await expect
      .poll(() => p.page.locator('html').getAttribute('data-prefers-color-scheme'))
      .toBe('dark');
    await expect.poll(() => p.page.getByText('黑夜模式').count()).toBe(1);
    const background = (selector: string) =>
      p.page.evaluate(
        (s) => getComputedStyle(document.querySelector(s)!).backgroundColor,
        selector,
      );
    expect(await background('.zelvan-page')).toBe('rgb(33, 33, 33)');
    expect(await background('.zelvan-custom-card')).toBe('rgb(48, 48, 48)');
    expect(await p.page.locator('.zelvan-drawer-body').isVisible()).toBe(true);

    // The drawer holds a history entry: back closes it and leaves the page alone.
    await p.page.goBack();
    await p.page.locator('.zelvan-drawer-body').waitFor({ state: 'hidden' });
    expect(await recentRows(p).count()).toBe(1);
  });

  it('refreshes after the gift form closes, by the back button too, and on a pull', async () => {
    const p = await loggedIn([{ friend: '王五', amount: 1000, type: 'in' }]);
    await expect.poll(() => recentRows(p).count()).toBe(1);

    await p.page.getByRole('button', { name: '新增份子' }).click();
    await topPage(p.page, 'gift_create').waitFor({ state: 'visible' });
    await seedGifts(p.page, [{ friend: '钱七', amount: 30000, type: 'out' }]);
    await p.page.goBack();
    await topPage(p.page, 'gift_create').waitFor({ state: 'detached' });
    await expect.poll(() => recentRows(p).count()).toBe(2);
    expect(await nameAndAmount(recentRows(p).first())).toBe('钱七-300.0');
    await expect
      .poll(() => summaryLines(p))
      .toEqual(['收支差', '-290.00', '收入 10.0   送出 300.0']);

    // Pulling from the empty part of the content: the indicator closes at once, the list
    // follows the model.
    await seedGifts(p.page, [{ friend: '孙八', amount: 5050, type: 'in' }]);
    await pullDown(p.page, 700);
    await expect.poll(() => recentRows(p).count()).toBe(3);
    expect(await nameAndAmount(recentRows(p).first())).toBe('孙八+50.5');
    await expect
      .poll(() => p.page.locator('.adm-pull-to-refresh-head').evaluate((el) => el.clientHeight))
      .toBe(0);
  });

  it('opens the detail sheet of a tapped gift, and the drawer entries their pages', async () => {
    const p = await loggedIn([{ friend: '王五', amount: 1000, type: 'in' }]);
    await expect.poll(() => recentRows(p).count()).toBe(1);
    await recentRows(p).first().click();
    await expect.poll(() => p.page.getByText('份子详细').count()).toBe(1);
    await backFrom(p.page, 1);
    await expect.poll(() => p.page.getByText('份子详细').isVisible()).toBe(false);

    // "我的朋友" closes the drawer first.
    await openDrawer(p.page);
    await p.page.getByText('我的朋友').click();
    await topPage(p.page, 'friend_list').waitFor({ state: 'visible' });
    await p.page.goBack();
    await topPage(p.page, 'friend_list').waitFor({ state: 'detached' });
    await p.page.locator('.zelvan-drawer-body').waitFor({ state: 'hidden' });

    // "关于" closes it too: back from the page lands on the home page, drawer shut.
    await openDrawer(p.page);
    await p.page.getByText('关于').click();
    await topPage(p.page, 'about').waitFor({ state: 'visible' });
    await p.page.goBack();
    await topPage(p.page, 'about').waitFor({ state: 'detached' });
    await p.page.locator('.zelvan-drawer-body').waitFor({ state: 'hidden' });
    expect(await topPage(p.page, 'home').isVisible()).toBe(true);
  });

  it('starts offline after a first visit, from the service worker', async () => {
    const p = await loggedIn([{ friend: '赵六', amount: 88800, type: 'in' }]);
    await expect.poll(() => summaryLines(p)).toEqual(['收支差', '888.00', '收入 888.0   送出 0.0']);
    // Installed with everything precached; the next load is served by it.
    await p.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await p.page.reload();
    await expect
      .poll(() => p.page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    await p.context.setOffline(true);
    await p.page.reload();
    await expect.poll(() => summaryLines(p)).toEqual(['收支差', '888.00', '收入 888.0   送出 0.0']);
    await expect.poll(() => recentRows(p).count()).toBe(1);
    // The network really is gone: what the worker has not cached cannot be had.
    const uncached = await p.page.evaluate(() =>
      fetch(`/not-cached-${Date.now()}`).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(uncached).toBe('failed');
    await expect
      .poll(() =>
        p.page.evaluate(() => {
          const img = document.querySelector<HTMLImageElement>('.zelvan-home-summary-picture');
          return img ? img.complete && img.naturalWidth > 0 : false;
        }),
      )
      .toBe(true);
  });
});
