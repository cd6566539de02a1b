/*
 * Drives the app in a real browser to check that theme colours, dark mode and the about page look
 * and behave as promised. Helpers near the top read computed styles and chart options out of the
 * page, so the assertions compare what is rendered and not what the code intended. The tests start
 * a fresh phone, hand it to the shared disposer, open the drawer and then act on one of its
 * panels. Reads that follow a change are mostly polled, because the app applies it asynchronously.
 * Init scripts have to be added before the first visit, since they run only when a document loads.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone } from '../support/browser';
import {
  loggedInPhone,
  openCharts,
  openFriendList,
  seedLedger,
  topPage,
  waitForRoute,
} from '../support/friends';
import { openDrawer } from '../support/home';

/**
 * Registers the clean-up once for the whole file; a phone handed to it is closed after its test,
 * even if that test fails halfway.
 */
const track = disposePhonesAfterEach();

const drawer = (page: Page) => page.locator('.zelvan-drawer-body');

/**
 * Reads the computed value, so it does not matter whether a style sheet or an inline style set the
 * variable. The name is passed as an argument because the function runs in the page and cannot see
 * variables of the test. Custom properties may keep blanks around their value, hence the trim.
 */
const cssVar = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

/**
 * Several elements may match the selector, and a locator that matches more than one makes evaluate
 * throw, so the first is taken.
 */
const background = (page: Page, selector: string) =>
  topPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Typed view of the chart hook the page exposes on window, cut down to the path that leads to a
 * label colour.
 */
interface PieHooks {
  zelvanTest: {
    chartOf(el: Element): { getOption(): { series: { label?: { color?: string } }[] } };
  };
}

/**
 * Asks the chart for its current options, as a colour drawn on a canvas cannot be read through
 * CSS. A missing series or label gives undefined, which a polled comparison treats as not there
 * yet.
 */
const pieLabelColor = (charts: Locator) =>
  charts
    .getByTestId('event-pie')
    .evaluate(
      (el) =>
        (window as unknown as PieHooks).zelvanTest.chartOf(el).getOption().series[0]?.label?.color,
    );

/**
 * The colour is looked up on the page's first child; a page without children is measured itself.
 */
const pageBackground = (page: Page) =>
  topPage(page).evaluate((el) => getComputedStyle(el.firstElementChild ?? el).backgroundColor);

describe('colour themes', () => {
  it('changes the theme at once with a colour square and with "?"', async () => {
    const p = await launchPhone();
    track(p);
    // The random choice draws from Math.random: 0.99 picks the 14th of 14 colours, brown.
    await p.context.addInitScript(() => {
      // Init scripts run again on each load, so the fixed draw also holds after the reload at the
      // end of the test.
      Math.random = () => 0.99;
    });
    await p.page.goto('/');
    await openDrawer(p.page);
    const panel = drawer(p.page);
    await panel.getByText('色彩主题').click();
    await panel.getByRole('button', { name: '橙色', exact: true }).click();
    // Bars take the shade of orange that white text reads on (4.56:1), not orange 500.
    await expect.poll(() => cssVar(p.page, '--zelvan-primary')).toBe('#cf4900');
    // Stored as its place in the full list of colours, where orange is 14.
    expect(await p.page.evaluate(() => localStorage.getItem('theme_color_index'))).toBe('14');
    // The same orange as the variable above, in the form computed styles use: #cf4900 is 207, 73,
    // 0.
    expect(
      await panel
        .locator('.zelvan-drawer-header')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(207, 73, 0)');
    expect(
      await panel.getByRole('button', { name: '橙色', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');

    await panel.getByRole('button', { name: '随机主题' }).click();
    await expect.poll(() => cssVar(p.page, '--zelvan-primary')).toBe('#795548');
    expect(await p.page.evaluate(() => localStorage.getItem('theme_color_index'))).toBe('16');
    // The "?" square follows the new accent colour.
    expect(
      await panel
        .getByRole('button', { name: '随机主题' })
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(121, 85, 72)');

    // The reload drops everything the page held in memory, so brown has to come back from the
    // stored index.
    await p.page.reload();
    await expect.poll(() => cssVar(p.page, '--zelvan-primary')).toBe('#795548');
  });

  it('offers the fifteen theme colours in order, then "?"', async () => {
    const p = await launchPhone();
    track(p);
    await p.page.goto('/');
    await openDrawer(p.page);
    await drawer(p.page).getByText('色彩主题').click();
    // A selector list matches in document order, not in the order of its parts, so the "?" square
    // coming last says something about the page.
    const squares = drawer(p.page).locator('button[data-color], button[aria-label="随机主题"]');
    // Waits for the fifteen colours plus "?" to be drawn; evaluateAll below does not wait and
    // would accept a partial list.
    await expect.poll(() => squares.count()).toBe(16);
    const boxes = await squares.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return {
          w: r.width,
          h: r.height,
          label: el.getAttribute('aria-label'),
          text: el.textContent,
        };
      }),
    );
    expect(boxes.map((b) => b.label)).toEqual([
      '红色',
      '粉色',
      '紫色',
      '深紫色',
      '靛蓝色',
      '蓝色',
      '浅蓝色',
      '青色',
      '蓝绿色',
      '绿色',
      '浅绿色',
      '橙色',
      '深橙色',
      '棕色',
      '蓝灰色',
      '随机主题',
    ]);
    // Sizes are the rendered ones in CSS pixels, so padding or a shrinking flex row would show up
    // here.
    for (const b of boxes) expect([b.w, b.h]).toEqual([40, 40]);
    expect(boxes[15].text).toBe('?');
  });
});

describe('dark mode', () => {
  it('switches the pages to the dark backgrounds from the drawer, and back', async () => {
    const p = await loggedInPhone('setting01');
    track(p);
    // One friend and one gift give both the list and the charts something to draw.
    await seedLedger(p.page, {
      friends: [{ name: '张三' }],
      gifts: [{ friend: '张三', event: '结婚', amount: 10000, type: 'in' }],
    });
    await openDrawer(p.page);
    await drawer(p.page).getByText('日间模式').click();
    await drawer(p.page).getByRole('button', { name: '黑夜' }).click();
    await expect
      .poll(() => p.page.locator('html').getAttribute('data-prefers-color-scheme'))
      .toBe('dark');
    // The drawer entry is labelled with the mode in force, so its text changes from 日间模式 to 黑夜模式.
    await expect.poll(() => drawer(p.page).getByText('黑夜模式').count()).toBe(1);

    // The friend list is drawn on the dark card colour, the charts on the dark page colour.
    await openFriendList(p.page);
    expect(await pageBackground(p.page)).toBe('rgb(48, 48, 48)');
    // The list was opened on top of home; going back and waiting for the route ensures that the
    // charts are opened from home and not in mid-transition.
    await p.page.goBack();
    await waitForRoute(p.page, 'home');
    const charts = await openCharts(p.page);
    expect(await charts.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(33, 33, 33)',
    );
    expect(await background(p.page, '.zelvan-custom-card')).toBe('rgb(48, 48, 48)');
    // Chart labels turn white on the dark theme.
    await expect.poll(() => pieLabelColor(charts)).toBe('#ffffff');

    // Returning to light is checked in the same session, to show that no dark colour stays behind
    // on a page opened afterwards.
    await p.page.goBack();
    await waitForRoute(p.page, 'home');
    await openDrawer(p.page);
    await drawer(p.page).getByRole('button', { name: '日间' }).click();
    await expect
      .poll(() => p.page.locator('html').getAttribute('data-prefers-color-scheme'))
      .toBe('light');
    await openFriendList(p.page);
    expect(await pageBackground(p.page)).toBe('rgb(255, 255, 255)');
  });
});

describe('about page', () => {
  it('shows the version and contacts; the web site opens in the browser and the e-mail by mailto', async () => {
    const p = await launchPhone();
    track(p);
    // Record what the page hands to the browser, and keep the site itself off the network.
    await p.context.addInitScript(() => {
      // The list lives on window and starts empty with each document, so the clicks counted below
      // all belong to one page load. Listening in the capture phase records a click before a
      // handler further down could stop it. Only clicks whose target is the anchor itself are
      // kept.
      const w = window as unknown as { launched: string[] };
      w.launched = [];
      document.addEventListener(
        'click',
        (e) => {
          if (e.target instanceof HTMLAnchorElement) w.launched.push(e.target.href);
        },
        true,
      );
    });
    // The route is set on the context and not on the page, because the site opens in a new page
    // that a page-level route would not cover.
    await p.context.route('https://zelvan.app/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>zelvan.app</title>' }),
    );
    await p.page.goto('/');
    // Open without a login.
    await openDrawer(p.page);
    await drawer(p.page).getByText('关于').click();
    const about = await waitForRoute(p.page, 'about');
    await expect.poll(() => about.getByTestId('about-version').textContent()).toBe('1.0.0');
    // Label and value are read row by row, so a changed order, an extra row or a missing value
    // fails the comparison.
    const rows = await about
      .locator('.adm-list-item')
      .evaluateAll((items) =>
        items.map((i) => [
          i.querySelector('.adm-list-item-content-main')?.textContent,
          i.querySelector('.adm-list-item-content-extra')?.textContent,
        ]),
      );
    expect(rows).toEqual([
      ['版本信息', '1.0.0'],
      ['官网', 'zelvan.app'],
      ['联系微信', 'zelvan-app'],
      ['Bug反馈邮箱', 'bug@zelvan.app'],
    ]);

    // The two that open something look like links and carry an arrow; the others do not.
    const looks = await about
      .locator('.adm-list-item')
      .evaluateAll((items) =>
        items.map((i) => [
          i.querySelector('.zelvan-link') !== null,
          i.querySelector('.adm-list-item-content-arrow') !== null,
        ]),
      );
    expect(looks).toEqual([
      [false, false],
      [true, true],
      [false, false],
      [true, true],
    ]);

    const launched = () =>
      p.page.evaluate(() => (window as unknown as { launched: string[] }).launched);
    // A row without a link is clicked first: the list must still be empty, so the two entries
    // found at the end come from the two link rows.
    await about.getByText('联系微信').click();
    expect(await launched()).toEqual([]);

    // The wait is started together with the click; started after it, the new page could open
    // unnoticed and the wait would time out.
    const [site] = await Promise.all([
      p.context.waitForEvent('page'),
      about.getByText('官网').click(),
    ]);
    await site.waitForLoadState();
    expect(site.url()).toBe('https://zelvan.app/');
    await site.close();

    await about.getByText('Bug反馈邮箱').click();
    // The href property gives the resolved address, which is why the site has a trailing slash.
    // The order is that of the clicks.
    expect(await launched()).toEqual(['https://zelvan.app/', 'mailto:bug@zelvan.app']);
    // The app stays where it was.
    expect(await topPage(p.page).getAttribute('data-route')).toBe('about');
  });
});
