// A write the database refuses: each form says so, keeps what was typed, stores nothing,
// and the failure is logged with what was being done.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import { waitForRoute } from '../support/friends';
import {
  openLedger,
  openRoute,
  seedFriends,
  storedGifts,
  toastText,
  topPage,
  topRoute,
} from '../support/ledger';

/**
 * Both places that launch a phone here wrap it in track, which ties the phone to the cleanup after
 * each test.
 */
const track = disposePhonesAfterEach();

/**
 * A table name cannot be bound as an SQL parameter, so it is spliced into the statements below;
 * this union limits what can be spliced in.
 */
type Table = 'gifts' | 'friends' | 'event' | 'friend_type';

/**
 * Runs one statement inside the page through the zelvanTest hook on window. The callback is
 * executed in the browser and cannot see variables of the test, which is why the statement is
 * passed as an argument.
 */
async function sql(page: Page, statement: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (s) => {
    const hooks = (
      window as unknown as {
        zelvanTest: {
          database: { rawQuery(sql: string): Promise<unknown[]> };
        };
      }
    ).zelvanTest;
    return (await hooks.database.rawQuery(s)) as Record<string, unknown>[];
  }, statement);
}

/** Makes the database refuse every insert into and update of the table. */
async function refuseWrites(page: Page, table: Table): Promise<void> {
  // A trigger covers one operation, so two are needed. For gifts they are refuse_insert_gifts and
  // refuse_update_gifts. Deletes and reads still work, so a test can count rows while writes are
  // refused.
  for (const op of ['insert', 'update']) {
    await sql(
      page,
      `create trigger refuse_${op}_${table} before ${op} on ${table}
       begin select raise(abort, 'refused by the test'); end`,
    );
  }
}

/**
 * Drops by the names refuseWrites built. There is no "if exists", so it must follow refuseWrites
 * on the same table.
 */
async function allowWrites(page: Page, table: Table): Promise<void> {
  for (const op of ['insert', 'update']) await sql(page, `drop trigger refuse_${op}_${table}`);
}

/**
 * The aggregate returns one row even for an empty table, giving 0. A result without rows would
 * become NaN, which equals no expected count.
 */
const count = async (page: Page, table: Table) =>
  Number((await sql(page, `select count(*) as n from ${table}`))[0]?.n);

async function loggedIn(username: string): Promise<Phone & { errors: string[] }> {
  const p = track(await launchPhone());
  const errors: string[] = [];
  // Attached before the ledger opens, so errors logged during login are collected too. Tests
  // therefore look for a matching entry and do not expect an exact list.
  p.page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await openLedger(p.page, username);
  // Adds errors to the tracked phone object itself, so the caller and the cleanup hold the same
  // object. The array keeps filling as the test runs.
  return Object.assign(p, { errors });
}

describe('a refused write', () => {
  it('on the gift form: says so, keeps the form, and saves once the database takes it', async () => {
    const p = await loggedIn('fail001');
    const { 张三: friend } = await seedFriends(p.page, [{ name: '张三', abbr: 'zs' }]);
    await openRoute(p.page, 'gift_create', { friend: friend! });
    await expect.poll(() => topRoute(p.page)).toBe('gift_create');
    await topPage(p.page).getByTestId('gift-event-label').tap();
    await expect.poll(() => topRoute(p.page)).toBe('event_list');
    await topPage(p.page).locator('.adm-list-item').filter({ hasText: '结婚' }).tap();
    await expect.poll(() => topRoute(p.page)).toBe('gift_create');
    const amount = topPage(p.page).getByRole('textbox', { name: '金额' });
    const remark = topPage(p.page).getByRole('textbox', { name: '备注' });
    await amount.fill('888');
    await remark.fill('表哥婚礼');

    // The triggers go in after the friend is seeded and the form is filled, so the save is the
    // first gift write they can stop.
    await refuseWrites(p.page, 'gifts');
    await topPage(p.page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => toastText(p.page)).toBe('保存失败，请重试');
    expect(await topRoute(p.page)).toBe('gift_create');
    expect(await amount.inputValue()).toBe('888');
    expect(await remark.inputValue()).toBe('表哥婚礼');
    await expect
      .poll(() => topPage(p.page).getByTestId('gift-event-label').textContent())
      .toBe('结婚');
    expect(await storedGifts(p.page)).toEqual([]);
    // Both texts must be in one entry: what was being done, and "refused" from the message the
    // trigger raises.
    expect(p.errors.some((e) => e.includes('保存份子失败') && e.includes('refused'))).toBe(true);

    await allowWrites(p.page, 'gifts');
    // Nothing is typed again between the two taps, so this save can only use what the form kept:
    // 888 is stored as 88800, in hundredths.
    await topPage(p.page).getByRole('button', { name: '完成' }).tap();
    await p.page.getByText('添加成功！还需要继续添加吗？').waitFor();
    const [stored] = await storedGifts(p.page);
    expect(stored).toMatchObject({ amount: 88800, remark: '表哥婚礼', friend_uuid: friend });
  });

  it('on the gift edit form: the stored gift keeps its values', async () => {
    const p = await loggedIn('fail002');
    const { 李四: friend } = await seedFriends(p.page, [{ name: '李四', abbr: 'ls' }]);
    await openRoute(p.page, 'gift_create', { friend: friend! });
    await topPage(p.page).getByTestId('gift-event-label').tap();
    await topPage(p.page).locator('.adm-list-item').filter({ hasText: '结婚' }).tap();
    await expect.poll(() => topRoute(p.page)).toBe('gift_create');
    // No amount is typed, so the form's own starting amount is saved; the last check of this test
    // expects it as 20000.
    await topPage(p.page).getByRole('button', { name: '完成' }).tap();
    await p.page.getByRole('button', { name: '不需要' }).tap();
    await expect.poll(() => topRoute(p.page)).toBe('home');
    const [gift] = await storedGifts(p.page);

    await openRoute(p.page, 'gift_edit', { gift: gift!.uuid });
    await expect.poll(() => topRoute(p.page)).toBe('gift_edit');
    const amount = topPage(p.page).getByRole('textbox', { name: '金额' });
    await amount.fill('1000');
    // Editing a stored gift must get past the update trigger, where the create form meets the
    // insert one.
    await refuseWrites(p.page, 'gifts');
    await topPage(p.page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => toastText(p.page)).toBe('保存失败，请重试');
    expect(await topRoute(p.page)).toBe('gift_edit');
    expect(await amount.inputValue()).toBe('1000');
    // Had the edit gone through, 1000 would be stored as 100000. The first save's 20000 must still
    // be there.
    expect((await storedGifts(p.page))[0]).toMatchObject({ amount: 20000 });
  });

  // The two forms differ in table, route, field and logged text but share every step. The username
  // is built from the table, giving fail-friends and fail-event.
  it.each([
    {
      table: 'friends' as const,
      route: 'friend_create',
      field: '姓名',
      text: '王五',
      logged: '保存朋友失败',
    },
    {
      table: 'event' as const,
      route: 'event_create',
      field: '事件名称',
      text: '谢师宴',
      logged: '保存事件失败',
    },
  ])('on the $route form', async ({ table, route, field, text, logged }) => {
    const p = await loggedIn(`fail-${table}`);
    // Counted before the attempt because a table may already hold rows: the event list offers 结婚
    // without a test seeding it.
    const before = await count(p.page, table);
    await openRoute(p.page, route);
    await expect.poll(() => topRoute(p.page)).toBe(route);
    const input = topPage(p.page).getByRole('textbox', { name: field });
    await input.fill(text);
    await refuseWrites(p.page, table);
    await topPage(p.page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => toastText(p.page)).toBe('保存失败，请重试');
    expect(await topRoute(p.page)).toBe(route);
    expect(await input.inputValue()).toBe(text);
    expect(await count(p.page, table)).toBe(before);
    expect(p.errors.some((e) => e.includes(logged))).toBe(true);
  });

  it('in the relation dialog: the dialog stays open with the name', async () => {
    const p = await loggedIn('fail003');
    const before = await count(p.page, 'friend_type');
    await openRoute(p.page, 'friend_type_list');
    await expect.poll(() => topRoute(p.page)).toBe('friend_type_list');
    // Looked up from the whole page and not from the top route's page. Locators resolve when used,
    // so they can be set up before the dialog is open.
    const dialog = p.page.locator('.adm-dialog');
    const field = dialog.getByRole('textbox', { name: '关系名称' });
    await topPage(p.page).getByRole('button', { name: '添加关系' }).tap();
    await field.fill('战友');
    await refuseWrites(p.page, 'friend_type');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => toastText(p.page)).toBe('保存失败，请重试');
    expect(await field.isVisible()).toBe(true);
    expect(await field.inputValue()).toBe('战友');
    expect(await count(p.page, 'friend_type')).toBe(before);
    expect(p.errors.some((e) => e.includes('保存朋友关系失败'))).toBe(true);
  });
});

describe('a page whose code does not arrive', () => {
  it('says so with a way back, and opens after a reload once the code arrives', async () => {
    // Requests answered by a service worker would bypass the route handler below, so the abort
    // could miss the chunk.
    const p = track(await launchPhone({ serviceWorkers: 'block' }));
    await openLedger(p.page, 'chunk-reload');
    const chunk = /\/assets\/about-page-[^/]*\.js$/;
    // Has to be in place before the about route opens, since a chunk that has already loaded is
    // not requested again.
    await p.context.route(chunk, (route) => route.abort('internetdisconnected'));
    await openRoute(p.page, 'about');
    const alert = topPage(p.page).getByRole('alert');
    await expect.poll(() => alert.textContent()).toContain('页面加载失败，请检查网络后重新加载');
    expect(await topPage(p.page).getByRole('button', { name: '返回' }).count()).toBe(1);

    await p.context.unroute(chunk);
    await topPage(p.page).getByRole('button', { name: '重新加载' }).click();
    // The reload lands on home, not on about, so the page has to be opened a second time to show
    // that its code now loads.
    await waitForRoute(p.page, 'home');
    await openRoute(p.page, 'about');
    await topPage(p.page).getByText('官网').waitFor();
    expect(await topPage(p.page).getByRole('alert').count()).toBe(0);
  });
});
