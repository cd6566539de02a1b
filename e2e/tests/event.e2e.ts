/*
 * Walks the event list and the relation list of the ledger through adding, renaming, deleting and
 * picking a row, in a real phone browser. Each test opens the ledger under a username of its own
 * and then works on one row it adds itself, so the steps inside a test depend on their order. What
 * the screen shows is read through small locators bound to the top page, and what was stored is
 * read with rowsOf from the page's own database. The last group renames a row and then picks it by
 * touch, since a slid row has to take taps again afterwards.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import {
  openLedger,
  openRoute,
  overlaysGone,
  routeStack,
  swipeLeft,
  topPage,
  topRoute,
} from '../support/ledger';
import { staysEqual } from '../support/settled';

const track = disposePhonesAfterEach();

/**
 * The phone is tracked before the ledger is opened, so a login that throws still leaves it
 * registered for disposal.
 */
async function loggedIn(username: string): Promise<Phone> {
  const p = await launchPhone();
  track(p);
  await openLedger(p.page, username);
  return p;
}

/**
 * Names just the columns the tests read; the rows come from a "select *" and are cast, not
 * checked. A null deleted_at marks a live row, and updated_at is compared as a number to tell
 * whether a row was written again.
 */
interface Row {
  uuid: string;
  name: string;
  remark?: string | null;
  is_default: number;
  updated_at: number;
  deleted_at: number | null;
}

/**
 * The callback runs inside the page and cannot see variables of the test, so the table name is
 * handed over as its argument t. It goes into the SQL as text, which is why the parameter is
 * limited to two literal names.
 */
async function rowsOf(page: Page, table: 'event' | 'friend_type'): Promise<Row[]> {
  return page.evaluate(async (t) => {
    const hooks = (
      window as unknown as {
        zelvanTest: {
          database: { rawQuery(sql: string): Promise<unknown[]> };
        };
      }
    ).zelvanTest;
    // Ordered by id so that at(-1) is the row added last. Nothing filters on deleted_at: a deleted
    // row is still returned, and the tests rely on that to read its deletion time.
    return (await hooks.database.rawQuery(`select * from ${t} order by id`)) as Row[];
  }, table);
}

/**
 * Gives the texts untrimmed, so the blanks of " 喜宴 " can be compared. It does not wait for the
 * list, and an unfinished page may give an empty array; poll it after a change.
 */
const listNames = (page: Page) =>
  topPage(page).locator('.zelvan-swipe-list .adm-list-item-content-main').allTextContents();
/**
 * hasText matches a part of the text with blanks normalised: "喜宴" finds " 喜宴 ", and "战友" would
 * find "老战友" as well. Keep the names in one list distinct enough for a single match.
 */
const row = (page: Page, name: string) =>
  topPage(page).locator('.zelvan-swipe-list .adm-list-item').filter({ hasText: name });
/**
 * Looks through the actions of the whole list, not of one row. That stays unambiguous as long as a
 * single row has actions, which holds here because defaults have none and each test keeps one row
 * of its own; a second one would make the click fail on two matches.
 */
const swipeButton = (page: Page, name: string) =>
  topPage(page).locator('.adm-swipe-action-actions-right').getByRole('button', { name });
/**
 * An empty array means no complaint. The relation test reads its dialog's complaint through this
 * too, so it counts on the dialog being rendered inside the top page.
 */
const errors = (page: Page) =>
  topPage(page).locator('.adm-form-item-feedback-error').allTextContents();

describe('event screens', () => {
  it('adds an event, picks it for the gift form, edits and deletes it; default events have no actions', async () => {
    const p = await loggedIn('event001');
    await p.page.getByRole('button', { name: '新增份子' }).click();
    await topPage(p.page).getByTestId('gift-event-label').click();
    await expect.poll(() => topRoute(p.page)).toBe('event_list');
    // Twelve is the list of a fresh account, and the same number has to come back once the added
    // event is deleted.
    await expect.poll(async () => (await listNames(p.page)).length).toBe(12);

    // A default event shows no actions when slid.
    await overlaysGone(p.page);
    await swipeLeft(p.page, row(p.page, '结婚'));
    // Both values already hold before the slide, so a poll would pass at its first reading; they
    // are watched for a while instead. The route is included because a slide taken for a tap would
    // pick the event and leave the list.
    await staysEqual(
      async () => [
        await topPage(p.page).locator('.adm-swipe-action').count(),
        await topRoute(p.page),
      ],
      [0, 'event_list'],
      { ms: 600, what: 'swipe actions and route' },
    );

    // A blank name cannot be saved; its complaint shows from the start.
    await topPage(p.page).getByRole('button', { name: '添加' }).click();
    await expect.poll(() => topRoute(p.page)).toBe('event_create');
    expect(await topPage(p.page).getByText('事件添加').count()).toBe(1);
    await expect.poll(() => errors(p.page)).toEqual(['事件名称不能为空']);
    const name = topPage(p.page).getByRole('textbox', { name: '事件名称' });
    const remark = topPage(p.page).getByRole('textbox', { name: '备注' });
    // Three blanks are not an empty string, so this tells a check on the trimmed name from a check
    // on the length alone.
    await name.fill('   ');
    await topPage(p.page).getByRole('button', { name: '完成' }).tap();
    await staysEqual(() => topRoute(p.page), 'event_create', { ms: 600, what: 'the route' });

    // Blanks around a name are kept as typed.
    await name.fill(' 喜宴 ');
    await remark.fill('表哥');
    await expect.poll(() => errors(p.page)).toEqual([]);
    await topPage(p.page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => topRoute(p.page)).toBe('event_list');
    await expect.poll(async () => (await listNames(p.page)).at(-1)).toBe(' 喜宴 ');
    // Kept for the edit below, which compares the uuid and updated_at with this first state.
    const created = (await rowsOf(p.page, 'event')).at(-1)!;
    expect(created).toMatchObject({
      name: ' 喜宴 ',
      remark: '表哥',
      is_default: 0,
      deleted_at: null,
    });

    // Tapping the new event picks it.
    await row(p.page, '喜宴').click();
    await expect.poll(() => topRoute(p.page)).toBe('gift_create');
    await expect
      .poll(() => topPage(p.page).getByTestId('gift-event-label').textContent())
      .toBe(' 喜宴 ');

    // Edit it.
    await topPage(p.page).getByTestId('gift-event-label').click();
    await expect.poll(() => topRoute(p.page)).toBe('event_list');
    await overlaysGone(p.page);
    await swipeLeft(p.page, row(p.page, '喜宴'));
    await swipeButton(p.page, '编辑').click();
    await expect.poll(() => topRoute(p.page)).toBe('event_edit');
    expect(await topPage(p.page).getByText('事件修改').count()).toBe(1);
    const editName = topPage(p.page).getByRole('textbox', { name: '事件名称' });
    // The form must open with the stored name, blanks included, and not with a trimmed one.
    expect(await editName.inputValue()).toBe(' 喜宴 ');
    expect(await topPage(p.page).getByRole('textbox', { name: '备注' }).inputValue()).toBe('表哥');
    await editName.fill('满月酒');
    await topPage(p.page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => topRoute(p.page)).toBe('event_list');
    await expect.poll(async () => (await listNames(p.page)).at(-1)).toBe('满月酒');
    const edited = (await rowsOf(p.page, 'event')).at(-1)!;
    // The same uuid shows that the row was changed in place and not replaced. The remark was not
    // touched in the form and has to survive the save.
    expect(edited).toMatchObject({ uuid: created.uuid, name: '满月酒', remark: '表哥' });
    expect(edited.updated_at).toBeGreaterThan(created.updated_at);

    // Delete it: cancelling keeps the row, confirming soft-deletes it.
    await overlaysGone(p.page);
    await swipeLeft(p.page, row(p.page, '满月酒'));
    await swipeButton(p.page, '删除').click();
    await p.page.getByText('你确认删除吗?').waitFor();
    await p.page.getByRole('button', { name: '取消' }).click();
    // The dialog has to be gone before the list is watched, or the check would run while the
    // answer is still being handled.
    await expect.poll(() => p.page.getByText('你确认删除吗?').count()).toBe(0);
    await staysEqual(async () => (await listNames(p.page)).at(-1), '满月酒', {
      ms: 600,
      what: 'the last event',
    });
    expect((await rowsOf(p.page, 'event')).at(-1)!.deleted_at).toBeNull();

    await overlaysGone(p.page);
    await swipeLeft(p.page, row(p.page, '满月酒'));
    await swipeButton(p.page, '删除').click();
    await p.page.getByRole('button', { name: '确认' }).click();
    await expect.poll(async () => (await listNames(p.page)).length).toBe(12);
    // The list is back at twelve, yet the row is still the last in the table: deletion only stamps
    // it.
    expect((await rowsOf(p.page, 'event')).at(-1)!.deleted_at).not.toBeNull();

    // Leaving the list by the back button picks nothing: the form keeps its event.
    await p.page.goBack();
    await expect.poll(() => topRoute(p.page)).toBe('gift_create');
    // The row has since been renamed to 满月酒 and deleted, but the form still shows the name it had
    // when it was picked.
    await expect
      .poll(() => topPage(p.page).getByTestId('gift-event-label').textContent())
      .toBe(' 喜宴 ');
  });
});

describe('relation screen', () => {
  it('refuses a blank name in the add dialog, adds, renames and deletes a relation type', async () => {
    const p = await loggedIn('event002');
    await openRoute(p.page, 'friend_type_list');
    await expect.poll(() => topRoute(p.page)).toBe('friend_type_list');
    await expect
      .poll(() => listNames(p.page))
      .toEqual(['亲戚', '朋友', '邻居', '同学', '同事', '其他']);
    // Only the number of rows is used: a refused blank name must not add one.
    const before = await rowsOf(p.page, 'friend_type');

    const dialog = p.page.locator('.adm-dialog');
    const field = dialog.getByRole('textbox', { name: '关系名称' });
    await topPage(p.page).getByRole('button', { name: '添加关系' }).click();
    await field.waitFor();
    await expect.poll(() => errors(p.page)).toEqual(['关系名称不能为空']);
    await field.fill('   ');
    await dialog.getByRole('button', { name: '确定' }).click();
    await staysEqual(() => field.isVisible(), true, { ms: 600, what: 'the dialog' });
    expect(await rowsOf(p.page, 'friend_type')).toHaveLength(before.length);

    // The back button closes the dialog, not the page.
    await p.page.goBack();
    await expect.poll(() => field.isVisible()).toBe(false);
    // Had the back step gone to the page, friend_type_list would be missing from the stack.
    expect(await routeStack(p.page)).toEqual(['home', 'friend_type_list']);

    await topPage(p.page).getByRole('button', { name: '添加关系' }).click();
    await field.fill('战友');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => (await listNames(p.page)).at(-1)).toBe('战友');
    const added = (await rowsOf(p.page, 'friend_type')).at(-1)!;
    expect(added).toMatchObject({ name: '战友', is_default: 0, deleted_at: null });

    // Defaults show no actions; one's own do.
    await overlaysGone(p.page);
    await swipeLeft(p.page, row(p.page, '亲戚'));
    await staysEqual(() => topRoute(p.page), 'friend_type_list', { ms: 600, what: 'the route' });
    // The one element belongs to 战友, so 亲戚 has none. In the event test the same count is 0 because
    // no own row exists yet at that point.
    expect(await topPage(p.page).locator('.adm-swipe-action').count()).toBe(1);

    // "确定" on the unchanged name closes without storing.
    await overlaysGone(p.page);
    await swipeLeft(p.page, row(p.page, '战友'));
    await swipeButton(p.page, '编辑').click();
    // Waits for the old name to be filled in, so that the confirmation really is given on an
    // unchanged name.
    await expect.poll(() => field.inputValue()).toBe('战友');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => field.isVisible()).toBe(false);
    // An equal time shows that nothing was written; the real rename below has to move it forward.
    expect((await rowsOf(p.page, 'friend_type')).at(-1)!.updated_at).toBe(added.updated_at);

    await overlaysGone(p.page);
    await swipeLeft(p.page, row(p.page, '战友'));
    await swipeButton(p.page, '编辑').click();
    await field.fill('老战友');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => (await listNames(p.page)).at(-1)).toBe('老战友');
    const renamed = (await rowsOf(p.page, 'friend_type')).at(-1)!;
    expect(renamed).toMatchObject({ uuid: added.uuid, name: '老战友' });
    expect(renamed.updated_at).toBeGreaterThan(added.updated_at);

    await overlaysGone(p.page);
    await swipeLeft(p.page, row(p.page, '老战友'));
    await swipeButton(p.page, '删除').click();
    await p.page.getByRole('button', { name: '确认' }).click();
    // 其他 is the last default, so seeing it at the end means the added relation has left the list.
    await expect.poll(async () => (await listNames(p.page)).at(-1)).toBe('其他');
    expect((await rowsOf(p.page, 'friend_type')).at(-1)!.deleted_at).not.toBeNull();

    // Tapping a row picks it and closes the page.
    await row(p.page, '同事').click();
    // This page was opened straight from home and not from a form, so picking only takes it off
    // the stack.
    await expect.poll(() => routeStack(p.page)).toEqual(['home']);
  });
});

describe('picking a row after editing it through its swipe actions', () => {
  // The edit closes the slid row while the page re-renders: the row must take taps again.
  it('picks an event renamed through 编辑 → 完成', async () => {
    const p = await loggedIn('event003');
    // Uses tap where the first test mostly clicks: touch events are what the swipe rows react to
    // on a phone.
    await p.page.getByRole('button', { name: '新增份子' }).tap();
    await topPage(p.page).getByTestId('gift-event-label').tap();
    await expect.poll(() => topRoute(p.page)).toBe('event_list');
    await topPage(p.page).getByRole('button', { name: '添加' }).tap();
    await expect.poll(() => topRoute(p.page)).toBe('event_create');
    await topPage(p.page).getByRole('textbox', { name: '事件名称' }).fill('喜宴');
    await topPage(p.page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => topRoute(p.page)).toBe('event_list');

    await overlaysGone(p.page);
    await swipeLeft(p.page, row(p.page, '喜宴'));
    await swipeButton(p.page, '编辑').tap();
    await expect.poll(() => topRoute(p.page)).toBe('event_edit');
    await topPage(p.page).getByRole('textbox', { name: '事件名称' }).fill('寿宴');
    await topPage(p.page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => topRoute(p.page)).toBe('event_list');
    // The new name in the list shows that the re-render has happened, so the tap below meets the
    // row as it is after the edit.
    await expect.poll(async () => (await listNames(p.page)).at(-1)).toBe('寿宴');

    // The short timeout makes a row that no longer takes taps fail here, at the step that matters.
    await row(p.page, '寿宴').tap({ timeout: 5000 });
    await expect.poll(() => topRoute(p.page)).toBe('gift_create');
    await expect
      .poll(() => topPage(p.page).getByTestId('gift-event-label').textContent())
      .toBe('寿宴');
  });

  it('picks a relation renamed through 编辑 → 确定', async () => {
    const p = await loggedIn('event004');
    await openRoute(p.page, 'friend_type_list');
    await expect.poll(() => topRoute(p.page)).toBe('friend_type_list');
    const dialog = p.page.locator('.adm-dialog');
    const field = dialog.getByRole('textbox', { name: '关系名称' });
    await topPage(p.page).getByRole('button', { name: '添加关系' }).tap();
    await field.fill('战友');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(async () => (await listNames(p.page)).at(-1)).toBe('战友');

    await overlaysGone(p.page);
    await swipeLeft(p.page, row(p.page, '战友'));
    await swipeButton(p.page, '编辑').tap();
    await field.fill('老战友');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(async () => (await listNames(p.page)).at(-1)).toBe('老战友');
    // The rename was made in a dialog over this same page, so its overlay must be gone before the
    // row beneath can be tapped.
    await overlaysGone(p.page);

    await row(p.page, '老战友').tap({ timeout: 5000 });
    await expect.poll(() => routeStack(p.page)).toEqual(['home']);
  });
});
