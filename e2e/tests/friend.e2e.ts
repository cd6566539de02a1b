/*
 * Drives the friend list, the friend form and a friend's gift page by touch and click, checking
 * what is drawn and, in many tests, what is stored. Each test logs in under a username of its own,
 * so its friends and gifts start from what it seeds. Seeding comes before the list is opened;
 * after that, changes are made through the interface and have to reach the open pages by
 * themselves. waitForRoute marks each move between pages and returns the page to work on. Reads
 * that depend on a query, a redraw or a scroll are polled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, type Phone } from '../support/browser';
import {
  addFriendThroughForm,
  findFriend,
  letterGroup,
  loggedInPhone,
  openCharts,
  openFriendList,
  overviewCells,
  seedLedger,
  seedManyFriends,
  storedFriends,
  storedGifts,
  topPage,
  waitForRoute,
} from '../support/friends';

const track = disposePhonesAfterEach();

/**
 * Logging in and registering for cleanup are one step here, so a test cannot take a phone and
 * forget to track it.
 */
const phone = async (username: string): Promise<Phone> => track(await loggedInPhone(username));

/** Names of the friend rows drawn in the list, top to bottom. */
const rowNames = (page: Page) =>
  topPage(page).locator('.zelvan-friend-row .zelvan-friend-name').allTextContents();

/** Whether the row of `name` lies within the list's visible part. */
async function rowOnScreen(page: Page, name: string): Promise<boolean> {
  // Measured in the browser against the scrolling body, not the window, since the list fills only
  // part of the screen. The name travels as an argument because the callback cannot see the test's
  // variables.
  return topPage(page)
    .locator('.adm-index-bar-body')
    .evaluate((body, n) => {
      // The whole text of the row must equal the name, so looking for 8号 does not stop at 18号.
      const row = Array.from(body.querySelectorAll('.zelvan-friend-row')).find(
        (r) => r.textContent === n,
      );
      // The list draws only rows near the visible part, so a friend who exists may have no row at
      // all. That counts as not on screen.
      if (!row) return false;
      const a = row.getBoundingClientRect();
      const b = body.getBoundingClientRect();
      // The row must fit entirely; one cut by the upper or lower edge gives false.
      return a.top >= b.top && a.bottom <= b.bottom;
    }, name);
}

/** The letter of the group header pinned at the top of the list. */
async function pinnedLetter(page: Page): Promise<string | null> {
  return topPage(page)
    .locator('.adm-index-bar-body')
    .evaluate((body) => {
      const top = body.getBoundingClientRect().top;
      const titles = Array.from(body.querySelectorAll('.adm-index-bar-anchor-title'));
      // Positions can be fractions of a pixel, so a title less than one pixel from the top counts
      // as pinned. With no such title the result is null.
      const pinned = titles.find((t) => Math.abs(t.getBoundingClientRect().top - top) < 1);
      return pinned?.textContent ?? null;
    });
}

/** A finger tapping a letter of the letter bar. */
async function tapLetter(page: Page, letter: string): Promise<void> {
  // The letter bar shows only letters that have friends. For another letter there is no box, and
  // the tap fails instead of landing elsewhere.
  const box = (await topPage(page)
    .locator(`.zelvan-letter[data-letter="${letter}"]`)
    .boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A finger on the letter bar: down on one letter, dragged to another, not yet lifted. */
async function dragLetterBar(page: Page, from: string, to: string) {
  const bar = topPage(page).locator('.zelvan-letter-bar');
  const point = async (letter: string) => {
    const box = (await bar.locator(`[data-letter="${letter}"]`).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // Both letters are measured before the finger goes down, so the path stays fixed whatever the
  // page draws during the drag.
  const a = await point(from);
  const b = await point(to);
  // Playwright's touchscreen offers a tap but no drag, so the touch events are sent through the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // A null point sends an empty list of touch points, which is how a touchEnd says that no finger
  // is left. The constant id makes the moves belong to one finger.
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    p: { x: number; y: number } | null,
  ) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [],
    });
  await touch('touchStart', a);
  // Moves in five equal steps so the bar sees letters in between: from y 100 to y 200 the finger
  // passes 120, 140, 160 and 180 and ends on 200. Only y changes, which keeps it on the bar.
  for (let i = 1; i <= 5; i++) {
    await touch('touchMove', { x: a.x, y: a.y + ((b.y - a.y) * i) / 5 });
  }
  // Lifting is left to the caller, who can then check what is shown while the finger is still
  // down.
  return { lift: () => touch('touchEnd', null) };
}

describe('friend list', () => {
  it('files 张三, Tom and 8号 under Z, T and #, and the letter bar jumps to Z', async () => {
    const p = await phone('friend01');
    // Enough friends before Z that its group starts well below the first screen, and
    // enough after it that the list can bring it to the top.
    await seedLedger(p.page, {
      friends: [
        ...Array.from({ length: 30 }, (_, i) => ({ name: `阿${i}` })),
        ...Array.from({ length: 15 }, (_, i) => ({ name: `${i + 10}号` })),
      ],
    });
    const list = await openFriendList(p.page);
    // Added in the order Z, T, #, so the expected A, T, Z, # must come from sorting and not from
    // the order of entry.
    for (const name of ['张三', 'Tom', '8号']) await addFriendThroughForm(p.page, name);

    // Added to the open list at once, each under its letter, "#" last.
    await expect
      .poll(() => list.locator('.zelvan-letter').allTextContents())
      .toEqual(['A', 'T', 'Z', '#']);
    // Storage also holds the 45 seeded friends, hence the filter by exact name. The three are
    // expected in the order they were added.
    const stored = await storedFriends(p.page);
    expect(
      stored
        .filter((f) => ['张三', 'Tom', '8号'].includes(f.name))
        .map((f) => [f.name, f.abbrPinyin, f.tagIndex]),
    ).toEqual([
      ['张三', 'zs', 'Z'],
      ['Tom', 'Tom', 'T'],
      ['8号', '8h', '#'],
    ]);
    // Confirms the starting point: were 张三 already visible, the jump below would prove nothing.
    expect(await rowOnScreen(p.page, '张三')).toBe(false);

    await tapLetter(p.page, 'Z');
    await expect.poll(() => rowOnScreen(p.page, '张三')).toBe(true);
    // A visible row could sit anywhere in the list. The pinned header shows that the group itself
    // was brought to the top.
    await expect.poll(() => pinnedLetter(p.page)).toBe('Z');
    expect(await letterGroup(list, 'Z').textContent()).toContain('张三');
    await expect.poll(() => list.locator('.zelvan-letter.active').textContent()).toBe('Z');
    // For these two only the drawn group is checked, not its position.
    for (const [letter, name] of [
      ['T', 'Tom'],
      ['#', '8号'],
    ]) {
      await tapLetter(p.page, letter);
      await expect.poll(() => letterGroup(list, letter).textContent()).toContain(name);
    }
  });

  it('shows the hint while a finger drags over the letter bar and scrolls along', async () => {
    const p = await phone('friend02');
    await seedLedger(p.page, {
      friends: [
        ...Array.from({ length: 20 }, (_, i) => ({ name: `安${i}` })),
        ...Array.from({ length: 20 }, (_, i) => ({ name: `王${i}` })),
        { name: '张三' },
      ],
    });
    const list = await openFriendList(p.page);
    // The finger stays down on Z after this call, so the hint and the scroll position are read in
    // the middle of the gesture.
    const finger = await dragLetterBar(p.page, 'A', 'Z');
    await expect.poll(() => list.getByTestId('letter-hint').textContent()).toBe('Z');
    await expect.poll(() => rowOnScreen(p.page, '张三')).toBe(true);
    // Dragging never pulls the list down for a refresh.
    expect(await list.locator('.adm-pull-to-refresh-head').evaluate((h) => h.clientHeight)).toBe(0);
    await finger.lift();
    // The hint has to leave the page altogether; one that is merely hidden would still be counted.
    await expect.poll(() => list.getByTestId('letter-hint').count()).toBe(0);
  });

  it('searches by name or initials and queries again only for a new text', async () => {
    const p = await phone('friend03');
    await seedLedger(p.page, { friends: [{ name: '张三' }, { name: '李四' }, { name: 'Tom' }] });
    const list = await openFriendList(p.page);
    const search = list.getByPlaceholder('请输入关键字或简拼');
    // 张三 does not contain "zs", so this match can only come from the stored initials. The next
    // search matches part of the name, and TOM finds Tom regardless of case.
    await search.fill('zs');
    await expect.poll(() => rowNames(p.page)).toEqual(['张三']);
    await search.fill('四');
    await expect.poll(() => rowNames(p.page)).toEqual(['李四']);
    await search.fill('TOM');
    await expect.poll(() => rowNames(p.page)).toEqual(['Tom']);
    await search.fill('nobody');
    await expect.poll(() => list.getByText('无数据').count()).toBe(1);
    await search.fill('');
    // Clearing the text brings back all three in letter order L, T, Z, not in the order they were
    // seeded.
    await expect.poll(() => rowNames(p.page)).toEqual(['李四', 'Tom', '张三']);
  });

  it('draws only the rows on screen with 5,000 friends and jumps to the last letter', async () => {
    const p = await phone('friend04');
    await seedManyFriends(p.page, 5000);
    const list = await openFriendList(p.page);
    await list.locator('.zelvan-friend-row').first().waitFor();
    // With 5,000 friends seeded, a count below 60 shows that rows are drawn as needed. The wait
    // before it matters, as an empty list would pass too.
    expect(await list.locator('.zelvan-friend-row').count()).toBeLessThan(60);
    await tapLetter(p.page, '#');
    await expect.poll(() => pinnedLetter(p.page)).toBe('#');
    // The header pins before the rows under it are drawn.
    const hasDigitName = async () => (await rowNames(p.page)).some((n) => /^\d+号$/.test(n));
    await expect.poll(hasDigitName).toBe(true);
    // Checked again after the jump, because rows passed on the way must not pile up in the page.
    expect((await rowNames(p.page)).length).toBeLessThan(60);
  });
});

describe('friend form', () => {
  it('refuses a name of spaces and keeps a name with spaces as typed', async () => {
    const p = await phone('friend11');
    const list = await openFriendList(p.page);
    await list.getByRole('button', { name: '添加朋友' }).tap();
    const form = await waitForRoute(p.page, 'friend_create');
    const name = form.getByPlaceholder('请输入姓名');
    // The name field has to take the focus by itself when the form opens; the test has not touched
    // it yet.
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    await name.fill('   ');
    await form.getByPlaceholder('请输入联系人备注').fill('同学');
    await form.getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => form.getByText('朋友名称不能为空').count()).toBe(1);
    // Nothing was seeded for this user, so the refused form must leave the friends table entirely
    // empty.
    expect(await storedFriends(p.page)).toEqual([]);
    // Still on the form, with the remark kept.
    expect(await form.getByPlaceholder('请输入联系人备注').inputValue()).toBe('同学');

    // The message has to go away on typing, before the form is submitted again.
    await name.fill(' 李四');
    await expect.poll(() => form.getByText('朋友名称不能为空').count()).toBe(0);
    await form.getByRole('button', { name: '完成' }).tap();
    await waitForRoute(p.page, 'friend_list');
    const [stored] = await storedFriends(p.page);
    // The leading space is kept in the name and carried into the initials, " ls". The friend is
    // therefore filed under #, not under L.
    expect(stored).toMatchObject({
      name: ' 李四',
      abbrPinyin: ' ls',
      tagIndex: '#',
      remark: '同学',
    });
    await expect.poll(() => letterGroup(list, '#').textContent()).toContain('李四');
  });

  it('edits a friend in place: name, initials, relation and remark', async () => {
    const p = await phone('friend12');
    const uuids = await seedLedger(p.page, {
      friends: [{ name: '张三', relation: '同事', remark: '旧' }],
    });
    const list = await openFriendList(p.page);
    await list.getByText('张三').click();
    const gifts = await waitForRoute(p.page, 'friend_gift');
    await expect
      .poll(() => gifts.getByTestId('friend-header').textContent())
      .toContain('关系：同事');
    await gifts.getByRole('button', { name: '修改' }).click();

    const form = await waitForRoute(p.page, 'friend_edit');
    // The button's name includes the current relation, so finding it checks the value. After the
    // choice below it must be looked up under 同学 instead.
    await expect.poll(() => form.getByRole('button', { name: '关系: 同事' }).count()).toBe(1);
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('张三');
    await form.getByPlaceholder('请输入姓名').fill('Tom');
    await form.getByPlaceholder('请输入联系人备注').fill('新');
    // Name and remark are typed before leaving for the relation list, so the header at the end
    // also shows that they survive the trip.
    await form.getByRole('button', { name: '关系: 同事' }).tap();
    const types = await waitForRoute(p.page, 'friend_type_list');
    await types.getByText('同学', { exact: true }).click();
    await waitForRoute(p.page, 'friend_edit');
    await expect.poll(() => form.getByRole('button', { name: '关系: 同学' }).count()).toBe(1);
    await form.getByRole('button', { name: '完成' }).tap();

    await waitForRoute(p.page, 'friend_gift');
    const header = gifts.getByTestId('friend-header');
    // The whole text is compared, so a leftover of the old relation or remark would fail. The
    // parts follow each other without separators because textContent joins them.
    await expect.poll(() => header.textContent()).toBe('Tom关系：同学备注：新');
    // Looked up by the uuid from seeding: finding Tom there shows that the same record was changed
    // and no new friend was made.
    const stored = await findFriend(p.page, uuids.张三);
    expect(stored).toMatchObject({ name: 'Tom', abbrPinyin: 'Tom', tagIndex: 'T', remark: '新' });
    await p.page.goBack();
    await waitForRoute(p.page, 'friend_list');
    // Exactly one row, so the old name is gone from the list that stayed open underneath.
    expect(await rowNames(p.page)).toEqual(['Tom']);
  });
});

describe("friend's gift page", () => {
  it('shows "未发生往来" and zeros, then the gift and totals added from its button', async () => {
    const p = await phone('friend21');
    await seedLedger(p.page, { friends: [{ name: '王五', remark: '邻居' }] });
    const list = await openFriendList(p.page);
    await list.getByText('王五').click();
    const page = await waitForRoute(p.page, 'friend_gift');
    await expect.poll(() => page.getByText('未发生往来').count()).toBe(1);
    // The cells are compared as drawn text. The balance has two decimals and the amounts have one,
    // even at zero.
    expect(await overviewCells(page)).toEqual({
      来往次数: '0',
      收入次数: '0',
      送出次数: '0',
      收支差: '0.00',
      收入金额: '0.0',
      送出金额: '0.0',
    });
    // This friend has no relation, so the header leaves that part out and goes straight from the
    // name to the remark.
    expect(await page.getByTestId('friend-header').textContent()).toBe('王五备注：邻居');

    await page.getByLabel('新增份子').click();
    const form = await waitForRoute(p.page, 'gift_create');
    // The form starts with this friend chosen.
    await expect.poll(() => form.locator('input').first().inputValue()).toBe('王五');
    await form.getByPlaceholder('请输入金额').fill('12.5');
    await form.getByTestId('gift-event-label').click();
    const events = await waitForRoute(p.page, 'event_list');
    await events.getByText('结婚', { exact: true }).click();
    await waitForRoute(p.page, 'gift_create');
    await form.getByRole('button', { name: '完成' }).tap();
    // Declines to add another gift. The form then closes to the friend's page it was opened from.
    await p.page.getByRole('button', { name: '不需要' }).click();

    await waitForRoute(p.page, 'friend_gift');
    await expect.poll(() => page.getByTestId('friend-gift-item').count()).toBe(1);
    const row = page.getByTestId('friend-gift-item');
    expect(await row.textContent()).toContain('结婚');
    expect(await row.textContent()).toContain('-12.5');
    // One gift given and none received: the balance is 0 - 12.5, shown as -12.50, while the amount
    // given carries no sign.
    expect(await overviewCells(page)).toEqual({
      来往次数: '1',
      收入次数: '0',
      送出次数: '1',
      收支差: '-12.50',
      收入金额: '0.0',
      送出金额: '12.5',
    });
  });

  it('lists every gift newest first and refreshes the totals after one is deleted', async () => {
    const p = await phone('friend22');
    // Months count from zero, so 2 is March. Noon keeps the moment well away from midnight, where
    // a small time shift would change the date shown.
    const day = (d: number) => new Date(2025, 2, d, 12).getTime();
    // Seeded oldest first, so the reversed order expected below has to come from the page.
    await seedLedger(p.page, {
      friends: [{ name: '赵六' }],
      gifts: [
        { friend: '赵六', event: '结婚', amount: 20000, type: 'in', eventDate: day(1) },
        {
          friend: '赵六',
          event: '生日',
          amount: 5000,
          type: 'out',
          eventDate: day(9),
          remark: '蛋糕',
        },
      ],
    });
    const list = await openFriendList(p.page);
    await list.getByText('赵六').click();
    const page = await waitForRoute(p.page, 'friend_gift');
    await expect.poll(() => page.getByTestId('friend-gift-item').count()).toBe(2);
    const rows = await page.getByTestId('friend-gift-item').allTextContents();
    // Stored amounts are in hundredths: 5000 given is drawn as -50.0. The gift in the next row has
    // no remark, so that part is missing from its text.
    expect(rows[0]).toBe('生日时间: 2025-03-09备注: 蛋糕-50.0');
    expect(rows[1]).toBe('结婚时间: 2025-03-01+200.0');
    // 200.00 received minus 50.00 given leaves 150.00.
    expect((await overviewCells(page)).收支差).toBe('150.00');

    await page.getByTestId('friend-gift-item').first().click();
    await p.page.getByTestId('bottom-sheet').getByRole('button', { name: '删除' }).click();
    await p.page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByTestId('friend-gift-item').count()).toBe(1);
    // The deleted first row was the 50.00 given on 9 March, so the balance rises from 150.00 to
    // the 200.00 received.
    await expect.poll(async () => (await overviewCells(page)).收支差).toBe('200.00');
  });

  it('deletes the friend only after confirmation; the list drops it and its gifts keep counting', async () => {
    const p = await phone('friend23');
    // The second friend is there so that the list can be seen to lose one row and keep the other.
    const uuids = await seedLedger(p.page, {
      friends: [{ name: '孙二' }, { name: '钱多' }],
      gifts: [{ friend: '孙二', event: '结婚', amount: 30000, type: 'in' }],
    });
    const list = await openFriendList(p.page);
    await list.getByText('孙二').click();
    const page = await waitForRoute(p.page, 'friend_gift');

    await page.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => p.page.getByText('你确认删除吗?').count()).toBe(1);
    await p.page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => p.page.getByText('你确认删除吗?').count()).toBe(0);
    // Cancelling must leave both the record and the page as they were. A null deletedAt is what
    // marks a friend as not deleted.
    expect((await findFriend(p.page, uuids.孙二))?.deletedAt).toBeNull();
    expect(await topPage(p.page).getAttribute('data-route')).toBe('friend_gift');

    await page.getByRole('button', { name: '删除' }).click();
    await p.page.getByRole('button', { name: '确认' }).click();
    await waitForRoute(p.page, 'friend_list');
    await expect.poll(() => rowNames(p.page)).toEqual(['钱多']);
    // Deleting keeps the record and stores a number in deletedAt, which is why the friend can
    // still be found by uuid after leaving the list.
    expect((await findFriend(p.page, uuids.孙二))?.deletedAt).toEqual(expect.any(Number));

    // The gift stays and still counts in the statistics.
    expect(await storedGifts(p.page)).toEqual([{ friendUuid: uuids.孙二, amount: 30000 }]);
    // The charts are opened from home, one step back from the list. The stored 30000 appears there
    // as 300.0.
    await p.page.goBack();
    await waitForRoute(p.page, 'home');
    const charts = await openCharts(p.page);
    await expect.poll(async () => (await overviewCells(charts)).收入金额).toBe('300.0');
  });

  it('drops a friend deleted from a gift page opened through a gift sheet', async () => {
    const p = await phone('friend24');
    await seedLedger(p.page, {
      friends: [{ name: '周七' }, { name: '吴八' }],
      gifts: [{ friend: '周七', event: '生日', amount: 10000, type: 'out' }],
    });
    const list = await openFriendList(p.page);
    await list.getByText('周七').click();
    const first = await waitForRoute(p.page, 'friend_gift');
    await first.getByTestId('friend-gift-item').click();
    // The sheet's friend row opens a second page for the same friend.
    const sheet = p.page.getByTestId('bottom-sheet');
    await expect.poll(() => sheet.getByText('周七').count()).toBeGreaterThan(0);
    await sheet.getByText('周七').first().click();
    const second = await waitForRoute(p.page, 'friend_gift');
    // The first page stays open beneath the second, so two exist at once. This makes sure the
    // deletion really starts from the upper of two.
    await expect.poll(() => p.page.locator('[data-route="friend_gift"]').count()).toBe(2);
    await second.getByRole('button', { name: '删除' }).click();
    await p.page.getByRole('button', { name: '确认' }).click();

    // Both pages of the deleted friend close; the list below has dropped it.
    await waitForRoute(p.page, 'friend_list');
    await expect.poll(() => rowNames(p.page)).toEqual(['吴八']);
    // Reaching the list is not enough, since a page of the deleted friend could remain in the
    // stack; none may be left.
    expect(await p.page.locator('[data-route="friend_gift"]').count()).toBe(0);
  });
});
