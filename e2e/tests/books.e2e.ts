// Husband and wife, two accounts in two browsers, share one wedding book through an
// invitation link: each enters guests at the gift table and sees the other's entries and
// one shared total live, with who recorded each; the wife's personal book stays hers; a
// viewer's screens offer no add button.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import { openExportPage } from '../support/export';
import { openDrawer } from '../support/home';
import { overlaysGone, seedLedgerGifts, topPage, topRoute, waitForLedger } from '../support/ledger';
import { storeSession, uniqueUsername } from '../support/session';

const track = disposePhonesAfterEach();
// Another phone's entry shows within this on loopback (the goal is 1.5 s; bench measures it).
const LIVE_MS = 5000;

async function phoneOf(username: string, name: string): Promise<Phone> {
  const p = await launchPhone();
  track(p);
  await p.page.goto('/');
  await storeSession(p.page, { username, name, expiresAt: Date.now() + 86_400_000 });
  await p.page.reload();
  await waitForLedger(p.page);
  return p;
}

const drawer = (page: Page) => page.locator('.zelvan-drawer-body');
const dialog = (page: Page) => page.locator('.adm-dialog-body:visible');
const bookName = (page: Page) => page.getByTestId('home-book-name').textContent();

async function createBook(page: Page, name: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByText('新建账本').click();
  await dialog(page).getByRole('textbox', { name: '新建账本' }).fill(name);
  await dialog(page).getByText('确定').click();
  await expect.poll(() => bookName(page)).toBe(name);
}

/** Creates an invitation of `role` on the open book's settings page; gives its link. */
async function invite(page: Page, role: '记账' | '只看'): Promise<string> {
  await openDrawer(page);
  await drawer(page).getByText('账本设置').click();
  await expect.poll(() => topRoute(page)).toBe('book_settings');
  const settings = topPage(page);
  await settings.getByText(role, { exact: true }).click();
  await settings.getByRole('button', { name: '生成邀请' }).click();
  const link = settings.getByTestId('invitation-link');
  await link.waitFor();
  await expect.poll(() => settings.getByAltText('邀请二维码').count()).toBe(1);
  const text = (await link.textContent()) ?? '';
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe('home');
  return text;
}

/** Opens the link in the phone's browser (a new load, as a tap on it would) and joins. */
async function join(page: Page, link: string, bookTitle: string, inviter: string) {
  await page.goto('about:blank');
  await page.goto(link);
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('join_book');
  const card = topPage(page).getByTestId('join-book');
  await expect.poll(() => card.textContent()).toContain(`${inviter} 邀请你加入「${bookTitle}」`);
  await card.getByRole('button', { name: '确认加入' }).click();
  await expect.poll(() => bookName(page)).toBe(bookTitle);
  // The link was taken off the address: a reload does not ask again.
  expect(new URL(page.url()).hash).toBe('');
}

async function startTable(page: Page): Promise<void> {
  await page.getByRole('button', { name: '礼桌记账', exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe('gift_table');
  await topPage(page).getByText('事件', { exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe('event_list');
  await topPage(page).getByText('结婚', { exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe('gift_table');
  await topPage(page).getByRole('button', { name: '开始记账' }).click();
}

async function enterGuest(page: Page, name: string, amount: string): Promise<void> {
  const top = topPage(page);
  await top.getByRole('textbox', { name: '姓名' }).fill(name);
  await top.getByRole('textbox', { name: '金额' }).fill(amount);
  await top.getByRole('button', { name: '记一笔' }).click();
  await expect.poll(() => top.getByRole('textbox', { name: '姓名' }).inputValue()).toBe('');
}

/** The gift table's latest entries as "name recorder amount". */
const lastEntries = (page: Page) =>
  topPage(page)
    .getByTestId('table-last')
    .locator('li')
    .evaluateAll((items) =>
      items.map((li) =>
        Array.from(li.children)
          .map((c) => c.textContent?.trim() ?? '')
          .join(' '),
      ),
    );
const tableSum = (page: Page) => topPage(page).getByTestId('table-sum').textContent();

describe('a wedding book shared by husband and wife', () => {
  it('joined by a link, both enter guests and see one total live, each entry with its recorder; her own book stays hers', async () => {
    const husbandName = uniqueUsername('husband');
    const wifeName = uniqueUsername('wife');
    const husband = await phoneOf(husbandName, '王强');
    const wife = await phoneOf(wifeName, '李娜');
    // Her own book holds a gift of her own before she joins anything.
    await seedLedgerGifts(wife.page, [
      { friend: '闺蜜', amount: 66600, type: 'out', event: '生日' },
    ]);

    await createBook(husband.page, '王家婚礼');
    const link = await invite(husband.page, '记账');
    expect(link).toMatch(/\/#\/join\/[A-Za-z0-9_-]{22,}$/);
    await join(wife.page, link, '王家婚礼', '王强');

    // The drawer lists both of her books, the shared one with its two members.
    await openDrawer(wife.page);
    await expect
      .poll(() => drawer(wife.page).getByTestId('book-line').allTextContents())
      .toEqual([expect.stringContaining('我的账本'), expect.stringContaining('王家婚礼 · 2 人')]);
    await wife.page.keyboard.press('Escape');
    await wife.page.goBack().catch(() => undefined);
    await expect.poll(() => topRoute(wife.page)).toBe('home');

    await startTable(husband.page);
    await startTable(wife.page);
    await enterGuest(husband.page, '李雷', '600');
    await enterGuest(wife.page, '韩梅梅', '800');

    for (const p of [husband, wife]) {
      await expect.poll(() => tableSum(p.page), { timeout: LIVE_MS }).toBe('¥1,400');
      await expect
        .poll(() => lastEntries(p.page), { timeout: LIVE_MS })
        .toEqual(expect.arrayContaining(['李雷 王强 ¥600', '韩梅梅 李娜 ¥800']));
    }

    // "我记录的" keeps her own entry; the total stays the book's.
    await topPage(wife.page).getByText('我记录的').click();
    await expect.poll(() => lastEntries(wife.page)).toEqual(['韩梅梅 李娜 ¥800']);
    expect(await tableSum(wife.page)).toBe('¥1,400');

    // Her personal book never reached the shared one, and is still whole on her phone.
    const sharedRemarks = await husband.page.evaluate(async () => {
      const t = (
        window as unknown as {
          zelvanTest: { gifts: { fetch(): Promise<{ friendName: string | null }[]> } };
        }
      ).zelvanTest;
      return (await t.gifts.fetch()).map((g) => g.friendName);
    });
    expect(sharedRemarks.sort()).toEqual(['李雷', '韩梅梅']);
    await wife.page.goBack();
    await expect.poll(() => topRoute(wife.page)).toBe('home');
    await openDrawer(wife.page);
    await drawer(wife.page).getByText('我的账本').click();
    await expect.poll(() => bookName(wife.page)).toBe('我的账本');
    const own = await wife.page.evaluate(async () => {
      const t = (
        window as unknown as {
          zelvanTest: { gifts: { fetch(): Promise<{ friendName: string | null }[]> } };
        }
      ).zelvanTest;
      return (await t.gifts.fetch()).map((g) => g.friendName);
    });
    expect(own).toEqual(['闺蜜']);
  });

  it('a viewer sees the book but no add button: 只看 stands in its place', async () => {
    const owner = await phoneOf(uniqueUsername('owner'), '王强');
    const viewer = await phoneOf(uniqueUsername('viewer'), '王奶奶');
    await createBook(owner.page, '王家婚礼');
    await seedLedgerGifts(owner.page, [
      { friend: '李雷', amount: 60000, type: 'in', event: '结婚' },
    ]);
    const link = await invite(owner.page, '只看');
    await join(viewer.page, link, '王家婚礼', '王强');

    const home = viewer.page;
    await expect.poll(() => home.getByTestId('viewer-note').textContent()).toBe('只看');
    expect(await home.getByRole('button', { name: '新增份子' }).count()).toBe(0);
    expect(await home.getByRole('button', { name: '礼桌记账', exact: true }).count()).toBe(0);
    // The owner's gift arrives; its sheet offers no edit or delete.
    await expect
      .poll(() => home.getByText('李雷').count(), { timeout: LIVE_MS })
      .toBeGreaterThan(0);
    await home.getByText('李雷').first().click();
    const sheet = home.locator('.zelvan-sheet:visible');
    await expect.poll(() => sheet.getByText('只看').count()).toBe(1);
    expect(await sheet.getByText('编辑').count()).toBe(0);
    expect(await sheet.getByText('删除').count()).toBe(0);
    await expect
      .poll(() => sheet.getByTestId('gift-show-attribution').textContent())
      .toBe('王强 记录');

    // Nor does the export page offer to write into the book: a backup, but no restore or import.
    await home
      .locator('.adm-mask')
      .first()
      .click({ position: { x: 187, y: 60 } });
    await overlaysGone(home);
    const exportPage = await openExportPage(home);
    await exportPage.getByText('备份到文件').waitFor();
    expect(await exportPage.getByText('从文件恢复').count()).toBe(0);
    expect(await exportPage.getByText('从Excel导入').count()).toBe(0);
  });
});
