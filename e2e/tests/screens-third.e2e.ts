// The third pass over the screens: Back after a reload, a finger held on an action, old
// dates kept as chosen, unusual amounts asked about once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import { waitForRoute } from '../support/friends';
import {
  openLedger,
  openRoute,
  routeStack,
  seedFriends,
  seedLedgerGifts,
  storedGifts,
  topPage,
  topRoute,
  waitForLedger,
} from '../support/ledger';
import { staysEqual } from '../support/settled';

const SAVED = '添加成功！还需要继续添加吗？';

// Closed dialogs may linger in the DOM while they fade; only the shown one counts.
const dialog = (page: Page) => page.locator('.adm-dialog-body:visible');
const dialogText = (page: Page) => dialog(page).locator('.adm-dialog-content').textContent();

// The gift form's controls, on the page on top.
const form = (page: Page) => {
  const top = topPage(page);
  return {
    friend: top.getByRole('textbox', { name: '朋友', exact: true }),
    amount: top.getByRole('textbox', { name: '金额' }),
    remark: top.getByRole('textbox', { name: '备注' }),
    event: top.getByTestId('gift-event-label'),
    date: top.getByTestId('gift-date-label'),
    errors: () => top.locator('.adm-form-item-feedback-error').allTextContents(),
    done: top.getByRole('button', { name: '完成' }),
  };
};

/** Opens the gift form and fills it for 张三 at 结婚, leaving the amount to the test. */
async function filledForm(page: Page): Promise<ReturnType<typeof form>> {
  await seedFriends(page, [{ name: '张三', abbr: 'zs' }]);
  await openRoute(page, 'gift_create');
  await waitForRoute(page, 'gift_create');
  const f = form(page);
  await f.friend.fill('zs');
  await topPage(page).getByRole('option', { name: '张三', exact: true }).click();
  await expect.poll(() => f.friend.inputValue()).toBe('张三');
  await f.event.click();
  await waitForRoute(page, 'event_list');
  await topPage(page).getByText('结婚', { exact: true }).click();
  await waitForRoute(page, 'gift_create');
  await expect.poll(() => f.event.textContent()).toBe('结婚');
  return f;
}

const track = disposePhonesAfterEach();

async function loggedIn(username: string): Promise<Phone> {
  const p = track(await launchPhone());
  await openLedger(p.page, username);
  return p;
}

describe('Back after a reload', () => {
  it('closes exactly one page per press after reloading on a page two deep', async () => {
    const p = await loggedIn('third01');
    const { page } = p;
    await openRoute(page, 'setting');
    await waitForRoute(page, 'setting');
    await openRoute(page, 'about');
    await waitForRoute(page, 'about');
    await page.reload();
    await waitForLedger(page);
    await waitForRoute(page, 'home');

    const routes = ['setting', 'about', 'event_list', 'friend_list', 'charts'];
    for (const name of routes) {
      await openRoute(page, name);
      await waitForRoute(page, name);
    }
    const stack = ['home', ...routes];
    for (let press = 0; press < routes.length; press++) {
      await page.goBack();
      stack.pop();
      await expect.poll(() => routeStack(page)).toEqual(stack);
      await staysEqual(() => routeStack(page), stack, { ms: 400, what: 'the page stack' });
    }
    // The entries the reload left below are the first page's: Back stays in the app.
    await page.goBack();
    await staysEqual(() => routeStack(page), ['home'], { ms: 400, what: 'the page stack' });
    expect(new URL(page.url()).origin).toBe(new URL(p.baseURL).origin);
  });
});

describe('a held finger', () => {
  it('a touch held 0.7 s on 完成 leaves the success question open and the form as it was', async () => {
    const p = await loggedIn('third02');
    const { page } = p;
    const f = await filledForm(page);
    await f.amount.fill('88');
    await f.remark.fill('按住');
    const box = (await f.done.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    try {
      const down = Date.now();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await page.getByText(SAVED).waitFor();
      // The finger itself stays down for 0.7 s: the length of the hold is the input here.
      await new Promise((r) => setTimeout(r, Math.max(0, down + 700 - Date.now())));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
    await staysEqual(() => page.getByText(SAVED).isVisible(), true, {
      ms: 800,
      what: 'the success question',
    });
    expect([await f.amount.inputValue(), await f.remark.inputValue()]).toEqual(['88', '按住']);
    await page.getByRole('button', { name: '不需要' }).click();
    await expect.poll(() => topRoute(page)).toBe('home');
    expect(await storedGifts(page)).toMatchObject([{ amount: 8800, remark: '按住' }]);
  });
});

describe('old dates', () => {
  it.each([
    ['1998-05-01', '1998'],
    ['1900-01-01', '1900'],
    // The last day a stored row may hold here, one past the picker's usual last.
    ['2101-01-02', '2101'],
  ])(
    'a gift dated %s keeps its day through opening and confirming the picker',
    async (date, year) => {
      const p = await loggedIn(`third03${year}`);
      const { page } = p;
      const [uuid] = await seedLedgerGifts(page, [
        { friend: '老同学', amount: 5000, type: 'out', date },
      ]);
      await openRoute(page, 'gift_edit', { gift: uuid });
      await waitForRoute(page, 'gift_edit');
      const f = form(page);
      await expect.poll(() => f.date.textContent()).toBe(date);
      await f.date.click();
      const picker = page.locator('.adm-picker');
      await picker.waitFor();
      await picker.getByText('确定', { exact: true }).click();
      await expect.poll(() => f.date.textContent()).toBe(date);
      await f.done.click();
      await expect.poll(() => topRoute(page)).toBe('home');
      const [stored] = await storedGifts(page);
      const day = await page.evaluate((t) => {
        const d = new Date(t);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      }, stored.event_date);
      expect(day).toBe(date);
    },
  );
});

describe('unusual amounts', () => {
  it('the gift form asks once about ¥120,000, refuses 1亿 and more, and reads １２３元', async () => {
    const p = await loggedIn('third04');
    const { page } = p;
    await seedLedgerGifts(page, [{ friend: '李四', amount: 20000, type: 'in' }]);
    const f = await filledForm(page);

    await f.amount.fill('99999999999');
    await expect.poll(f.errors).toEqual(['单笔金额不能超过1亿元']);
    await f.done.click();
    await staysEqual(() => dialog(page).count(), 0, { ms: 500, what: 'the dialogs' });

    await f.amount.fill('１２００００元');
    await expect.poll(f.errors).toEqual([]);
    await f.done.click();
    await expect.poll(() => dialogText(page)).toBe('金额较大：¥120,000，确认无误？');
    await dialog(page).getByText('返回修改', { exact: true }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    expect(await f.amount.inputValue()).toBe('１２００００元');
    expect(await storedGifts(page)).toHaveLength(1);

    await f.done.click();
    await dialog(page).getByText('确认无误', { exact: true }).click();
    await page.getByText(SAVED).waitFor();
    await page.getByRole('button', { name: '需要', exact: true }).click();
    // An everyday amount after it saves without a question.
    await f.friend.fill('zs');
    await topPage(page).getByRole('option', { name: '张三', exact: true }).click();
    await f.amount.fill('１２３');
    await f.done.click();
    await page.getByText(SAVED).waitFor();
    expect(await dialog(page).count()).toBe(1);
    await page.getByRole('button', { name: '不需要' }).click();
    expect((await storedGifts(page)).map((g) => g.amount)).toEqual([20000, 12000000, 12300]);
  });

  it('the gift table asks before ¥200,000 in a book of smaller gifts', async () => {
    const p = await loggedIn('third05');
    const { page } = p;
    await seedLedgerGifts(page, [{ friend: '李四', amount: 20000, type: 'in' }]);
    await page.getByRole('button', { name: '礼桌记账', exact: true }).click();
    await waitForRoute(page, 'gift_table');
    await topPage(page).getByText('事件', { exact: true }).click();
    await waitForRoute(page, 'event_list');
    await topPage(page).getByText('结婚', { exact: true }).click();
    await waitForRoute(page, 'gift_table');
    await topPage(page).getByRole('button', { name: '开始记账' }).click();
    const top = topPage(page);
    const name = top.getByRole('textbox', { name: '姓名' });
    const amount = top.getByRole('textbox', { name: '金额' });
    await name.fill('王五');
    await amount.fill('200000');
    await top.getByRole('button', { name: '记一笔' }).click();
    await expect.poll(() => dialogText(page)).toBe('金额较大：¥200,000，确认无误？');
    await dialog(page).getByText('返回修改', { exact: true }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    expect([await name.inputValue(), await amount.inputValue()]).toEqual(['王五', '200000']);
    expect(await storedGifts(page)).toHaveLength(1);
    await top.getByRole('button', { name: '记一笔' }).click();
    await dialog(page).getByText('确认无误', { exact: true }).click();
    await expect.poll(() => name.inputValue()).toBe('');
    expect((await storedGifts(page)).map((g) => g.amount)).toEqual([20000, 20000000]);
  });
});
