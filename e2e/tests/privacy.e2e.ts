// Privacy in the browser: amounts hidden on every screen that shows them, the app lock on
// start, after idle and after wrong PINs, and an encrypted backup carried to another phone.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import { backupOf, bookRows, bookTotals, openExportPage } from '../support/export';
import { loggedInPhone, seedLedger } from '../support/friends';
import { openDrawer } from '../support/home';
import {
  openLedger,
  openLedgerAs,
  openRoute,
  seedLedgerGifts,
  seedOccasion,
  storedGifts,
  toastText,
  topPage,
  topRoute,
  waitForLedger,
} from '../support/ledger';
import { TEST_PASSWORD, uniqueUsername } from '../support/session';

/**
 * Each launchPhone call below goes through track, which hands the phone back for use; a phone
 * launched without it would be unknown to the cleanup after each test.
 */
const track = disposePhonesAfterEach();
const SHOTS = '/tmp/shots-privacy';
// Runs while the module loads, before a test can call shoot. With recursive set, a directory left
// by an earlier run is no error.
fs.mkdirSync(SHOTS, { recursive: true });

// ¥1,234.56 received and ¥7,890.12 given: every way a screen writes them, their sum and their
// difference (1234.56, 1,234.56, 7890.1, 6,655.56, 9,124.68 ...).
const GIFTS = [
  { friend: '张三', amount: 123_456, type: 'in' as const, event: '结婚' },
  { friend: '张三', amount: 789_012, type: 'out' as const, event: '结婚' },
];
/**
 * The comma is optional and one decimal is enough, so both 7890.1 and 7,890.12 match. The sum is
 * 123456 + 789012 = 912468, written 9,124.68, and the difference is 665556, written 6,655.56.
 * Without a g flag, test keeps no position between calls, so the pattern can be reused in polls.
 */
const AMOUNT_TEXT = /1,?234\.5|7,?890\.1|6,?655\.5|9,?124\.6/;

/** Every text and attribute of the page, overlays included. */
const domText = (page: Page) => page.evaluate(() => document.documentElement.outerHTML);

/**
 * The order matters: an amount is also absent from a page that has drawn nothing yet, so the mask
 * must appear before its absence means something. The *** is looked for in the whole document,
 * where a page beneath the top one could supply it; callers therefore wait for the new page's own
 * content first.
 */
async function expectNoAmounts(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe(route);
  // The figures come after the frame (the book opens after the first paint): wait for them.
  await expect
    .poll(async () => (await domText(page)).includes('***'), { message: route })
    .toBe(true);
  const html = await domText(page);
  // Reduces the result to the matched figure or null, so a failure prints that amount and the
  // route instead of the whole HTML.
  expect(html.match(AMOUNT_TEXT)?.[0] ?? null, route).toBeNull();
}

/**
 * Takes the same state once per colour scheme and compares nothing. It ends on light, so the steps
 * after a picture run in the same scheme whether or not one was taken.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('隐藏金额', () => {
  it('leaves no amount text in the DOM of home, friend, search, occasion list, occasion and chart pages', async () => {
    const p = track(await launchPhone());
    await openLedger(p.page, 'hide');
    await seedLedgerGifts(p.page, GIFTS);
    // The 礼簿 lists occasion records: the received gift makes our own.
    await seedOccasion(p.page, { event: '结婚', name: '我家婚宴' });
    // Starts the app again over the seeded records, so home is drawn from what was stored.
    await p.page.reload();
    await waitForLedger(p.page);
    // Shown while the switch is off: the check below can fail.
    await expect.poll(async () => AMOUNT_TEXT.test(await domText(p.page))).toBe(true);

    await openDrawer(p.page);
    const toggle = p.page.getByTestId('hide-amounts');
    await toggle.click();
    // The switch must report on before the drawer is left; otherwise the home check could run
    // before the setting has taken effect.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await shoot(p.page, 'drawer-hide-amounts');
    // Taps the mask at a fixed point to close the drawer. Playwright would otherwise click the
    // middle of the element.
    await p.page
      .locator('.adm-mask')
      .first()
      .click({ position: { x: 360, y: 400 } });
    await p.page.locator('.zelvan-drawer-body').waitFor({ state: 'hidden' });
    await expectNoAmounts(p.page, 'home');
    await shoot(p.page, 'home-hidden');

    // Both gifts belong to 张三, so whichever record comes first leads to the same friend page.
    const [gift] = await storedGifts(p.page);
    await openRoute(p.page, 'friend_gift', { friend: gift!.friend_uuid });
    await expect
      .poll(() => topPage(p.page).getByTestId('friend-balance').textContent())
      .toContain('***');
    await expectNoAmounts(p.page, 'friend_gift');
    await shoot(p.page, 'friend-hidden');

    await openRoute(p.page, 'search_gift');
    // Both gifts must be listed before the check, or an empty result list would pass as having no
    // amounts.
    await expect.poll(() => topPage(p.page).getByTestId('gift-detail-item').count()).toBe(2);
    await expectNoAmounts(p.page, 'search_gift');

    await openRoute(p.page, 'occasion_list');
    const rows = topPage(p.page).locator('.zelvan-occasion-row');
    await expect.poll(() => rows.count()).toBe(1);
    await expectNoAmounts(p.page, 'occasion_list');
    await rows.first().click();
    // Our own wedding holds the guests' gifts: the one we gave that day is not among them.
    await expect.poll(() => topPage(p.page).locator('.zelvan-occasion-gift-name').count()).toBe(1);
    await expectNoAmounts(p.page, 'occasion');
    await shoot(p.page, 'occasion-hidden');

    await openRoute(p.page, 'charts');
    // At least one ranking row proves that the charts have data to hide.
    await expect.poll(() => topPage(p.page).getByTestId('rank-row').count()).toBeGreaterThan(0);
    await expectNoAmounts(p.page, 'charts');
    await shoot(p.page, 'charts-hidden');

    // The setting outlives a reload; turned off, the amounts come back.
    await p.page.reload();
    await waitForLedger(p.page);
    await expectNoAmounts(p.page, 'home');
    await openDrawer(p.page);
    await p.page.getByTestId('hide-amounts').click();
    // The same pattern that found nothing on the masked pages must match again, which shows the
    // figures were hidden and not lost.
    await expect.poll(async () => AMOUNT_TEXT.test(await domText(p.page))).toBe(true);
  });
});

/**
 * Must differ from 1111 and 0000, which the tests type as wrong PINs.
 */
const PIN = '2580';

/**
 * Turns the lock on through the settings page, as a user does. It leaves the phone unlocked with
 * that page on top, and the idle test relies on this when it picks 1 分钟 there.
 */
async function setPin(page: Page): Promise<void> {
  await openRoute(page, 'setting');
  await expect.poll(() => topRoute(page)).toBe('setting');
  await topPage(page).getByTestId('app-lock-switch').click();
  const dialog = page.getByTestId('pin-dialog');
  // Names match by substring unless exact is set, and 新的 PIN is also part of 再次输入新的 PIN; without
  // it the locator would find two fields and Playwright would refuse to fill.
  await dialog.getByRole('textbox', { name: '新的 PIN', exact: true }).fill(PIN);
  await dialog.getByRole('textbox', { name: '再次输入新的 PIN', exact: true }).fill(PIN);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
  // A closed dialog alone does not show that the lock is on. Callers reload or hide the page next
  // and expect it to lock.
  await expect
    .poll(() => topPage(page).getByTestId('app-lock-switch').getAttribute('aria-checked'))
    .toBe('true');
}

// Headless Chromium never hides a page: the browser's signal is given as it would be.
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    // Defines the property on this document, over the getter it inherits. It must be configurable
    // because the tests call this twice on one page, with true and then false, and the second
    // definition would throw otherwise. A reload brings a new document and drops the override.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    // Sent after the property has changed, since a listener reads visibilityState when the event
    // arrives.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * A locator is looked up anew on each use, so it stays valid across reloads and can also count a
 * screen that is gone.
 */
const lockScreen = (page: Page) => page.getByTestId('lock-screen');

/**
 * Submits the PIN without waiting for the outcome; the caller waits for the message or for the
 * screen to go. The button name needs exact because 使用指纹或面容解锁 also contains 解锁.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  const screen = lockScreen(page);
  await screen.getByRole('textbox', { name: 'PIN', exact: true }).fill(pin);
  await screen.getByRole('button', { name: '解锁', exact: true }).click();
}

/**
 * Returns a phone with seeded amounts and a PIN set, but not locked yet: the test brings the lock
 * up itself by a reload or by hiding the page. The clock goes in before the ledger opens, so the
 * app's timers and dates use it from the start.
 */
async function lockedPhone(name: string): Promise<Phone> {
  const p = track(await launchPhone());
  // A clock of the test's own: idle minutes and waits pass without being waited for.
  await p.page.clock.install();
  await openLedger(p.page, name);
  await seedLedgerGifts(p.page, GIFTS);
  await setPin(p.page);
  return p;
}

describe('应用锁', () => {
  it('asks on start, renders no page and no amount behind it, and opens with the PIN', async () => {
    const p = await lockedPhone('lockstart');
    await shoot(p.page, 'settings-lock');
    await p.page.reload();
    await lockScreen(p.page).waitFor();
    await shoot(p.page, 'lock-screen');
    // No page element may exist at all: a page merely covered by the lock screen would still count
    // here.
    expect(await p.page.locator('.zelvan-page').count()).toBe(0);
    expect((await domText(p.page)).match(AMOUNT_TEXT)).toBeNull();

    await typePin(p.page, '1111');
    await expect
      .poll(() => lockScreen(p.page).getByTestId('lock-message').textContent())
      .toBe('PIN 不正确');
    await typePin(p.page, PIN);
    await lockScreen(p.page).waitFor({ state: 'detached' });
    await expect.poll(() => topRoute(p.page)).toBe('home');
    // The amounts appear once unlocked, so their absence behind the lock did not come from an
    // empty book.
    await expect.poll(async () => AMOUNT_TEXT.test(await domText(p.page))).toBe(true);
  });

  it('locks when the page is hidden (立即) and after a minute without input (1 分钟)', async () => {
    const p = await lockedPhone('lockidle');
    // No delay has been chosen yet, so the lock must come from hiding alone, without moving the
    // clock.
    await setHidden(p.page, true);
    await lockScreen(p.page).waitFor();
    await setHidden(p.page, false);
    await typePin(p.page, PIN);
    // Unlocking brings back the settings page that was open before; the next step taps an option
    // on it.
    await lockScreen(p.page).waitFor({ state: 'detached' });

    // With 1 分钟 a short absence only covers the page (the app switcher's picture).
    await topPage(p.page).getByText('1 分钟', { exact: true }).click();
    await setHidden(p.page, true);
    await p.page.getByTestId('privacy-cover').waitFor();
    expect(await lockScreen(p.page).count()).toBe(0);
    // Half of the allowed minute: the cover must then go by itself, with no PIN asked.
    await p.page.clock.runFor(30_000);
    await setHidden(p.page, false);
    await p.page.getByTestId('privacy-cover').waitFor({ state: 'detached' });
    expect(await lockScreen(p.page).count()).toBe(0);

    // A minute without input from the last tap, however long the page was hidden before it.
    await topPage(p.page).locator('.zelvan-setting-heading').first().click();
    // Tests both sides of the 60 s limit: 59 s after the tap the page is still open, and 59 + 2 =
    // 61 s after it the lock is up. The installed clock also moves with real time, hence the
    // second of room on either side.
    await p.page.clock.runFor(59_000);
    expect(await lockScreen(p.page).count()).toBe(0);
    await p.page.clock.runFor(2_000);
    await lockScreen(p.page).waitFor();
    expect(await p.page.locator('.zelvan-page').count()).toBe(0);
  });

  it('makes the fifth wrong PIN wait 30 s, also after a reload, then opens with the right one', async () => {
    const p = await lockedPhone('lockwait');
    await p.page.reload();
    await lockScreen(p.page).waitFor();
    const message = () => lockScreen(p.page).getByTestId('lock-message').textContent();
    // Four wrong PINs stay below the limit. From the second one on, the message already reads PIN
    // 不正确 from the try before, so it cannot show that the new PIN was handled; the emptied field
    // does, and the next try waits for it.
    for (let i = 1; i <= 4; i++) {
      await typePin(p.page, '0000');
      await expect.poll(message).toBe('PIN 不正确');
      await expect
        .poll(() =>
          lockScreen(p.page).getByRole('textbox', { name: 'PIN', exact: true }).inputValue(),
        )
        .toBe('');
    }
    await typePin(p.page, '0000');
    // The fifth failure in a row changes the message and disables the field, so even the right PIN
    // cannot be typed during the wait.
    await expect.poll(message).toBe('已连续输错 5 次，请 30 秒后再试');
    await shoot(p.page, 'lock-wait');
    expect(
      await lockScreen(p.page).getByRole('textbox', { name: 'PIN', exact: true }).isDisabled(),
    ).toBe(true);

    await p.page.reload();
    await lockScreen(p.page).waitFor();
    // The wait outlives the page, so a reload is no way around it. The clock keeps running during
    // the reload, so 29 is accepted as well as 30.
    await expect.poll(message).toMatch(/^请 (30|29) 秒后再试$/);
    expect(
      await lockScreen(p.page).getByRole('textbox', { name: 'PIN', exact: true }).isDisabled(),
    ).toBe(true);
    // 31 s is more than the 30 s that can be left, so the field must open again without another
    // reload.
    await p.page.clock.runFor(31_000);
    await expect
      .poll(() =>
        lockScreen(p.page).getByRole('textbox', { name: 'PIN', exact: true }).isDisabled(),
      )
      .toBe(false);
    await typePin(p.page, PIN);
    await lockScreen(p.page).waitFor({ state: 'detached' });
  });
});

describe('指纹或面容解锁', () => {
  it('registers a platform credential in 设置 and unlocks with its verified assertion', async () => {
    const p = await lockedPhone('lockbio');
    // A virtual platform authenticator that verifies its user, as a phone's fingerprint does.
    const cdp = await p.context.newCDPSession(p.page);
    await cdp.send('WebAuthn.enable');
    // The authenticator belongs to this DevTools session and not to the document, so it and its
    // credentials last through the reloads below.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: false,
        hasUserVerification: true,
        isUserVerified: true,
      },
    });
    // The page starts anew with the authenticator in place. That also locks it, so the PIN comes
    // first.
    await p.page.reload();
    await typePin(p.page, PIN);
    await lockScreen(p.page).waitFor({ state: 'detached' });
    await openRoute(p.page, 'setting');
    const toggle = topPage(p.page).getByRole('switch', { name: '指纹或面容解锁' });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // Asks the authenticator itself: the switch could show on without a credential having been
    // made.
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);

    await p.page.reload();
    await lockScreen(p.page).getByRole('button', { name: '使用指纹或面容解锁' }).click();
    await lockScreen(p.page).waitFor({ state: 'detached' });

    // An authenticator that does not verify its user opens nothing.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await p.page.reload();
    // The wait is set up before the click, since a message logged before the listener exists would
    // be missed.
    const refused = p.page.waitForEvent('console', (m) => m.text().includes('did not verify'));
    await lockScreen(p.page).getByRole('button', { name: '使用指纹或面容解锁' }).click();
    // Right after the click the lock is still up in either case; counting it proves something only
    // once the refusal has been logged.
    await refused;
    expect(await lockScreen(p.page).count()).toBe(1);
    // A refused assertion leaves the PIN as a way in.
    await typePin(p.page, PIN);
    await lockScreen(p.page).waitFor({ state: 'detached' });
  });
});

describe('忘记 PIN', () => {
  it("logs the account out and keeps the lock until that account's password logs in again", async () => {
    const p = await lockedPhone('lockforgot');
    await p.page.reload();
    const screen = lockScreen(p.page);
    await screen.waitFor();
    await screen.getByRole('button', { name: '忘记 PIN' }).click();
    // The screen must tell what logging in again does to the lock before the user confirms the
    // logout.
    await expect
      .poll(() => screen.getByTestId('lock-forgot').textContent())
      .toContain('重新登录后，应用锁会被清除');
    await screen.getByRole('button', { name: '退出并重新登录' }).click();
    const password = screen.getByRole('textbox', { name: '账号密码', exact: true });
    await password.waitFor();
    await shoot(p.page, 'lock-login');
    // Logged out, and still nothing of the book on screen, also after a reload.
    expect(await p.page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The password field has to come back after this, so the pending login is remembered outside
    // the page; a reload must not lead to an open app.
    await p.page.reload();
    await password.waitFor();
    expect(await p.page.locator('.zelvan-page').count()).toBe(0);

    await password.fill('not-the-password');
    await screen.getByRole('button', { name: '登录' }).click();
    // The toast marks the end of the failed login. Counting the lock screen before it would pass
    // without the answer having arrived.
    await expect.poll(() => toastText(p.page)).not.toBe('');
    expect(await screen.count()).toBe(1);
    await password.fill(TEST_PASSWORD);
    await screen.getByRole('button', { name: '登录' }).click();
    await screen.waitFor({ state: 'detached' });
    await expect.poll(() => topRoute(p.page)).toBe('home');
    // A second start without a lock screen shows that the login cleared the lock itself and did
    // not just open it once.
    await p.page.reload();
    await waitForLedger(p.page);
    expect(await lockScreen(p.page).count()).toBe(0);
  });
});

/**
 * Three gifts and two friends, the counts the restore dialog and its report must show further
 * down. Amounts are in hundredths of a yuan: 88_850 is ¥888.50.
 */
const LEDGER = {
  friends: [{ name: '张三' }, { name: '李四' }],
  events: ['婚宴'],
  gifts: [
    { friend: '张三', event: '婚宴', amount: 120_000, type: 'in' as const },
    { friend: '李四', event: '婚宴', amount: 88_850, type: 'in' as const },
    { friend: '李四', event: '婚宴', amount: 20_000, type: 'out' as const },
  ],
};

describe('加密备份', () => {
  it("phone A's encrypted backup restores on phone B with its password and is refused without it", async () => {
    const a = track(await loggedInPhone(uniqueUsername('enca')));
    await seedLedger(a.page, LEDGER);
    const backup = await backupOf(a.page, await openExportPage(a.page), 'family-2026');
    // An encrypted backup starts with this readable five-byte mark. The two checks after it look
    // for what must not be readable: a friend's name and zelvan-backup, the format value of a
    // plain backup.
    expect(backup.bytes.subarray(0, 5).toString('latin1')).toBe('ZVENC');
    expect(backup.bytes.includes(Buffer.from('张三'))).toBe(false);
    expect(backup.bytes.includes(Buffer.from('zelvan-backup'))).toBe(false);
    const aTotals = await bookTotals(a.page);

    const b = track(await launchPhone());
    await openLedgerAs(b.page, uniqueUsername('encb'));
    const page = await openExportPage(b.page);
    // Phone B's rows before a restore is tried. Each refused attempt is compared with them, so a
    // partial merge would show.
    const before = await bookRows(b.page);
    // Hands the bytes to the file input from memory under the backup's own name, so whole and cut
    // copies take the same path without a file on disk.
    const pick = (bytes: Buffer) =>
      page.getByTestId('restore-file').setInputFiles({
        name: backup.name,
        mimeType: 'application/octet-stream',
        buffer: bytes,
      });
    const ask = b.page.getByTestId('restore-password');

    // Without the password: asked for it, and nothing changes when it is not given.
    await pick(backup.bytes);
    await expect.poll(() => ask.textContent()).toContain('这个备份已加密');
    await shoot(b.page, 'restore-password');
    await ask.getByRole('button', { name: '取消' }).click();
    // The same locator serves the next attempts, so the old dialog must be gone first, or the next
    // password could be typed into it.
    await ask.waitFor({ state: 'detached' });
    expect(await bookRows(b.page)).toEqual(before);

    // A wrong password is told so, and asked again.
    await pick(backup.bytes);
    await ask.getByRole('textbox', { name: '备份密码', exact: true }).fill('family-2025');
    await ask.getByRole('button', { name: '解密并恢复' }).click();
    await expect.poll(() => ask.textContent()).toContain('密码不正确，账本没有改变');
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await bookRows(b.page)).toEqual(before);

    // A cut copy with the right password: said so, nothing changes.
    await pick(backup.bytes.subarray(0, backup.bytes.length - 10));
    await ask.getByRole('textbox', { name: '备份密码', exact: true }).fill('family-2026');
    await ask.getByRole('button', { name: '解密并恢复' }).click();
    const alert = b.page.locator('.adm-dialog');
    await expect.poll(() => alert.textContent()).toContain('加密的备份文件不完整');
    await alert.getByText('知道了').click();
    // The confirmation of the next restore is found by the same locator; waiting here keeps this
    // alert from being read in its place.
    await alert.waitFor({ state: 'hidden' });
    expect(await bookRows(b.page)).toEqual(before);

    // The right password: the counts, then the report of what was read and merged.
    await pick(backup.bytes);
    await ask.getByRole('textbox', { name: '备份密码', exact: true }).fill('family-2026');
    await ask.getByRole('button', { name: '解密并恢复' }).click();
    await expect.poll(() => alert.textContent()).toContain('3 笔份子、2 位朋友');
    // Needs exact, as 恢复 may also be part of longer texts in the dialog.
    await alert.getByText('恢复', { exact: true }).click();
    const report = b.page.getByTestId('restore-report');
    await report.waitFor();
    await shoot(b.page, 'restore-report');
    // textContent joins the cells without a gap: 份子330 is the label followed by 3, 3 and 0, not
    // the number 330. The friends row reads 2, 2 and 0 in the same way.
    expect(await report.getByTestId('restore-report-gifts').textContent()).toBe('份子330');
    expect(await report.getByTestId('restore-report-friends').textContent()).toBe('朋友220');
    await expect.poll(() => bookTotals(b.page)).toEqual(aTotals);
    // Equal totals could hide gifts that differ, so the gift rows are compared too. As a restore
    // merges, this holds because phone B's new account has no gifts of its own.
    expect((await bookRows(b.page)).gifts).toEqual((await bookRows(a.page)).gifts);
  });
});
