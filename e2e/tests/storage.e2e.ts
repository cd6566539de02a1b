/*
 * Checks how the app asks the browser to keep its storage and what it tells the user when the
 * browser refuses. The browser's answer is replaced by an init script, so each test logs in,
 * installs the answer and reloads before it writes anything. Writes are made offline to leave a
 * change unsynced, which is what the drawer's warning depends on besides the answer itself.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, serviceWorkerServes } from '../support/browser';
import { loggedInPhone, seedLedger, waitForRoute } from '../support/friends';
import { openDrawer } from '../support/home';
import { uniqueUsername } from '../support/session';

const track = disposePhonesAfterEach();

const AT_RISK = '浏览器可能清理本地数据，尚有未同步的更改';
const drawer = (page: Page) => page.locator('.zelvan-drawer-body');

/** Makes the browser's answer to persistent storage `granted`; counts the app's requests. */
async function storageGrants(context: BrowserContext, granted: boolean): Promise<void> {
  // Takes effect from the next document on, which is why the callers reload afterwards. The value
  // is passed as an argument, since the script runs in the page.
  await context.addInitScript((g) => {
    const w = window as unknown as { persistCalls: number };
    w.persistCalls = 0;
    // Nothing counts as kept until the app has asked, so persisted() answers false before the
    // first persist() even when the request will be granted.
    let kept = false;
    Object.assign(navigator.storage, {
      persist: async () => {
        w.persistCalls++;
        kept = g;
        return g;
      },
      persisted: async () => kept,
    });
  }, granted);
}

const persistCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls);

/** The drawer, opened if it is not. */
async function showDrawer(page: Page): Promise<void> {
  // Opening is skipped when the drawer already shows, so callers need not know its state; waiting
  // for an entry lets the content arrive before it is read.
  if (!(await drawer(page).isVisible())) await openDrawer(page);
  await drawer(page).getByText('我的朋友').waitFor();
}

async function openSettings(page: Page) {
  await showDrawer(page);
  await drawer(page).getByText('设置', { exact: true }).click();
  return waitForRoute(page, 'setting');
}

describe('persistent storage', () => {
  it('asks after the first write, and warns of unsynced changes while storage is not kept', async () => {
    const p = track(await loggedInPhone(uniqueUsername('store')));
    await storageGrants(p.context, false);
    await p.page.reload();
    await p.page.getByTestId('home-summary').waitFor();
    // Offline pages come from the installed app, as after any first visit.
    await serviceWorkerServes(p.page);
    // Cutting the network before the write keeps the new friend from being synced, so there is a
    // change at risk.
    await p.context.setOffline(true);
    await seedLedger(p.page, { friends: [{ name: '赵六' }] });
    // A refused request may be repeated, so any number above zero will do; the granted case below
    // expects 1.
    await expect.poll(() => persistCalls(p.page)).toBeGreaterThan(0);
    await showDrawer(p.page);
    await drawer(p.page).getByText(AT_RISK).waitFor();

    const settings = await openSettings(p.page);
    expect(await settings.getByTestId('storage-protection').textContent()).toBe(
      '浏览器可能清理本地数据',
    );
    // Accepts a whole number or one decimal with a unit, such as "12 KB" or "1.5 MB". It is polled
    // because the figure may arrive after the page.
    await expect
      .poll(() => settings.getByTestId('storage-usage').textContent())
      .toMatch(/^\d+(\.\d)? (B|KB|MB|GB)$/);

    // Back online, the next start sends the friend: nothing is at risk any more.
    await p.context.setOffline(false);
    await p.page.reload();
    await p.page.getByTestId('home-summary').waitFor();
    await showDrawer(p.page);
    await expect.poll(() => drawer(p.page).getByText(AT_RISK).count(), { timeout: 15_000 }).toBe(0);
  });

  it('says the book is protected once the browser keeps it, and warns of nothing', async () => {
    const p = track(await loggedInPhone(uniqueUsername('kept')));
    await storageGrants(p.context, true);
    await p.page.reload();
    await p.page.getByTestId('home-summary').waitFor();
    // Offline pages come from the installed app, as after any first visit.
    await serviceWorkerServes(p.page);
    await p.context.setOffline(true);
    // An unsynced change exists here too, so the missing warning at the end is due to the granted
    // storage and not to an empty queue.
    await seedLedger(p.page, { friends: [{ name: '孙七' }] });
    await expect.poll(() => persistCalls(p.page)).toBe(1);
    const settings = await openSettings(p.page);
    await expect
      .poll(() => settings.getByTestId('storage-protection').textContent())
      .toBe('本地数据已受保护');
    await p.page.goBack();
    await showDrawer(p.page);
    // Can be read without polling, as showDrawer has already waited for the drawer's content.
    expect(await drawer(p.page).getByText(AT_RISK).count()).toBe(0);
  });
});
