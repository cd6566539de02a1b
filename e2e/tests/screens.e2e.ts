// How screens look where a fault would show only to the eye: long names cut on one line,
// edit and delete told apart, the current theme colour marked, the logout button's place,
// the lunar date beside a gift's date.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import { waitForRoute } from '../support/friends';
import { openDrawer } from '../support/home';
import {
  openLedger,
  openRoute,
  overlaysGone,
  seedLedgerGifts,
  swipeLeft,
  topPage,
} from '../support/ledger';

const track = disposePhonesAfterEach();

async function loggedIn(username: string): Promise<Phone> {
  const p = track(await launchPhone());
  await openLedger(p.page, username);
  return p;
}

/**
 * Stores a relation through the objects the app puts on window.zelvanTest, without going through a
 * form. The name is passed as an argument because code inside evaluate cannot see the test's
 * variables.
 */
async function seedRelation(page: Page, name: string): Promise<void> {
  await page.evaluate(async (n) => {
    const t = (
      window as unknown as {
        zelvanTest: {
          FriendType: new (init: Record<string, unknown>) => object;
          friendTypes: { create(t: object): Promise<unknown> };
        };
      }
    ).zelvanTest;
    const now = Date.now();
    // Awaited inside the page, so the row is stored by the time the test goes on to open the list.
    await t.friendTypes.create(
      new t.FriendType({
        uuid: crypto.randomUUID(),
        name: n,
        isDefault: 0,
        createdAt: now,
        updatedAt: now,
      }),
    );
  }, name);
}

describe('list rows', () => {
  it('cut a 200-character relation name on one line; 编辑 is grey, 删除 red', async () => {
    const p = await loggedIn('look001');
    const long = '亲'.repeat(200);
    await seedRelation(p.page, long);
    await openRoute(p.page, 'friend_type_list');
    const list = await waitForRoute(p.page, 'friend_type_list');
    const row = list.locator('.adm-list-item').filter({ hasText: long });
    const main = row.locator('.adm-list-item-content-main');
    // Both facts are needed. The ellipsis style has no effect on text that fits, and text wider
    // than its box could be cut off without the dots.
    const layout = await main.evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow,
    }));
    expect(layout).toEqual({ cut: true, ellipsis: 'ellipsis' });
    // As tall as a row with a short name: one line.
    const short = list
      .locator('.adm-list-item')
      .filter({ hasText: /^亲戚$/ })
      .locator('.adm-list-item-content-main');
    // Compared with a row of the same list and not with a number of pixels, so a change of font or
    // padding leaves the test valid. A name wrapped onto a second line would make its row taller.
    expect((await main.boundingBox())!.height).toBe((await short.boundingBox())!.height);

    // Something still lying over the list would take the swipe in place of the row.
    await overlaysGone(p.page);
    await swipeLeft(p.page, row);
    const actions = list.locator('.adm-swipe-action-actions-right');
    // Computed colours come back in the form "rgb(r, g, b)", however the style sheet writes them,
    // so the values expected below use that form.
    const background = (name: string) =>
      actions.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).backgroundColor);
    await actions.getByRole('button', { name: '删除' }).waitFor();
    // Edit in neutral grey, delete in red, whatever the theme (red included).
    expect(await background('删除')).toBe('rgb(211, 47, 47)');
    expect(await background('编辑')).toBe('rgb(97, 97, 97)');
  });
});

describe('theme chooser', () => {
  // Runs without logging in, as the drawer and its colours can be reached from the home page as it
  // first opens.
  it('ticks the current colour, and only that one', async () => {
    const p = track(await launchPhone());
    await p.page.goto('/');
    await openDrawer(p.page);
    const drawer = p.page.locator('.zelvan-drawer-body');
    await drawer.getByText('色彩主题').click();
    // A square counts only if it has both the tick icon and the solid outline, so a half-marked
    // one is left out. The result is a list: no mark gives [], two marks give two names, and both
    // fail the comparison.
    const ticked = () =>
      drawer
        .locator('button[data-color]')
        .evaluateAll((squares) =>
          squares
            .filter(
              (s) =>
                s.querySelector('svg') !== null && getComputedStyle(s).outlineStyle === 'solid',
            )
            .map((s) => s.getAttribute('data-color')),
        );
    // Red is the colour of a phone on which none has been chosen yet.
    await expect.poll(ticked).toEqual(['red']);
    await drawer.getByRole('button', { name: '蓝绿色', exact: true }).click();
    // The whole list is compared, so red must have lost its mark as well as teal gaining one.
    await expect.poll(ticked).toEqual(['teal']);
  });
});

describe('profile', () => {
  it('has 退出登录 as a full-width button at the foot of the page', async () => {
    const p = await loggedIn('look002');
    await openRoute(p.page, 'profile');
    const profile = await waitForRoute(p.page, 'profile');
    const button = profile.getByRole('button', { name: '退出登录' });
    const box = (await button.boundingBox())!;
    const viewport = p.page.viewportSize()!;
    // Leaves 40 px for both side margins together: on a page 400 px wide the button must be wider
    // than 360.
    expect(box.width).toBeGreaterThan(viewport.width - 40);
    // The lower edge must lie within the last 100 px of the screen, measured without scrolling.
    expect(box.y + box.height).toBeGreaterThan(viewport.height - 100);
    // The press also shows that the button works where it stands: the app goes to home, and home
    // offers to log in again.
    await button.click();
    await waitForRoute(p.page, 'home');
    await topPage(p.page).getByRole('button', { name: '登录 / 注册' }).waitFor();
  });
});

describe('lunar date', () => {
  it('stands beside the date in the gift detail and the gift form', async () => {
    const p = await loggedIn('look003');
    await seedLedgerGifts(p.page, [
      { friend: '张三', amount: 1000, type: 'in', date: '2026-12-19' },
    ]);
    // Home was open before the gift was stored, and the reload makes it read the gift.
    await p.page.reload();
    await waitForRoute(p.page, 'home');
    await topPage(p.page).locator('.zelvan-gift-item').first().click();
    // The drawer is a popup body too, so it is excluded here. Otherwise the locator could match
    // both and fail.
    const sheet = p.page.locator('.adm-popup-body:not(.zelvan-drawer-body)');
    // The date and the lunar date are separate pieces shown side by side. textContent joins them
    // without a space, hence the expected text.
    await expect
      .poll(() => sheet.locator('.zelvan-gift-show-date').textContent())
      .toBe('2026-12-19农历冬月十一');
    await sheet.getByRole('button', { name: '编辑' }).click();
    const form = await waitForRoute(p.page, 'gift_edit');
    // In the form the label holds the plain date alone, and the lunar date has its own element,
    // which is polled because it may appear later than the label.
    expect(await form.getByTestId('gift-date-label').textContent()).toBe('2026-12-19');
    await expect
      .poll(() => form.locator('.zelvan-gift-date .zelvan-lunar').textContent())
      .toBe('农历冬月十一');
  });
});
