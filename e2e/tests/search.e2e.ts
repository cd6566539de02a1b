/*
 * Drives the gift search page on a real browser: its paging, filtering, deleting and refreshing.
 * Each test seeds gifts into an account of its own, opens the search from home through searchPage,
 * and then reads the rows, the names and the footer through the small locator helpers. The list
 * runs from the newest date down, in pages of 15, and the footer's text tells whether more can be
 * loaded. As the list changes some time after a gesture or typed text, results are polled, and
 * staysEqual is used where nothing may change.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import {
  openLedger,
  pullDown,
  pullUp,
  routeStack,
  type SeedLedgerGift,
  seedLedgerGifts,
  storedGifts,
  toastText,
  topPage,
  topRoute,
  touchDrag,
} from '../support/ledger';
import { staysEqual } from '../support/settled';

const track = disposePhonesAfterEach();

/** A logged-in phone with these gifts, on the search page opened from the home page. */
async function searchPage(username: string, gifts: SeedLedgerGift[]): Promise<Phone> {
  const p = await launchPhone();
  track(p);
  await openLedger(p.page, username);
  // Stored before the search page opens, so the first list already holds these gifts.
  await seedLedgerGifts(p.page, gifts);
  await p.page.getByRole('button', { name: '搜索' }).click();
  // The locators below look at the top page. Without this wait they could still be reading home.
  await expect.poll(() => topRoute(p.page)).toBe('search_gift');
  return p;
}

/**
 * Limited to the top page because home stays below the search page in the stack.
 */
const rows = (page: Page) => topPage(page).getByTestId('gift-detail-item');
/**
 * Reads whatever names are there at that moment, without waiting. Callers poll it after a change
 * and read it directly only once the rows have settled.
 */
const names = (page: Page) => topPage(page).locator('.zelvan-gift-detail-name').allTextContents();
const footer = (page: Page) => topPage(page).getByTestId('pull-up-footer');
const field = (page: Page) => topPage(page).getByRole('textbox', { name: '搜索' });

// Gift i is dated i days before 2024-06-30, so the list runs 0, 1, 2, ...
function dated(count: number): SeedLedgerGift[] {
  return Array.from({ length: count }, (_, i) => {
    // Month 5 is June. Days below 1 roll back into the month before: i = 30 gives day 0, which is
    // 31 May, and i = 39 gives 22 May. The dates therefore stay distinct and in falling order.
    const d = new Date(2024, 5, 30 - i);
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The amounts differ as well: gift 0 has 100, gift 1 has 200, and so on.
    return { friend: `朋友${i}`, amount: 100 * (i + 1), type: 'in' as const, date };
  });
}

describe('gift search', () => {
  it('pages 40 gifts by 15 on pull-up: 15, 30, 40 and "没有更多数据了!"', async () => {
    const p = await searchPage('search01', dated(40));
    await expect.poll(() => rows(p.page).count()).toBe(15);
    expect(await footer(p.page).textContent()).toBe('上拉加载');
    expect((await names(p.page)).slice(0, 3)).toEqual(['朋友0', '朋友1', '朋友2']);

    // Held past the end, the footer says that letting go loads.
    await topPage(p.page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // The touch is sent by hand because the footer has to be read while the finger is still down.
    const cdp = await p.page.context().newCDPSession(p.page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 187, y: 700 }],
    });
    // Five steps of 40 px move the finger up by 200 px in total, as a series of moves and not one
    // jump.
    for (const y of [660, 620, 580, 540, 500]) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 187, y }],
      });
    }
    // This text must appear before the release. The touch end that follows is what loads the next
    // 15 rows.
    await expect.poll(() => footer(p.page).textContent()).toBe('松手,加载更多!');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => rows(p.page).count()).toBe(30);
    expect(await footer(p.page).textContent()).toBe('上拉加载');

    // The third page holds the last 10 of the 40 gifts, so the footer changes to its final text.
    await pullUp(p.page);
    await expect.poll(() => rows(p.page).count()).toBe(40);
    await expect.poll(() => footer(p.page).textContent()).toBe('没有更多数据了!');
    // Compares the whole list in order, so a gift loaded twice or skipped at the border between
    // two pages fails here.
    expect(await names(p.page)).toEqual(Array.from({ length: 40 }, (_, i) => `朋友${i}`));

    // No more loading from here on.
    await pullUp(p.page);
    // The count is already 40, so a poll would pass before a wrong extra load could arrive.
    // Watching it catches rows added late.
    await staysEqual(() => rows(p.page).count(), 40, { what: 'the number of rows' });
    expect(await footer(p.page).textContent()).toBe('没有更多数据了!');
  });

  it('loads the next page with the mouse wheel past the end on a desktop', async () => {
    // 20 gifts make one full page of 15 and a second of 5, so a single load reaches the end.
    const p = await searchPage('search02', dated(20));
    await expect.poll(() => rows(p.page).count()).toBe(15);
    await topPage(p.page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Wheel events go to the element under the pointer, so the pointer must first be over the
    // list.
    await p.page.mouse.move(187, 500);
    // The list already stands at its end, so these four turns of 80 px scroll nothing and only
    // push past it.
    for (let i = 0; i < 4; i++) await p.page.mouse.wheel(0, 80);
    await expect.poll(() => rows(p.page).count()).toBe(20);
    await expect.poll(() => footer(p.page).textContent()).toBe('没有更多数据了!');
  });

  it('narrows the list to the friend name, remark or event name typed, and lists all when cleared', async () => {
    // 生日 is an event for 王五 but only part of the remark for 钱七, so one search word tests both
    // fields. The dates fall from row to row, which makes the list order the order written here.
    const p = await searchPage('search03', [
      { friend: '王五', amount: 1000, type: 'in', event: '生日', date: '2024-01-05' },
      { friend: '赵六', amount: 2000, type: 'out', event: '结婚', date: '2024-01-04' },
      {
        friend: '钱七',
        amount: 3000,
        type: 'in',
        event: '升学',
        remark: '生日蛋糕',
        date: '2024-01-03',
      },
      { friend: "O'Neil", amount: 4000, type: 'out', event: '其他', date: '2024-01-02' },
    ]);
    await expect.poll(() => names(p.page)).toEqual(['王五', '赵六', '钱七', "O'Neil"]);

    await field(p.page).fill('生日');
    await expect.poll(() => names(p.page)).toEqual(['王五', '钱七']);
    // One character is enough: the text is searched for within the name.
    await field(p.page).fill('赵');
    await expect.poll(() => names(p.page)).toEqual(['赵六']);
    // A quote is matched as text.
    await field(p.page).fill("'");
    await expect.poll(() => names(p.page)).toEqual(["O'Neil"]);
    // Nothing found says so, in place of the footer that offers to load more.
    const noResult = topPage(p.page).getByTestId('search-no-result');
    // Checked first while there are rows, so that the message found later is known to come from
    // the empty result.
    expect(await noResult.count()).toBe(0);
    await field(p.page).fill('不存在');
    await expect.poll(() => names(p.page)).toEqual([]);
    await expect.poll(() => noResult.textContent()).toBe('没有找到相关记录');
    // The footer is taken out of the page, not just left blank.
    expect(await footer(p.page).count()).toBe(0);
    await field(p.page).fill('');
    await expect.poll(() => names(p.page)).toEqual(['王五', '赵六', '钱七', "O'Neil"]);
    // Clearing the field must bring back the footer as well as the rows, and take the message
    // away.
    expect(await noResult.count()).toBe(0);
    expect(await footer(p.page).textContent()).toBe('上拉加载');
    // A gift without a remark shows no empty "备注:" line.
    expect(await rows(p.page).nth(1).innerText()).toBe('赵六\n-20.0\n时间: 2024-01-04\n事件: 结婚');

    // The row's lines, and the remark whole in a toast on a long press.
    expect(await rows(p.page).nth(2).innerText()).toBe(
      '钱七\n+30.0\n时间: 2024-01-03\n事件: 升学\n备注: 生日蛋糕',
    );
    // The lines count from 0 as time, event and remark, so the remark is number 2. Only a gift
    // that has a remark has this line.
    const remark = rows(p.page).nth(2).locator('.zelvan-gift-detail-line').nth(2);
    const box = (await remark.boundingBox())!;
    const cdp = await p.page.context().newCDPSession(p.page);
    const at = { x: box.x + 40, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // The finger rests for 0.7 s without moving, which makes this a long press and not a tap.
    await p.page.waitForTimeout(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => toastText(p.page)).toBe('生日蛋糕');
    // ... which is not also a tap on the row.
    expect(await p.page.getByTestId('bottom-sheet').count()).toBe(0);
  });

  it('removes exactly the deleted row, and a pull down searches again', async () => {
    const p = await searchPage('search04', dated(3));
    await expect.poll(() => names(p.page)).toEqual(['朋友0', '朋友1', '朋友2']);

    // Rows count from 0, so this is 朋友1, the middle one. Its neighbours on both sides must
    // survive.
    await rows(p.page).nth(1).click();
    const sheet = p.page.getByTestId('bottom-sheet');
    await sheet.getByRole('button', { name: '删除' }).click();
    await p.page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => names(p.page)).toEqual(['朋友0', '朋友2']);
    // Deleting only marks the stored gift with a deletion time, so three rows are still there and
    // the second one is marked. The list above hides it.
    expect((await storedGifts(p.page)).map((g) => g.deleted_at !== null)).toEqual([
      false,
      true,
      false,
    ]);

    // A gift stored behind the page's back shows after a pull down.
    await seedLedgerGifts(p.page, [
      { friend: '新朋友', amount: 500, type: 'out', date: '2025-01-01' },
    ]);
    // The page is not told about the new gift, so only a fresh search can show it. Dated 2025, it
    // comes first.
    await pullDown(p.page);
    await expect.poll(() => names(p.page)).toEqual(['新朋友', '朋友0', '朋友2']);
    // Neither closing the sheet nor the pull down may leave the search page or put another page on
    // the stack.
    expect(await routeStack(p.page)).toEqual(['home', 'search_gift']);
  });

  it('lets the footer load again after a search that finds more than it shows', async () => {
    const p = await searchPage('search06', dated(20));
    // Exactly one gift matches: 朋友17 does not contain 朋友7, as a 1 stands between.
    await field(p.page).fill('朋友7');
    await expect.poll(() => names(p.page)).toEqual(['朋友7']);
    await pullUp(p.page);
    // The narrow search has now run out of rows. This end state must not carry over to the next
    // search.
    await expect.poll(() => footer(p.page).textContent()).toBe('没有更多数据了!');

    // Back to all 20: the rows past the first 15 must stay reachable.
    await field(p.page).fill('');
    // A new search starts again from its first page, so 15 of the 20 rows show and not the whole
    // list.
    await expect.poll(() => rows(p.page).count()).toBe(15);
    await expect.poll(() => footer(p.page).textContent()).toBe('上拉加载');
    await pullUp(p.page);
    await expect.poll(() => rows(p.page).count()).toBe(20);
  });

  it('keeps "上拉加载" over a short list until the first pull-up, which finds no more', async () => {
    const p = await searchPage('search05', dated(2));
    await expect.poll(() => rows(p.page).count()).toBe(2);
    // Two rows are fewer than a page, yet the footer does not conclude from this that the end is
    // reached. Only a load that finds nothing says so.
    expect(await footer(p.page).textContent()).toBe('上拉加载');
    // Short as it is, the list takes the pull.
    await touchDrag(p.page, { x: 187, y: 700 }, { x: 187, y: 400 }, 8);
    await expect.poll(() => footer(p.page).textContent()).toBe('没有更多数据了!');
    // The pull searched for more, found none, and must not have added the same rows again.
    expect(await rows(p.page).count()).toBe(2);
  });
});
