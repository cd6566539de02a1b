/*
 * Enters text with U+0000 or a lone surrogate into the app's forms and checks that the field is
 * named in an error and nothing is stored. Such characters cannot be typed, so a helper sets the
 * input's value in the page and fires the event a paste would. What was saved is read straight
 * from the app's database through its test hook, not from the screen. The event and relation tests
 * then enter mended text in the same form, to show that the refusal does not block it for good.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone } from '../support/browser';
import { openLedger, openRoute, topPage, topRoute } from '../support/ledger';

// Texts the service could not store as typed are refused by the forms, before any save.

const track = disposePhonesAfterEach();
/**
 * Built from its code, because a raw U+0000 in the source would be invisible.
 */
const NUL = String.fromCharCode(0);

/**
 * Gives the messages in the order of the fields and does not wait for them, so callers poll. No
 * message gives an empty list.
 */
const errors = (page: Page) =>
  topPage(page).locator('.adm-form-item-feedback-error').allTextContents();

/** What a paste puts into a field, characters a keyboard cannot type included. */
async function paste(field: Locator, text: string): Promise<void> {
  await field.evaluate((input, value) => {
    // Uses the setter of the prototype and not the input's own property: React puts its own on the
    // element to track the value, and after a plain assignment it would see no change and ignore
    // the event.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(input, value);
    // The event has to bubble, since React listens at the root and not on the input.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

/**
 * Reads a whole table from the running app. The table name becomes part of the SQL text, so pass
 * fixed names only.
 */
async function tableRows(page: Page, table: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (t) => {
    const hooks = (
      window as unknown as {
        zelvanTest: {
          database: { rawQuery(sql: string): Promise<unknown[]> };
        };
      }
    ).zelvanTest;
    return (await hooks.database.rawQuery(`select * from ${t}`)) as Record<string, unknown>[];
  }, table);
}

describe('the text rule in the forms', () => {
  it('an event name or remark with U+0000 or half a surrogate pair is named and not saved', async () => {
    const p = track(await launchPhone());
    await openLedger(p.page, 'text0001');
    // The table is not empty to begin with, so saving is judged by the difference: unchanged after
    // the refusal, one more after the mended text.
    const before = (await tableRows(p.page, 'event')).length;
    await openRoute(p.page, 'event_create');
    await expect.poll(() => topRoute(p.page)).toBe('event_create');
    const name = topPage(p.page).getByRole('textbox', { name: '事件名称' });
    const remark = topPage(p.page).getByRole('textbox', { name: '备注' });
    await paste(name, `喜${NUL}宴`);
    await paste(remark, '表哥\ud83e');
    await expect
      .poll(() => errors(p.page))
      .toEqual(['事件名称包含无法保存的字符', '备注包含无法保存的字符']);
    await topPage(p.page).getByRole('button', { name: '完成' }).tap();
    // Still on the form, with what was pasted; nothing stored.
    await expect.poll(() => topRoute(p.page)).toBe('event_create');
    // The refused text stays in the field unaltered, U+0000 included, so the user can mend it and
    // nothing is dropped silently.
    expect(await name.inputValue()).toBe(`喜${NUL}宴`);
    expect((await tableRows(p.page, 'event')).length).toBe(before);

    // Astral characters are fine.
    await paste(name, '喜宴🧧');
    // Also two UTF-16 units, but a complete pair, so it passes where a half did not.
    await paste(remark, '𠀀');
    await expect.poll(() => errors(p.page)).toEqual([]);
    await topPage(p.page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(async () => (await tableRows(p.page, 'event')).length).toBe(before + 1);
    const names = (await tableRows(p.page, 'event')).map((row) => [row.name, row.remark]);
    expect(names).toContainEqual(['喜宴🧧', '𠀀']);
  });

  it('the friend form and the gift remark name the field too', async () => {
    const p = track(await launchPhone());
    await openLedger(p.page, 'text0002');
    await openRoute(p.page, 'friend_create');
    await expect.poll(() => topRoute(p.page)).toBe('friend_create');
    await paste(topPage(p.page).getByRole('textbox', { name: '姓名' }), `张${NUL}`);
    // The opposite half from the event test: a low surrogate with nothing before it.
    await paste(topPage(p.page).getByRole('textbox', { name: '备注' }), '\udc00');
    await expect
      .poll(() => errors(p.page))
      .toEqual(['姓名包含无法保存的字符', '备注包含无法保存的字符']);
    await topPage(p.page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => topRoute(p.page)).toBe('friend_create');
    // Unlike events, friends start out empty, so the whole table can be compared.
    expect(await tableRows(p.page, 'friends')).toEqual([]);

    await p.page.goBack();
    await expect.poll(() => topRoute(p.page)).toBe('home');
    await p.page.getByRole('button', { name: '新增份子' }).click();
    await expect.poll(() => topRoute(p.page)).toBe('gift_create');
    await paste(topPage(p.page).getByRole('textbox', { name: '备注' }), `礼${NUL}`);
    // Checks for the one message only, so other fields of the gift form may report errors of their
    // own.
    await expect.poll(() => errors(p.page)).toContain('备注包含无法保存的字符');
  });

  it('the relation dialog keeps a refused name open and stores only the mended one', async () => {
    const p = track(await launchPhone());
    await openLedger(p.page, 'text0003');
    await openRoute(p.page, 'friend_type_list');
    await expect.poll(() => topRoute(p.page)).toBe('friend_type_list');
    const before = (await tableRows(p.page, 'friend_type')).length;
    const dialog = p.page.locator('.adm-dialog');
    const field = dialog.getByRole('textbox', { name: '关系名称' });
    await topPage(p.page).getByRole('button', { name: '添加关系' }).click();
    await field.waitFor();
    await paste(field, `战${NUL}友`);
    await expect
      .poll(() => dialog.locator('.adm-form-item-feedback-error').allTextContents())
      .toEqual(['关系名称包含无法保存的字符']);
    // Confirming must have no effect while the error stands: the dialog keeps its field, and the
    // text in it is as pasted.
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(await field.inputValue()).toBe(`战${NUL}友`);

    await paste(field, '战友🧧');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => field.isVisible()).toBe(false);
    await expect.poll(async () => (await tableRows(p.page, 'friend_type')).length).toBe(before + 1);
    const names = (await tableRows(p.page, 'friend_type')).map((row) => row.name);
    // Filtering by the shared first character would also catch the refused name, had it been
    // stored beside the mended one.
    expect(names.filter((name) => String(name).startsWith('战'))).toEqual(['战友🧧']);
  });
});
