/*
 * Drives the gift import page in a real browser and compares what it says with what ends up
 * stored. Each test builds a workbook or CSV in memory, opens the page under its own username,
 * picks the file and reads the preview: row count, totals, problems and skipped rows. Only after
 * the confirm button is clicked are rows expected in the book, read back through storedRows or the
 * home page. The two sheet builders at the top hold the awkward cells, and the expected texts
 * quote their row numbers and sums, so moving a row there changes the assertions.
 */
import { describe, expect, it } from 'vitest';
import { homeLedger } from '../support/accounts';
import { disposePhonesAfterEach } from '../support/browser';
import { letterGroup, loggedInPhone, openFriendList } from '../support/friends';
import {
  type ExportRow,
  exportWorkbook,
  finishImport,
  gbk,
  openImportPage,
  pickFile,
  storedRows,
  xlsxBuffer,
} from '../support/import';
import { storedGifts } from '../support/ledger';

const track = disposePhonesAfterEach();

/**
 * A username per test keeps the books apart; the export test relies on this when it first expects
 * an empty account.
 */
const phone = async (username: string) => track(await loggedInPhone(username));

// A 礼单 typed by hand: a merged title, blank rows between two tables of guests, a capital
// amount, a day serial where the date column was not formatted, a formula for a sum.
function handMadeSheet(): Promise<Buffer> {
  return xlsxBuffer((book) => {
    const sheet = book.addWorksheet('礼单');
    sheet.getCell('A1').value = '王家婚宴礼单';
    sheet.mergeCells('A1:E1');
    sheet.getRow(3).values = ['序号', '姓名', '礼金', '日期', '事由'];
    // 46296 is the Excel day serial for 2026-10-01: serial 46023 is 2026-01-01, and 273 days later
    // is 1 October. The three rows write the same day in three ways, and the preview must show one
    // date for all of them.
    sheet.getRow(4).values = [1, '张三', 600, 46296, '结婚'];
    sheet.getRow(5).values = [2, '李四', '壹仟贰佰元整', '2026年10月1日', '结婚'];
    // Rows 6 and 7 stay empty and the header comes again. It must be taken neither as a guest nor
    // as an unreadable row, since the result expects 3 gifts and 0 unrecognised rows.
    sheet.getRow(8).values = ['序号', '姓名', '礼金', '日期', '事由'];
    // The workbook stores the formula together with its result, 400 + 488 = 888, and the import
    // has to take that result as the amount.
    sheet.getRow(9).values = [3, '王五', { formula: '400+488', result: 888 }, '2026/10/1', '结婚'];
  });
}

// A wedding 礼簿 as families keep it: the day and the event only in the merged title, a
// 大写 column, amounts in words and with a note, a gift in kind, two guests of one name
// and the sheet's own 合计.
function weddingBook(): Promise<Buffer> {
  return xlsxBuffer((book) => {
    const sheet = book.addWorksheet('礼簿');
    sheet.getCell('A1').value = '张府婚宴礼簿 2025年10月1日';
    sheet.mergeCells('A1:D1');
    sheet.getRow(2).values = ['姓名', '礼金', '大写', '备注'];
    sheet.getRow(3).values = ['王伟', 200, '贰佰元整', '同学'];
    // The digits say 1200 and the words say 1000, so this row is held back until the user chooses.
    sheet.getRow(4).values = ['李娜', 1200, '壹仟元整'];
    sheet.getRow(5).values = ['赵六', '六百'];
    sheet.getRow(6).values = ['周八', '1000（微信）'];
    // The null leaves 大写 empty, so that 邻居 lands in 备注 and not one column too early.
    sheet.getRow(7).values = ['王伟', 500, null, '邻居'];
    sheet.getRow(8).values = ['孙七', '花篮一对'];
    // 3500 is 200 + 1200 + 600 + 1000 + 500, so it agrees with the digits of every guest who gave
    // money. The total only matches once the disputed 1200 is accepted.
    sheet.getRow(9).values = ['合计', 3500];
  });
}

describe('import gifts from a sheet', () => {
  it('a wedding 礼簿 takes its title’s day and event, checks its 合计 and waits for the user’s word', async () => {
    const p = await phone('import-wedding');
    await openImportPage(p.page);
    const top = await pickFile(p.page, '张府礼簿.xlsx', await weddingBook());
    // Of six guest rows, rows 3, 5, 6 and 7 are ready: 200 + 600 + 1000 + 500 = 2300. Row 4 waits
    // for a choice and row 8 has no amount.
    await expect.poll(() => top.getByTestId('import-count').textContent()).toBe('将导入 4 笔');
    expect(await top.getByTestId('import-default-day').textContent()).toContain(
      '取自表头「2025年10月1日」',
    );
    expect(await top.getByTestId('import-default-event').textContent()).toContain('结婚');
    // The missing 1,200 is 3,500 - 2,300, and the line names the rows left out, so the user can
    // see where the gap comes from.
    expect(await top.getByTestId('import-totals').textContent()).toBe(
      '第 9 行 · 表中合计 3,500 · 读出 2,300 · 相差 1,200：第 4 行（礼金 1200 与大写 壹仟元整 不符）、第 8 行（实物礼「花篮一对」：金额为 0 不能记为礼金，请手动记录）未读出',
    );
    expect(await top.getByTestId('import-problems').textContent()).toContain(
      '第 8 行：实物礼「花篮一对」',
    );
    expect(await top.getByTestId('import-skipped').textContent()).toContain('第 9 行：合计行');
    expect(await top.getByTestId('import-same-names').textContent()).toContain('王伟 出现 2 次');

    // Settles row 4 in favour of its digits, which raises the sum read from 2,300 to 3,500 and the
    // count from 4 to 5.
    await top.getByRole('button', { name: '按 1200.00' }).click();
    await expect
      .poll(() => top.getByTestId('import-totals').textContent())
      .toBe('第 9 行 · 表中合计 3,500 · 读出 3,500 ✓');
    // Five gifts make four new friends here, because both 王伟 rows are declared to be one person.
    await top.getByTestId('import-same-names').getByRole('button', { name: '同一人' }).click();
    await expect
      .poll(() => top.getByTestId('import-facts').textContent())
      .toContain('新建朋友 4 位');
    await top.getByTestId('import-confirm').click();
    // The one unrecognised row is the flower basket. The 合计 row was skipped on purpose and does
    // not count as a failure.
    await expect
      .poll(() => top.getByTestId('import-result').textContent())
      .toBe('已导入 5 笔，跳过 0 笔重复，1 行无法识别');
    // toEqual compares arrays in order, so the expected rows are sorted by their JSON text to
    // stand in the order storedRows returns.
    const byText = (a: unknown[], b: unknown[]) =>
      JSON.stringify(a).localeCompare(JSON.stringify(b));
    expect(await storedRows(p.page)).toEqual(
      [
        // "1000（微信）": 1000 by 微信, no remark.
        ['2025-10-01', '周八', '', '结婚', '收', 1000, ''],
        ['2025-10-01', '李娜', '', '结婚', '收', 1200, ''],
        ['2025-10-01', '王伟', '', '结婚', '收', 200, '同学'],
        ['2025-10-01', '王伟', '', '结婚', '收', 500, '邻居'],
        ['2025-10-01', '赵六', '', '结婚', '收', 600, ''],
      ].sort(byText),
    );
    // The rows above carry no channel, so it is read from the stored gifts. Sorting leaves only
    // the tally: one wechat from the note in the amount cell, and cash for the four rows that name
    // no channel.
    const channels = (await storedGifts(p.page)) as unknown as { channel: string }[];
    expect(channels.map((g) => g.channel).sort()).toEqual([
      'cash',
      'cash',
      'cash',
      'cash',
      'wechat',
    ]);
  });

  it('a hand-made sheet becomes gifts on home and friends in the friend list', async () => {
    const p = await phone('import-hand');
    await openImportPage(p.page);
    const top = await pickFile(p.page, '礼单.xlsx', await handMadeSheet());
    await expect.poll(() => top.getByTestId('import-count').textContent()).toBe('将导入 3 笔');
    // No event is created, because 结婚 is already in a new account's book.
    expect(await top.getByTestId('import-facts').textContent()).toBe(
      '新建朋友 3 位 · 新建事件 0 个',
    );
    expect(await top.getByTestId('import-column-amount').textContent()).toContain('C 礼金');
    const preview = await top.getByTestId('import-rows').locator('tbody tr').allTextContents();
    // A table row's textContent joins its cells without a separator, which is why date, name,
    // event, direction and amount run together.
    expect(preview).toEqual([
      '2026-10-01张三结婚收600.00',
      '2026-10-01李四结婚收1200.00',
      '2026-10-01王五结婚收888.00',
    ]);
    await top.getByTestId('import-confirm').click();
    await expect
      .poll(() => top.getByTestId('import-result').textContent())
      .toBe('已导入 3 笔，跳过 0 笔重复，0 行无法识别');
    await finishImport(p.page, top);

    await expect.poll(async () => (await homeLedger(p.page)).gifts.length).toBe(3);
    const { gifts } = await homeLedger(p.page);
    for (const text of ['张三', '李四', '王五']) {
      // Matched by substring and in no fixed order: all three gifts fall on the same day.
      expect(gifts.some((g) => g.includes(text))).toBe(true);
    }
    expect(gifts.some((g) => g.includes('1200'))).toBe(true);
    const list = await openFriendList(p.page);
    await expect.poll(() => letterGroup(list, 'Z').textContent()).toContain('张三');
    expect(await letterGroup(list, 'L').textContent()).toContain('李四');
    expect(await letterGroup(list, 'W').textContent()).toContain('王五');
  });

  it('the export sheet imported into an empty account gives the same rows, and twice adds none', async () => {
    // Chosen to strain the round trip: a remark with a comma and quotes, an empty friend type,
    // fractions down to 0.01, and two rows for 张三 with the same day, event and amount. Those two
    // differ in direction and remark, so both must be kept.
    const rows: ExportRow[] = [
      ['2026-10-01', '张三', '亲戚', '结婚', '收', 1200, '大婚, "之喜"'],
      ['2025-02-14', '李四', '', '生日', '送', 888.5, ''],
      ['2005-05-01', '王五', '同学', '满月酒', '收', 0.01, '老礼簿'],
      ['2026-10-01', '张三', '亲戚', '结婚', '送', 1200, ''],
    ];
    const file = await exportWorkbook(rows);
    const p = await phone('import-export');
    // The book has to start empty, or the equality below would not show that the rows came from
    // the file.
    expect(await storedRows(p.page)).toEqual([]);
    await openImportPage(p.page);
    let top = await pickFile(p.page, 'Zelvan-礼账-20261001.xlsx', file);
    await expect.poll(() => top.getByTestId('import-count').textContent()).toBe('将导入 4 笔');
    await top.getByTestId('import-confirm').click();
    await expect
      .poll(() => top.getByTestId('import-result').textContent())
      .toBe('已导入 4 笔，跳过 0 笔重复，0 行无法识别');
    // sort works in place, so a copy is sorted and rows keeps the order in which it was exported.
    const sorted = [...rows].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    expect(await storedRows(p.page)).toEqual(sorted);

    // The same file again: every row is already in the book.
    await finishImport(p.page, top);
    await openImportPage(p.page);
    // Same bytes under another name: the duplicates must be recognised by their content.
    top = await pickFile(p.page, 'again.xlsx', file);
    await expect
      .poll(() => top.getByTestId('import-skips').textContent())
      .toContain('重复 4 笔（跳过）');
    // With all four rows skipped there is nothing to import, so confirming is blocked.
    expect(await top.getByTestId('import-confirm').isDisabled()).toBe(true);
    expect(await storedRows(p.page)).toEqual(sorted);
  });

  it('a GBK CSV with an unreadable row names it and imports the rest only after confirming', async () => {
    const p = await phone('import-bad-row');
    await openImportPage(p.page);
    // Saved by Chinese Excel: GB18030 without a byte-order mark.
    const text =
      '姓名,金额,日期,收/送\r\n赵一,200,2026-01-02,送\r\n钱二,abc,2026-01-02,送\r\n孙三,"1,000元",2026-01-03,收\r\n';
    const top = await pickFile(p.page, '礼单.csv', gbk(text), 'text/csv');
    await expect
      .poll(() => top.getByTestId('import-problems').textContent())
      .toContain('第 3 行：金额无法识别「abc」');
    expect(await top.getByTestId('import-count').textContent()).toBe('将导入 2 笔');
    // Picking a file only previews it; the book stays empty until the confirm click.
    expect(await storedRows(p.page)).toEqual([]);
    await top.getByTestId('import-confirm').click();
    await expect
      .poll(() => top.getByTestId('import-result').textContent())
      .toBe('已导入 2 笔，跳过 0 笔重复，1 行无法识别');
    // The quoted "1,000元" must stay one field and read as 1000, although it holds the CSV
    // separator and a unit.
    expect((await storedRows(p.page)).map((r) => [r[1], r[4], r[5]])).toEqual([
      ['赵一', '送', 200],
      ['孙三', '收', 1000],
    ]);
  });

  it('asks for the amount column when the header names none, and takes the one picked', async () => {
    const p = await phone('import-pick');
    await openImportPage(p.page);
    const top = await pickFile(
      p.page,
      '名单.csv',
      Buffer.from('姓名,数目\n张三,200\n李四,300\n'),
      'text/csv',
    );
    expect(await top.getByTestId('import-error').textContent()).toBe(
      '没有识别到金额列，请选择金额所在的列',
    );
    expect(await top.getByTestId('import-confirm').isDisabled()).toBe(true);

    await top.getByTestId('import-column-amount').click();
    const picker = p.page.locator('.adm-picker');
    // The wheel's own button for the next item, as a screen reader offers it.
    await picker.getByRole('button', { name: '选择下一项：B 数目' }).dispatchEvent('click');
    // 确定 takes the active item, so the wheel has to rest on B before it is clicked.
    await expect
      .poll(() => picker.locator('.adm-picker-view-column-item-active').textContent())
      .toBe('B 数目');
    await picker.getByText('确定').click();
    await expect.poll(() => top.getByTestId('import-count').textContent()).toBe('将导入 2 笔');
    expect(await top.getByTestId('import-column-amount').textContent()).toContain('B 数目');

    // Gifts given, not received: the default direction for a sheet without the column.
    await top.getByText('送出', { exact: true }).click();
    // The sheet has neither a date nor an event column. The event falls back to 其他, and
    // stringContaining leaves the day in front of the name open.
    await expect
      .poll(() => top.getByTestId('import-rows').locator('tbody tr').allTextContents())
      .toEqual([
        expect.stringContaining('张三其他送200.00'),
        expect.stringContaining('李四其他送300.00'),
      ]);
    await top.getByTestId('import-confirm').click();
    await expect
      .poll(() => top.getByTestId('import-result').textContent())
      .toBe('已导入 2 笔，跳过 0 笔重复，0 行无法识别');
    expect((await storedRows(p.page)).map((r) => [r[1], r[3], r[4], r[5]]).sort()).toEqual(
      [
        ['张三', '其他', '送', 200],
        ['李四', '其他', '送', 300],
      ].sort(),
    );
  });

  it('a small .xlsx that inflates past 20 MB is refused, and the page stays alive', async () => {
    const p = await phone('import-bomb');
    await openImportPage(p.page);
    // Distinct long texts, so the shared strings do not fold them: ~21 MB of sheet XML.
    const bomb = await xlsxBuffer((book) => {
      const sheet = book.addWorksheet('礼单');
      const text = 'a'.repeat(30_000);
      // 740 rows of about 30,000 characters make some 22.2 million. The row number at the end
      // keeps the texts distinct; equal texts would be stored once and inflate to almost nothing.
      for (let i = 0; i < 740; i++) sheet.addRow([`${text}${i}`]);
    });
    // The packed file stays under 204,800 bytes, so the refusal has to come from the inflated size
    // and not from the size of the upload.
    expect(bomb.length).toBeLessThan(200 * 1024);
    const top = await pickFile(p.page, '礼单.xlsx', bomb);
    expect(await top.getByTestId('import-error').textContent()).toBe(
      '表格解压后超过 20 MB，请拆分成几个文件再导入',
    );
    // The page answers at once, and the next file reads.
    expect(await p.page.evaluate(() => document.title.length >= 0)).toBe(true);
    // Picked on the same page without a reload, so the refused file must leave nothing behind that
    // blocks the next one.
    const next = await pickFile(p.page, '礼单.xlsx', await handMadeSheet());
    await expect.poll(() => next.getByTestId('import-count').textContent()).toBe('将导入 3 笔');
  });
});
