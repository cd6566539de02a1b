// Every screen audited with axe-core against WCAG 2.1 A and AA, light and dark, in three
// theme colours: no violation of impact serious or critical. With ZELVAN_SHOTS_DIR set,
// each audited screen is also saved there as a picture (375 px wide), to be looked at.
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import { seedLedger, waitForRoute } from '../support/friends';
import { openLedger, openRoute, seedOccasion, topPage } from '../support/ledger';

/**
 * `track` hands back the phone it is given, so a launch can be wrapped in it directly.
 */
const track = disposePhonesAfterEach();

// Positions in the stored colour list: red (the default), blue, and orange, the lightest
// colour the picker offers.
const THEMES = [
  { name: 'red', index: 0 },
  { name: 'blue', index: 5 },
  { name: 'orange', index: 14 },
];
/**
 * `as const` keeps the two literal types, which `themedPhone` requires. Three themes times two
 * modes make six tests.
 */
const MODES = ['light', 'dark'] as const;

/**
 * One broken rule on one screen. Theme and mode are not part of it, because a test reports just
 * its own findings and carries both in its title.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * Unset or empty, this turns the pictures off in `audit`.
 */
const shotsDir = process.env.ZELVAN_SHOTS_DIR;

/**
 * Resolves once nothing on the page moves or fades: CSS animations and transitions have
 * ended (endless ones aside), and the inline styles that springs drive have stayed the same
 * for a few frames with no element left partly transparent.
 */
async function settled(page: Page): Promise<void> {
  // The callback runs inside the browser and cannot see this module's names, so its helpers are
  // defined within it.
  await page.evaluate(async () => {
    // The `finished` promise of an endless animation does not resolve, so waiting for one, such as
    // a spinner, would hang the audit.
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    // `finished` rejects when an animation is cancelled, for example because its element left the
    // page. That counts as ended here.
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Queried afresh on each call, so elements that appear or vanish between two frames also
    // change the result.
    const styled = () => Array.from(document.querySelectorAll<HTMLElement>('[style]'));
    const look = () =>
      styled()
        .map((e) => e.getAttribute('style'))
        .join('\n');
    // Looks at elements whose own inline style sets an opacity. Exactly 0 or 1 counts as arrived,
    // so a hidden layer does not block the wait, while 0.4 does.
    const partlyClear = () =>
      styled().some((e) => {
        const opacity = Number(getComputedStyle(e).opacity);
        return e.style.opacity !== '' && opacity > 0 && opacity < 1;
      });
    // The limit starts after the CSS animations have ended and covers just the frame loop below.
    const giveUp = performance.now() + 5000;
    let last = look();
    // Needs five unchanged frames in a row. A change after three quiet frames puts the count back
    // to 0, and five more are needed, so a slow spring is not mistaken for rest.
    for (let still = 0; still < 5; ) {
      if (performance.now() > giveUp) throw new Error('the page was still moving after 5 s');
      await frame();
      const now = look();
      still = now === last && !partlyClear() ? still + 1 : 0;
      last = now;
    }
  });
}

/**
 * Adds to the caller's `findings` instead of failing at once, so one run reports the problems of
 * several screens together.
 */
async function audit(page: Page, screen: string, findings: Finding[], tag: string) {
  // Animations settle first: a half-faded page has half the contrast.
  await settled(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  for (const v of result.violations) {
    // Lesser impacts are dropped, and so is a missing one. The check also narrows `impact` to the
    // string that `Finding` needs.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // Kept short for the log: at most four elements, and the first three lines of the first
    // element's explanation.
    findings.push({
      screen,
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
      summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
    });
  }
  if (shotsDir) {
    fs.mkdirSync(shotsDir, { recursive: true });
    // The tag keeps the six tests' pictures apart, as in `red-light-home.png`.
    await page.screenshot({ path: path.join(shotsDir, `${tag}-${screen}.png`) });
  }
}

async function themedPhone(theme: number, mode: 'light' | 'dark'): Promise<Phone> {
  const p = track(await launchPhone({ colorScheme: mode }));
  // An init script runs before the page's own scripts at each load, so the theme is in place
  // before the app starts and is written again after the reload in `walk`. It must be added before
  // the first `goto`.
  await p.page.addInitScript(
    ({ index, dark }) => {
      localStorage.setItem('theme_color_index', String(index));
      localStorage.setItem('theme_dark_mode', dark);
    },
    { index: theme, dark: mode },
  );
  return p;
}

/**
 * Waits for the route as well, since `goBack` alone does not prove that the app shows the earlier
 * screen.
 */
async function back(page: Page, route: string) {
  await page.goBack();
  await waitForRoute(page, route);
}

/**
 * Goes forward from screen to screen without returning, and needs a phone on which nobody has
 * logged in.
 */
async function walkLoggedOut(p: Phone, tag: string, findings: Finding[]) {
  const { page } = p;
  await page.goto('/');
  await waitForRoute(page, 'home');
  await audit(page, 'home-logged-out', findings, tag);
  await openRoute(page, 'login');
  await waitForRoute(page, 'login');
  await audit(page, 'login', findings, tag);
  await openRoute(page, 'register');
  await waitForRoute(page, 'register');
  await audit(page, 'register', findings, tag);
}

/**
 * Needs a phone of its own: it opens a ledger named after the tag and fills it, so that the lists
 * and charts have rows to audit.
 */
async function walk(p: Phone, tag: string, findings: Finding[]) {
  const { page } = p;
  await openLedger(page, `a11y-${tag}`);
  const friends = await seedLedger(page, {
    friends: [{ name: '张三', remark: '大学同学', relation: '同学' }, { name: '李四' }],
    events: ['谢师宴'],
    gifts: [
      { friend: '张三', event: '结婚', amount: 88800, type: 'in', remark: '婚礼' },
      { friend: '李四', event: '谢师宴', amount: 20000, type: 'out' },
      { friend: '张三', event: '谢师宴', amount: 50000, type: 'out' },
    ],
  });
  // The 礼簿 lists occasion records: today's wedding, as the desk or the upgrade makes it.
  await seedOccasion(page, { event: '结婚', name: '我家婚宴' });
  await page.reload();
  await waitForRoute(page, 'home');
  // Without this wait the audit could run on a home page whose gifts are not drawn yet.
  await topPage(page).locator('.zelvan-gift-item').first().waitFor();
  await audit(page, 'home', findings, tag);

  await topPage(page).getByRole('button', { name: '打开菜单' }).click();
  await page.locator('.zelvan-drawer-body').waitFor();
  await audit(page, 'drawer', findings, tag);
  await page.goBack();
  // The drawer has to be gone before the next step clicks a gift in the page behind it.
  await page.locator('.zelvan-drawer-body').waitFor({ state: 'hidden' });

  await topPage(page).locator('.zelvan-gift-item').first().click();
  // The drawer body is excluded because this popup class alone could match it too.
  await page.locator('.adm-popup-body:not(.zelvan-drawer-body)').waitFor();
  await audit(page, 'gift-detail', findings, tag);
  await page.goBack();
  await page.locator('.adm-popup-body:not(.zelvan-drawer-body)').waitFor({ state: 'hidden' });

  // Name for the report, route to open, and what the route needs, if anything. The friend page
  // takes the id that seeding gave back.
  const screens: [string, string, { friend: string } | { value: unknown } | undefined][] = [
    ['gift-form', 'gift_create', undefined],
    ['search', 'search_gift', undefined],
    ['friend-list', 'friend_list', undefined],
    ['friend-page', 'friend_gift', { friend: friends.张三! }],
    ['charts', 'charts', undefined],
    ['filter', 'chart_filter', undefined],
    ['events', 'event_list', undefined],
    ['relations', 'friend_type_list', undefined],
    ['profile', 'profile', undefined],
    ['settings', 'setting', undefined],
    ['about', 'about', undefined],
    ['change-password', 'change_password', undefined],
    ['export', 'export_backup', undefined],
    ['import', 'import_gifts', undefined],
    ['print-book', 'print_book', { value: { title: '礼簿', filter: {} } }],
    ['occasions', 'occasion_list', undefined],
    ['gift-table', 'gift_table', undefined],
    ['give-back', 'give_back', undefined],
    ['customary-amounts', 'customary_amounts', undefined],
  ];
  // Starts from home and returns there each time, so the screens do not pile up and each is opened
  // from the same state.
  for (const [screen, route, arg] of screens) {
    await openRoute(page, route, arg);
    await waitForRoute(page, route);
    await audit(page, screen, findings, tag);
    await back(page, 'home');
  }

  // An occasion is opened from its list, as a user opens it.
  await openRoute(page, 'occasion_list');
  await waitForRoute(page, 'occasion_list');
  await topPage(page).getByTestId('occasion-list').locator('.zelvan-occasion-row').first().click();
  await waitForRoute(page, 'occasion');
  // The route can be shown before its figures are; the totals mark the content as present.
  await topPage(page).getByTestId('occasion-totals').waitFor();
  await audit(page, 'occasion', findings, tag);
}

describe('accessibility', () => {
  for (const theme of THEMES) {
    for (const mode of MODES) {
      it(`has no serious or critical violation on any screen: ${theme.name}, ${mode}`, async () => {
        const tag = `${theme.name}-${mode}`;
        const findings: Finding[] = [];
        // The two walks use separate phones, so the logged-out screens are seen without a session
        // or seeded data.
        await walkLoggedOut(await themedPhone(theme.index, mode), tag, findings);
        await walk(await themedPhone(theme.index, mode), tag, findings);
        // Printed before the assertion, which ends the test when it throws.
        if (findings.length > 0) console.log(JSON.stringify(findings, null, 1));
        expect(findings).toEqual([]);
      }, 180_000);
    }
  }
});
