/*
 * Checks how header texts are turned into a column layout, using Chinese sheet headings as cases.
 * Single headers go to guessField, a header row to guessColumns and whole sheets to findHeaderRow.
 * Each function relies on the one before it, so a changed word list can shift the results of all
 * three.
 */
import { describe, expect, it } from 'vitest';
import type { SheetRow } from './cell';
import { findHeaderRow, guessColumns, guessField } from './column-guess';

describe('guessField', () => {
  it.each([
    ['朋友', 'friend'],
    ['姓名', 'friend'],
    ['名字', 'friend'],
    ['宾客', 'friend'],
    ['宾客姓名', 'friend'],
    ['金额', 'amount'],
    ['礼金', 'amount'],
    ['金额(元)', 'amount'],
    ['金额（元）', 'amount'],
    ['钱', 'amount'],
    ['随礼金额', 'amount'],
    ['大写', 'capital'],
    ['金额大写', 'capital'],
    ['礼金（大写）', 'capital'],
    ['日期', 'date'],
    ['时间', 'date'],
    ['事件', 'event'],
    ['事由', 'event'],
    ['类型', 'event'],
    ['收', 'direction'],
    ['送', 'direction'],
    ['收/送', 'direction'],
    ['收支', 'direction'],
    ['方向', 'direction'],
    ['备注', 'remark'],
    ['说明', 'remark'],
    ['关系', 'relation'],
    [' 姓 名 ', 'friend'],
    ['电话', null],
    ['', null],
  ])('%j → %s', (header, field) => {
    // 礼金（大写） equals no whole header, so the contained words decide, and 大写 is tried before 礼金.
    expect(guessField(header)).toBe(field);
  });
});

describe('guessColumns and findHeaderRow', () => {
  it('maps the export sheet header to every field', () => {
    expect(guessColumns(['日期', '朋友', '关系', '事件', '收/送', '金额(元)', '备注'])).toEqual({
      date: 0,
      friend: 1,
      relation: 2,
      event: 3,
      direction: 4,
      amount: 5,
      remark: 6,
    });
  });

  it('gives a field to the first column that names it', () => {
    // 名字 and 礼金 name fields already taken by columns 0 and 1, so columns 2 and 3 stay unmapped.
    expect(guessColumns(['姓名', '金额', '名字', '礼金'])).toEqual({ friend: 0, amount: 1 });
  });

  it('finds the header below a merged title row and blank rows', () => {
    const title = '张三李四新婚礼金簿';
    const rows: SheetRow[] = [
      { number: 1, cells: [title, title, title] },
      { number: 2, cells: [null, null, null] },
      { number: 3, cells: ['序号', '姓名', '礼金'] },
      { number: 4, cells: [1, '王五', 200] },
    ];
    // An array index, not row number 3. The title contains 礼金, but its three copies count as one
    // field, against two for 姓名 and 礼金.
    expect(findHeaderRow(rows)).toBe(2);
  });

  it('finds no header when no row names a field, so the first row stays data', () => {
    const rows: SheetRow[] = [
      { number: 1, cells: [null] },
      { number: 2, cells: ['张三', 200] },
      { number: 3, cells: ['李四', 300] },
    ];
    expect(findHeaderRow(rows)).toBe(-1);
  });
});
