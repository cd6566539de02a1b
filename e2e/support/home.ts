// Seeding a ledger through the test build's hooks and reading the home page's chart.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { seedLedgerGifts, waitForLedger } from './ledger';

/**
 * The back button once the top page or sheet has its history entry: the app writes it a
 * moment after the sheet shows, and a back before that would close what lies below.
 */
export async function backFrom(page: Page, depth: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => (history.state as { zelvanDepth?: number } | null)?.zelvanDepth ?? 0),
    )
    .toBe(depth);
  await page.goBack();
}

/** One gift to seed; amounts in fen, dates as months before the current local month. */
export interface SeedGift {
  friend: string;
  amount: number;
  type: 'in' | 'out';
  monthsAgo?: number;
}

/** What the home page's chart draws. */
export interface ChartData {
  categories: string[];
  series: { id: string; data: number[] }[];
}

// The part of window.zelvanTest (app/src/e2e-hooks.ts) these helpers use.
interface Hooks {
  events: { all(): Promise<unknown[]> };
  friendTypes: { all(): Promise<unknown[]> };
}

/** The numbers of live events and relation types in the open database. */
export async function ledgerCounts(page: Page): Promise<{ events: number; friendTypes: number }> {
  await waitForLedger(page);
  return page.evaluate(async () => {
    const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
    return {
      events: (await t.events.all()).length,
      friendTypes: (await t.friendTypes.all()).length,
    };
  });
}

/**
 * Stores the gifts in the given order (each entered a second after the one before), one
 * friend per distinct name, all at the first default event. The page must be reloaded to
 * show them.
 */
export async function seedGifts(page: Page, gifts: SeedGift[]): Promise<void> {
  await waitForLedger(page);
  await seedLedgerGifts(
    page,
    gifts.map((g) => ({ ...g, monthsAgo: g.monthsAgo ?? 0 })),
    1000,
  );
}

const CHART = '[data-testid="home-bar-chart"]';

/** The categories and bar values (yuan) the home chart currently draws (its SVG). */
export async function chartData(page: Page): Promise<ChartData | null> {
  return page.evaluate((selector) => {
    const svg = document.querySelector(selector);
    if (!svg) return null;
    const categories = Array.from(svg.querySelectorAll('[data-testid="home-bar-month"]')).map(
      (t) => t.textContent ?? '',
    );
    const bars = Array.from(svg.querySelectorAll<SVGElement>('[data-series]'));
    const ids = ['in', 'out'];
    const series = [...new Set(bars.map((b) => Number(b.dataset.series)))].sort().map((index) => ({
      id: ids[index] ?? String(index),
      data: bars
        .filter((b) => Number(b.dataset.series) === index)
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .map((b) => Number(b.dataset.value)),
    }));
    return { categories, series };
  }, CHART);
}

/**
 * Taps one bar of the home chart, as a finger would: its middle, or `above` pixels over
 * its top (in its month's column, beside no bar).
 */
export async function tapBar(
  page: Page,
  seriesIndex: number,
  dataIndex: number,
  options: { above?: number } = {},
): Promise<void> {
  const point = await page.evaluate(
    ({ selector, seriesIndex, dataIndex, above }) => {
      const svg = document.querySelector(selector)!;
      const bar = svg.querySelector(`[data-series="${seriesIndex}"][data-index="${dataIndex}"]`)!;
      const box = bar.getBoundingClientRect();
      // A bar of no height has a box of no height at the axis.
      const y = above === undefined ? box.top + box.height / 2 : box.top - above;
      return { x: box.left + box.width / 2, y };
    },
    { selector: CHART, seriesIndex, dataIndex, above: options.above },
  );
  await page.touchscreen.tap(point.x, point.y);
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.locator('.zelvan-drawer-body').waitFor({ state: 'visible' });
}

/** Drags a finger down the page from `fromY`, as a pull-to-refresh. */
export async function pullDown(page: Page, fromY: number, distance = 240): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  for (let dy = 10; dy <= distance; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + dy }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The page on top of the stack, by its route name. */
export function topPage(page: Page, route: string) {
  return page.locator(`.zelvan-page[data-route="${route}"]`);
}
