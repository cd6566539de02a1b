// The reception desk's own columns in the browser: a 微信 gift and a gift in kind entered at
// the gift table, into an occasion record named there, then seen in the 礼簿 list, on the
// occasion's page and in its Excel file. With ZELVAN_SHOTS_DIR set, the screens touched are
// saved there at phone and desktop width, light and dark, to be looked at.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone } from '../support/browser';
import { downloadOf, readWorkbook } from '../support/export';
import { openLedger, topPage, topRoute } from '../support/ledger';

const track = disposePhonesAfterEach();
/**
 * When this is unset `shoot` returns at once, and the test makes the same checks without writing
 * any files.
 */
const shotsDir = process.env.ZELVAN_SHOTS_DIR;

async function shoot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  fs.mkdirSync(shotsDir, { recursive: true });
  // Waiting for running animations keeps half-finished transitions out of the pictures. An endless
  // animation never finishes, so a screen that shows one would hang here.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: path.join(shotsDir, `${name}-phone.png`), fullPage: true });
  // Remembered before widening and put back afterwards, since the test goes on in the same page
  // and expects the phone layout.
  const phone = page.viewportSize();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: path.join(shotsDir, `${name}-desktop.png`), fullPage: true });
  if (phone) await page.setViewportSize(phone);
}

// The whole scenario runs once per scheme. The scheme is part of the account and picture names, so
// the two runs do not mix.
describe.each(['light', 'dark'] as const)('the desk in %s', (colorScheme) => {
  it('takes a 微信 gift and a gift in kind, and the 礼簿 and its Excel hold both', async () => {
    const p = await launchPhone({ colorScheme });
    track(p);
    const { page } = p;
    await openLedger(page, `desk-${colorScheme}`);

    await page.getByRole('button', { name: '礼桌记账', exact: true }).click();
    // `topPage` used too early could still find the page being left, so the route is polled after
    // each move that changes it.
    await expect.poll(() => topRoute(page)).toBe('gift_table');
    await topPage(page).getByText('事件', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('event_list');
    await topPage(page).getByText('结婚', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('gift_table');
    const setup = topPage(page);
    const name = setup.getByRole('textbox', { name: '礼簿名称' });
    // Named after the event and the day until the desk names it.
    await expect.poll(() => name.inputValue()).toMatch(/^结婚 · \d{1,2}月\d{1,2}日$/);
    await name.fill('我家婚宴');
    await shoot(page, `desk-setup-${colorScheme}`);
    await setup.getByRole('button', { name: '开始记账' }).click();

    const top = topPage(page);
    const guest = top.getByRole('textbox', { name: '姓名' });
    // The guest field appearing is the sign that the setup has given way to the entry form.
    await guest.waitFor();
    await expect
      .poll(() => top.locator('.zelvan-gift-table-occasion-name').textContent())
      .toMatch(/^我家婚宴 · /);
    await guest.fill('张三');
    await top.getByRole('textbox', { name: '金额' }).fill('1000');
    await top.locator('.zelvan-gift-table-channels').getByText('微信', { exact: true }).click();
    await top.getByRole('button', { name: '记一笔' }).click();
    // The count shows that the gift is stored, so the next guest is not typed while the form is
    // still being reset.
    await expect.poll(() => top.getByTestId('table-count').textContent()).toBe('1');
    // The channel goes back to 现金 for the next guest.
    await expect
      .poll(() =>
        top.locator('.zelvan-gift-table-channels .adm-selector-item-active').textContent(),
      )
      .toBe('现金');

    // No amount is entered for this guest; the goods and their estimate are the whole gift.
    await guest.fill('李四');
    await top.getByRole('textbox', { name: '礼品', exact: true }).fill('被面一床');
    await top.getByRole('textbox', { name: '礼品估值' }).fill('300');
    await top.getByRole('button', { name: '记一笔' }).click();
    await expect.poll(() => top.getByTestId('table-count').textContent()).toBe('2');
    // Goods are counted apart: the money total is the 微信 gift alone.
    expect(await top.getByTestId('table-sum').textContent()).toBe('¥1,000');
    // The newest entry comes first. `li` texts join their parts without spaces, which is why name,
    // channel and amount run together.
    await expect
      .poll(() => top.getByTestId('table-last').locator('li').allTextContents())
      .toEqual(['李四被面一床', '张三微信¥1,000']);
    await shoot(page, `desk-entry-${colorScheme}`);

    await top.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('home');
    await page.getByRole('button', { name: '打开菜单' }).click();
    await page.locator('.zelvan-drawer-body').getByText('礼簿', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('occasion_list');
    const rows = topPage(page).getByTestId('occasion-list').locator('.zelvan-occasion-row');
    await expect.poll(() => rows.count()).toBe(1);
    // The date is matched by its shape only, so the test can run on any day.
    expect(await rows.first().textContent()).toMatch(
      /^我家婚宴主办\d{4}-\d{2}-\d{2}2 位来宾收入 ¥1,000另收礼品 1 件$/,
    );
    await shoot(page, `desk-list-${colorScheme}`);

    await rows.first().click();
    await expect.poll(() => topRoute(page)).toBe('occasion');
    const book = topPage(page);
    // The gift in kind counts as one of the two 笔 of income but adds nothing to the ¥1,000.
    await expect
      .poll(() => book.getByTestId('occasion-totals').textContent())
      .toBe('2来宾¥1,000收入 2 笔¥0送出 0 笔');
    expect(await book.getByTestId('occasion-extra').textContent()).toBe(
      '微信 ¥1,000　另收礼品 1 件',
    );
    const lines = book.getByTestId('occasion-gifts').locator('li');
    // The occasion page numbers gifts in the order they were entered, the reverse of the list at
    // the gift table.
    expect(await lines.allTextContents()).toEqual([
      '1张三微信¥1,000',
      '2李四礼品：被面一床（约¥300）礼品',
    ]);
    await shoot(page, `desk-occasion-${colorScheme}`);

    const xlsx = await downloadOf(page, book.getByRole('button', { name: '导出Excel' }));
    expect(xlsx.name).toMatch(/^Zelvan-礼簿-我家婚宴-\d{8}\.xlsx$/);
    const { values } = await readWorkbook(xlsx.bytes);
    const [header, ...detail] = values('份子明细');
    expect(header).toEqual([
      '日期',
      '朋友',
      '关系',
      '事件',
      '收/送',
      '金额(元)',
      '备注',
      '方式',
      '礼品',
      '礼品估值(元)',
    ]);
    // The columns kept are friend, event, direction, amount, channel, goods and estimate. 李四 has
    // an amount of 0, with the 300 only in the estimate column, and 现金 because the channel had
    // gone back to it after 张三. Without goods the name is an empty string, but the estimate is
    // `undefined`.
    expect(detail.map((r) => [r[1], r[3], r[4], r[5], r[7], r[8], r[9]])).toEqual([
      ['张三', '结婚', '收', 1000, '微信', '', undefined],
      ['李四', '结婚', '收', 0, '现金', '被面一床', 300],
    ]);
    // The goods count stands in a row of its own at the end of the sheet, apart from the money
    // figures.
    expect(values('事件汇总').at(-1)).toEqual(['另收礼品 1 件']);
  });
});
