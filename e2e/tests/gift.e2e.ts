/*
 * Drives the gift screens end to end in a real browser: the login guard, the form that adds and
 * edits gifts, and the detail sheet that edits and deletes them. Each gift test takes a new phone,
 * opens a ledger under its own name and seeds friends or gifts before touching the screen. It then
 * checks the outcome from several sides: what the page shows, which routes are stacked and which
 * rows are stored. Amounts are typed and shown in yuan but stored in fen, so 12.5 on screen is
 * 1250 in a row. Screen changes are mostly polled because they follow a tap with a delay, while
 * settled values are read once.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import { giftForm } from '../support/gift-form';
import {
  eventUuids,
  openLedger,
  openRoute,
  routeStack,
  seedFriends,
  seedLedgerGifts,
  storedGifts,
  toastText,
  topPage,
  topRoute,
} from '../support/ledger';
import { staysEqual } from '../support/settled';

/**
 * Called once at module level so the clean-up covers the tests below; a phone reaches it only by
 * being passed to track.
 */
const track = disposePhonesAfterEach();

/**
 * Registers the phone straight after launch, so a test that fails halfway has already handed it
 * over for disposal.
 */
async function phone(): Promise<Phone> {
  const p = await launchPhone();
  track(p);
  return p;
}

/**
 * Locators are looked up again on each use, so the same call gives the current rows after a
 * refresh or a delete.
 */
const recentRows = (page: Page) =>
  page.getByRole('region', { name: '最近记录' }).getByRole('button');

/** Each recent row's friend and signed amount. */
const recentTexts = (page: Page) =>
  recentRows(page).evaluateAll((rows) =>
    rows.map(
      (r) =>
        (r.querySelector('.zelvan-gift-item-name')?.textContent ?? '') +
        (r.querySelector('.zelvan-gift-item-amount')?.textContent ?? ''),
    ),
  );

/**
 * Runs inside the page, so the day comes from the browser's clock and time zone, the same ones the
 * form uses for its date.
 */
const todayText = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    // getMonth counts from 0 and the parts are padded to two digits: 7 March 2021 gives 2 + 1,
    // then "03" and "07", so "2021-03-07".
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/** Resolves once the dialog holding `inside` and its mask have faded all the way in. */
async function fadedIn(inside: Locator): Promise<void> {
  // The handle pins one element and can be passed into the page, where the check has to run to
  // read computed styles.
  const handle = await inside.elementHandle();
  await inside.page().waitForFunction((element) => {
    const dialog = element?.closest('.adm-center-popup');
    if (!dialog) return false;
    // Picks the elements that carry an inline opacity, which are the ones being animated. The
    // value is a string, so "0" counts as set and an element that is still invisible is kept.
    const fading = Array.from(dialog.querySelectorAll<HTMLElement>('*')).filter(
      (e) => e.style.opacity,
    );
    // The length check matters because every() is true for an empty list: before the animation has
    // set any opacity, the dialog would otherwise pass as faded in.
    return fading.length > 0 && fading.every((e) => getComputedStyle(e).opacity === '1');
  }, handle);
}

/**
 * Picks a friend by way of the suggestions: typing alone does not choose one, the tap on the
 * option does. The typed text may be initials, such as "zs" for 张三.
 */
async function chooseFriend(page: Page, typed: string, name: string): Promise<void> {
  const f = giftForm(page);
  await f.friend.fill(typed);
  await topPage(page).getByRole('option', { name, exact: true }).click();
  // The field changes from the typed text to the full name once the choice has been taken over, so
  // callers can go on to save.
  await expect.poll(() => f.friend.inputValue()).toBe(name);
}

/**
 * Leaves the form for the event list and comes back with the choice. Waiting for the route first
 * keeps the tap on the name from landing in the form, which may already show the same event.
 */
async function chooseEvent(page: Page, name: string): Promise<void> {
  await giftForm(page).event.click();
  await expect.poll(() => topRoute(page)).toBe('event_list');
  await topPage(page).getByText(name, { exact: true }).click();
  // The event field exists only on the form, so this also waits for the return from the list.
  await expect.poll(() => giftForm(page).event.textContent()).toBe(name);
}

async function openForm(p: Phone): Promise<void> {
  await p.page.getByRole('button', { name: '新增份子' }).click();
  await expect.poll(() => topRoute(p.page)).toBe('gift_create');
}

describe('login guard', () => {
  it('logged out, "gift_create" and "charts" land on the login page; "about" and "home" open', async () => {
    const p = await phone();
    await p.page.goto('/');
    // A finished page load does not prove that the app has started; the test object on window
    // shows that its script has got that far.
    await p.page.waitForFunction(() => 'zelvanTest' in window);
    for (const name of ['gift_create', 'charts']) {
      await openRoute(p.page, name);
      await expect.poll(() => topRoute(p.page)).toBe('login');
      // A single step back must reach home, which shows that login took the place of the guarded
      // page instead of lying on top of it. It also clears the stack for the next name.
      await p.page.goBack();
      await expect.poll(() => routeStack(p.page)).toEqual(['home']);
    }
    for (const name of ['about', 'home']) {
      await openRoute(p.page, name);
      // Opening "home" from home stacks a second entry, so the expected stack is home twice.
      await expect.poll(() => routeStack(p.page)).toEqual(['home', name]);
      await p.page.goBack();
      await expect.poll(() => routeStack(p.page)).toEqual(['home']);
    }
  });
});

describe('gift form', () => {
  it('stores a gift typed as 12.5 yuan as 1250 fen, then "需要" keeps the event and resets the rest', async () => {
    const p = await phone();
    await openLedger(p.page, 'gift0001');
    const friends = await seedFriends(p.page, [
      { name: '张三', abbr: 'zs' },
      { name: '张小三', abbr: 'zxs' },
      { name: '李四', abbr: 'ls' },
    ]);
    const events = await eventUuids(p.page);
    // Read once, before the form opens and takes its date, not at each assertion.
    const today = await todayText(p.page);
    // setHours returns the timestamp in milliseconds, here local midnight of the page's time zone.
    // It is compared later with the date stored by the picker.
    const midnight = await p.page.evaluate(() => new Date().setHours(0, 0, 0, 0));
    await openForm(p);
    const f = giftForm(p.page);

    // A new form.
    expect(await f.amount.inputValue()).toBe('200');
    expect(await f.type.textContent()).toBe('送出');
    expect(await f.event.textContent()).toBe('事件选择');
    expect(await f.date.textContent()).toBe(today);
    expect(await f.friend.inputValue()).toBe('');
    expect(await f.remark.inputValue()).toBe('');
    // A blank form reports the missing friend only. The missing event is not listed here; it shows
    // up as a toast when saving.
    await expect.poll(f.errors).toEqual(['朋友名称不能为空']);

    // Suggestions follow the text: name or initials.
    await f.friend.fill('张');
    await expect
      .poll(() => topPage(p.page).getByRole('option').allTextContents())
      .toEqual(['张三', '张小三']);
    await f.friend.fill('zs');
    await expect
      .poll(() => topPage(p.page).getByRole('option').allTextContents())
      .toEqual(['张三']);
    await topPage(p.page).getByRole('option', { name: '张三' }).click();
    await expect.poll(() => f.friend.inputValue()).toBe('张三');
    await expect.poll(f.errors).toEqual([]);

    // Goes to another page and back while the friend is already chosen, so the stored row below
    // also proves that the form kept its state meanwhile.
    await chooseEvent(p.page, '结婚');
    await f.amount.fill('12.5');
    await f.typeSwitch.click();
    expect(await f.type.textContent()).toBe('收入');
    await f.remark.fill('随礼');
    // Confirming the picker unchanged gives today at local midnight.
    await f.date.click();
    await p.page.getByText('确定', { exact: true }).click();

    // Lower bound for two later checks: the first gift's creation time and the second gift's date,
    // which is set when the form resets after this save.
    const before = Date.now();
    await f.done.click();
    await p.page.getByText('添加成功！还需要继续添加吗？').waitFor();
    // Names match by substring unless exact is set, and "不需要" contains "需要", so without it both
    // buttons would match.
    await p.page.getByRole('button', { name: '需要', exact: true }).click();

    // The fresh form keeps the event only.
    await expect.poll(() => f.amount.inputValue()).toBe('200');
    expect(await f.friend.inputValue()).toBe('');
    expect(await f.remark.inputValue()).toBe('');
    expect(await f.type.textContent()).toBe('送出');
    expect(await f.event.textContent()).toBe('结婚');
    expect(await f.date.textContent()).toBe(today);
    await expect.poll(f.errors).toEqual(['朋友名称不能为空']);
    expect(await topRoute(p.page)).toBe('gift_create');

    // Rows come back oldest first, the reverse of the recent list on the home page, so the second
    // gift is later found at index 1.
    const [first] = await storedGifts(p.page);
    expect(first).toMatchObject({
      amount: 1250,
      type: 'in',
      friend_uuid: friends.张三,
      event_uuid: events.结婚,
      remark: '随礼',
      deleted_at: null,
    });
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(first.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // A new row gets one timestamp for both fields; only a later edit moves updated_at ahead.
    expect(first.created_at).toBe(first.updated_at);
    expect(first.created_at).toBeGreaterThanOrEqual(before);
    expect(first.event_date).toBe(midnight);

    // A second gift for the same event, without choosing it again; then leave.
    await chooseFriend(p.page, 'ls', '李四');
    await f.amount.fill('19.99');
    const beforeSecond = Date.now();
    await f.done.click();
    await p.page.getByRole('button', { name: '不需要' }).click();
    await expect.poll(() => routeStack(p.page)).toEqual(['home']);

    const gifts = await storedGifts(p.page);
    expect(gifts).toHaveLength(2);
    // 19.99 tests the rounding to fen: in floating point 19.99 * 100 is 1998.9999999999998, so
    // cutting off the fraction would store 1998.
    expect(gifts[1]).toMatchObject({
      amount: 1999,
      type: 'out',
      friend_uuid: friends.李四,
      event_uuid: events.结婚,
      remark: '',
    });
    // The untouched date is the moment the form was reset, not a midnight.
    expect(gifts[1].event_date).toBeGreaterThan(before);
    // Together with the line above this brackets the date between the first save and the second.
    // Today's midnight would fall below the lower bound.
    expect(gifts[1].event_date).toBeLessThanOrEqual(beforeSecond);

    // The home page refreshed when the form closed: newest first.
    await expect.poll(() => recentTexts(p.page)).toEqual(['李四-19.99', '张三+12.5']);
  });

  it('refuses to save without friend, event or a valid amount, keeping what was typed', async () => {
    const p = await phone();
    await openLedger(p.page, 'gift0002');
    const friends = await seedFriends(p.page, [{ name: '张三', abbr: 'zs' }]);
    await openForm(p);
    const f = giftForm(p.page);

    // Friend and event are both missing here while the amount has its valid default, so the toast
    // shows that the friend is checked first.
    await f.done.click();
    await expect.poll(() => toastText(p.page)).toBe('请选择朋友');
    await chooseFriend(p.page, 'zs', '张三');
    await f.done.click();
    await expect.poll(() => toastText(p.page)).toBe('请选择事件');
    await chooseEvent(p.page, '生日');

    // Friend and event are chosen by now, which leaves the amount as the only reason to refuse.
    // 0.001 yuan is a tenth of a fen, so nothing storable is left of it.
    for (const [typed, message] of [
      ['', '金额必须大于0'],
      ['0', '金额必须大于0'],
      ['abc', '请输入合法的金额'],
      ['-5', '金额必须大于0'],
      // Above 0 as typed, but not a whole fen.
      ['0.001', '金额必须大于0'],
    ]) {
      await f.amount.fill(typed);
      // Waits until validation has caught up with the new text, so that the tap on save is judged
      // against this amount and not the one before.
      await expect.poll(f.errors).toEqual([message]);
      await f.done.click();
      // A single count right after the tap could read 0 before a dialog had time to appear, so the
      // absence is watched for half a second.
      await staysEqual(() => p.page.getByText('添加成功！还需要继续添加吗？').count(), 0, {
        ms: 500,
        what: 'the success question',
      });
      expect(await f.amount.inputValue()).toBe(typed);
      expect(await f.friend.inputValue()).toBe('张三');
      expect(await f.event.textContent()).toBe('生日');
    }
    expect(await storedGifts(p.page)).toEqual([]);

    // Emptying the friend text drops the chosen friend.
    await f.amount.fill('88');
    await f.friend.fill('');
    await expect.poll(f.errors).toEqual(['朋友名称不能为空']);
    await f.done.click();
    // The event is still chosen and 88 is a valid amount, so the toast can only come from the
    // friend having been dropped.
    await expect.poll(() => toastText(p.page)).toBe('请选择朋友');
    expect(await storedGifts(p.page)).toEqual([]);

    // Editing the text without picking a suggestion keeps the friend picked before.
    await chooseFriend(p.page, 'zs', '张三');
    await f.friend.fill('张三丰');
    await f.done.click();
    await p.page.getByRole('button', { name: '不需要' }).click();
    await expect.poll(() => routeStack(p.page)).toEqual(['home']);
    expect(await storedGifts(p.page)).toMatchObject([{ amount: 8800, friend_uuid: friends.张三 }]);
  });

  it('fixes the friend it was opened for, also after "需要"', async () => {
    const p = await phone();
    await openLedger(p.page, 'gift0006');
    const friends = await seedFriends(p.page, [{ name: '王五', abbr: 'ww' }]);
    // Only the friend's uuid is passed along, so the name shown in the field has to be looked up
    // from the stored friend.
    await openRoute(p.page, 'gift_create', { friend: friends.王五 });
    await expect.poll(() => topRoute(p.page)).toBe('gift_create');
    const f = giftForm(p.page);
    expect(await f.friend.inputValue()).toBe('王五');
    expect(await f.friend.isDisabled()).toBe(true);
    expect(await topPage(p.page).getByRole('button', { name: '添加朋友' }).count()).toBe(0);
    await expect.poll(f.errors).toEqual([]);

    await chooseEvent(p.page, '升学');
    await f.done.click();
    await p.page.getByRole('button', { name: '需要', exact: true }).click();
    await expect.poll(() => f.amount.inputValue()).toBe('200');
    expect(await f.friend.inputValue()).toBe('王五');
    expect(await f.friend.isDisabled()).toBe(true);
    // The friend stays chosen: the next gift needs no choice either.
    await f.amount.fill('50');
    await f.done.click();
    await p.page.getByRole('button', { name: '不需要' }).click();
    // The first amount is the untouched default of 200 yuan. Matching against an array also fixes
    // its length, so exactly two gifts were stored.
    expect(await storedGifts(p.page)).toMatchObject([
      { amount: 20000, friend_uuid: friends.王五 },
      { amount: 5000, friend_uuid: friends.王五 },
    ]);
  });

  it('keeps the form with its values when the database write fails', async () => {
    const p = await phone();
    await openLedger(p.page, 'gift0003');
    await seedFriends(p.page, [{ name: '张三', abbr: 'zs' }]);
    await openForm(p);
    const f = giftForm(p.page);
    await chooseFriend(p.page, 'zs', '张三');
    await chooseEvent(p.page, '结婚');
    await f.amount.fill('66.6');
    await f.remark.fill('写入失败');
    // The next insert fails as a full disk or a closed database would.
    await p.page.evaluate(() => {
      const db = (
        window as unknown as {
          zelvanTest: { database: { insert: (...a: unknown[]) => unknown } };
        }
      ).zelvanTest.database;
      // Keeps the real method bound to the database, so it still works when put back as a plain
      // property.
      const insert = db.insert.bind(db);
      db.insert = () => {
        // Restored before the failure is reported, so exactly one insert fails and the second try
        // at the end of the test reaches the database.
        db.insert = insert;
        // Marks that the form really attempted the write. Without it the check for a missing
        // success question could pass simply because nothing had happened yet.
        (window as unknown as { insertRefused: boolean }).insertRefused = true;
        // Rejects instead of throwing, so the form sees the failure where it awaits the insert.
        return Promise.reject(new Error('disk I/O error'));
      };
    });
    await f.done.click();
    // The write was tried and refused; from then on no success may follow.
    await p.page.waitForFunction(
      () => (window as unknown as { insertRefused?: boolean }).insertRefused === true,
    );
    await staysEqual(() => p.page.getByText('添加成功！还需要继续添加吗？').count(), 0, {
      what: 'the success question',
    });
    expect(await topRoute(p.page)).toBe('gift_create');
    expect(await f.amount.inputValue()).toBe('66.6');
    expect(await f.remark.inputValue()).toBe('写入失败');
    expect(await f.friend.inputValue()).toBe('张三');
    expect(await storedGifts(p.page)).toEqual([]);

    // The same values save on the next try.
    await f.done.click();
    await p.page.getByRole('button', { name: '不需要' }).click();
    expect(await storedGifts(p.page)).toMatchObject([{ amount: 6660, remark: '写入失败' }]);
  });
});

describe('gift detail sheet', () => {
  it('shows the gift, and editing a gift of 20000 fen shows 200.0 and stores the change in place', async () => {
    const p = await phone();
    await openLedger(p.page, 'gift0004');
    const [uuid] = await seedLedgerGifts(p.page, [
      {
        friend: '李四',
        amount: 20000,
        type: 'out',
        event: '生日',
        remark: '蛋糕',
        date: '2021-03-07',
      },
    ]);
    // Loads the home page afresh, so that its list is read after the gift was seeded.
    await p.page.reload();
    await expect.poll(() => recentTexts(p.page)).toEqual(['李四-200.0']);
    await recentRows(p.page).first().click();

    const sheet = p.page.getByTestId('bottom-sheet');
    await sheet.getByText('份子详细').waitFor();
    // The order of the rows matters below: the first is the friend and the last is the remark, and
    // both are tapped by position. The date row joins the solar and the lunar date without a
    // space.
    await expect
      .poll(() => sheet.locator('.zelvan-gift-show-row').allTextContents())
      .toEqual(['李四', '-200.0', '送出', '生日', '2021-03-07农历正月廿四', '蛋糕']);
    // Given in the red that reads on the white sheet (red 700).
    expect(
      await sheet.getByTestId('gift-show-amount').evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(211, 47, 47)');

    // The remark whole in a toast, gone with the sheet.
    await sheet.locator('.zelvan-gift-show-row').last().click();
    await expect.poll(() => toastText(p.page)).toBe('蛋糕');
    // One step back has to take away both the sheet and the toast while the route below stays
    // where it is.
    await p.page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => p.page.locator('.adm-toast-main').count()).toBe(0);
    expect(await routeStack(p.page)).toEqual(['home']);
    await recentRows(p.page).first().click();

    await sheet.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => topRoute(p.page)).toBe('gift_edit');
    await expect.poll(() => sheet.count()).toBe(0);
    const f = giftForm(p.page);
    expect(await topPage(p.page).getByText('编辑份子').count()).toBe(1);
    // An edited amount is shown with at least one decimal, unlike the plain "200" of a new form.
    // Saving this text untouched must give 20000 fen again.
    expect(await f.amount.inputValue()).toBe('200.0');
    await expect.poll(() => f.friend.inputValue()).toBe('李四');
    await expect.poll(() => f.event.textContent()).toBe('生日');
    expect(await f.date.textContent()).toBe('2021-03-07');
    expect(await f.type.textContent()).toBe('送出');
    expect(await f.remark.inputValue()).toBe('蛋糕');

    // Saved unchanged: the same 20000 fen, a new modification time.
    const [seeded] = await storedGifts(p.page);
    await f.done.click();
    // Saving an edit goes straight home; the question about adding another gift belongs to new
    // gifts.
    await expect.poll(() => routeStack(p.page)).toEqual(['home']);
    const [unchanged] = await storedGifts(p.page);
    expect(unchanged).toMatchObject({ uuid, amount: 20000, type: 'out', remark: '蛋糕' });
    // The untouched date must survive the edit, whereas a new gift with an untouched date takes
    // the moment its form was set up.
    expect(unchanged.event_date).toBe(seeded.event_date);
    expect(unchanged.updated_at).toBeGreaterThan(seeded.updated_at);
    expect(unchanged.created_at).toBe(seeded.created_at);

    // Changed: the home list shows the stored values.
    await recentRows(p.page).first().click();
    await sheet.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => topRoute(p.page)).toBe('gift_edit');
    await giftForm(p.page).amount.fill('300');
    await giftForm(p.page).typeSwitch.click();
    await giftForm(p.page).done.click();
    await expect.poll(() => routeStack(p.page)).toEqual(['home']);
    // Still one row with the same uuid, so the edit changed the gift instead of adding another.
    // The type started as "out", and one tap on the switch made it "in".
    expect(await storedGifts(p.page)).toMatchObject([{ uuid, amount: 30000, type: 'in' }]);
    await expect.poll(() => recentTexts(p.page)).toEqual(['李四+300.0']);
  });

  it('deletes after confirmation and refreshes the home page; cancelling or dismissing keeps the gift', async () => {
    const p = await phone();
    await openLedger(p.page, 'gift0005');
    // The gift seeded last is listed first, so the first row tapped below is 赵六, who sits at index
    // 1 of the stored rows.
    await seedLedgerGifts(p.page, [
      { friend: '王五', amount: 5000, type: 'in' },
      { friend: '赵六', amount: 6000, type: 'out' },
    ]);
    await p.page.reload();
    await expect.poll(() => recentTexts(p.page)).toEqual(['赵六-60.0', '王五+50.0']);
    const sheet = p.page.getByTestId('bottom-sheet');
    const question = p.page.getByText('你确认删除吗?');

    // The back button closes the sheet, not the page below.
    await recentRows(p.page).first().click();
    await sheet.getByText('份子详细').waitFor();
    await p.page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await routeStack(p.page)).toEqual(['home']);

    await recentRows(p.page).first().click();
    await sheet.getByRole('button', { name: '删除' }).click();
    await question.waitFor();
    await p.page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await sheet.isVisible()).toBe(true);

    // A tap outside the dialog deletes nothing either.
    await sheet.getByRole('button', { name: '删除' }).click();
    await question.waitFor();
    // As a finger would: once the dialog has faded in.
    await fadedIn(question);
    // A raw click at a point near the top left corner, outside the centred dialog and on its mask.
    // Unlike a locator's click it does not wait for the target to be ready, hence the wait for the
    // fade before it.
    await p.page.mouse.click(20, 60);
    await expect.poll(() => question.count()).toBe(0);
    expect(await sheet.isVisible()).toBe(true);
    // Checked after both ways out of the dialog, so neither cancelling nor tapping outside has
    // marked a gift as deleted.
    expect((await storedGifts(p.page)).map((g) => g.deleted_at)).toEqual([null, null]);

    await sheet.getByRole('button', { name: '删除' }).click();
    await question.waitFor();
    await p.page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => recentTexts(p.page)).toEqual(['王五+50.0']);
    // Deleting marks the row and keeps it: both gifts are still stored, and only 赵六's has
    // deleted_at set, while the recent list leaves it out.
    const stored = await storedGifts(p.page);
    expect(stored[0].deleted_at).toBeNull();
    expect(stored[1].deleted_at).not.toBeNull();
    expect(await routeStack(p.page)).toEqual(['home']);

    // The friend row leads to the friend's gifts.
    await recentRows(p.page).first().click();
    // Waits until the sheet shows the remaining gift, so the tap on the friend row cannot act on
    // content from the deleted one.
    await expect
      .poll(() => sheet.locator('.zelvan-gift-show-row').first().textContent())
      .toBe('王五');
    await sheet.locator('.zelvan-gift-show-row').first().click();
    await expect.poll(() => sheet.count()).toBe(0);
    // The sheet leaves no entry of its own between the two routes, so one step back from the
    // friend's gifts would lead home.
    await expect.poll(() => routeStack(p.page)).toEqual(['home', 'friend_gift']);
  });
});
