/*
 * Builds workbooks from a handful of detail rows, loads the bytes back through ExcelJS and
 * compares what the sheets then hold. Rows come from a factory with defaults, and a reader strips
 * the library's padding so that sheets compare as plain arrays. One case covers sums, order, text
 * cells, frozen headers and progress; the other covers a book with no rows.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { DetailRow } from './book-sheets';
import { buildWorkbook } from './workbook';

/**
 * Amounts are in fen, so the default 10000 shows as 100 in a sheet. Months count from 0, which
 * makes 9 October, and noon local time keeps the day clear of midnight.
 */
const row = (over: Partial<DetailRow>): DetailRow => ({
  eventDate: new Date(2026, 9, 1, 12).getTime(),
  friendName: '张三',
  relation: '同学',
  eventName: '结婚',
  type: 'in',
  amount: 10000,
  remark: '',
  friendUuid: 'f-zhang',
  eventUuid: 'e-wed',
  channel: 'cash',
  goods: '',
  goodsValue: null,
  ...over,
});

async function read(rows: DetailRow[], progress?: (share: number) => void) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await buildWorkbook(ExcelJS, rows, progress));
  // ExcelJS numbers rows and cells from 1 and leaves index 0 empty, hence both slices. After them
  // index 0 is the header row and index n is sheet row n + 1.
  const values = (name: string) =>
    book
      .getWorksheet(name)!
      .getSheetValues()
      .slice(1)
      .map((r) => (r as unknown[]).slice(1));
  return { book, values };
}

describe('buildWorkbook', () => {
  it('sums each friend and event, largest balance and most gifts first', async () => {
    const li = { friendName: '李四', friendUuid: 'f-li', relation: '' };
    const wang = { friendName: '王五', friendUuid: 'f-wang', relation: '邻居' };
    const birthday = { eventName: '生日', eventUuid: 'e-bd' };
    const shares: number[] = [];
    const { book, values } = await read(
      [
        row({ amount: 50000 }),
        row({ ...li, amount: 20000, type: 'out', ...birthday }),
        row({ ...li, amount: 1, ...birthday }),
        row({ ...wang, amount: 30000, type: 'out' }),
        row({ ...wang, amount: 80000 }),
        // A formula-like remark stays a text cell.
        row({ ...wang, amount: 5, remark: '=1+1', ...birthday }),
        row({ ...wang, amount: 0, channel: 'other', goods: '花篮', goodsValue: 20_000 }),
        row({ ...li, amount: 0, goods: '=鞭炮', ...birthday }),
      ],
      (s) => shares.push(s),
    );
    // 王五 gets 80000 + 5 + 0 fen in three gifts, 800.05; less the 30000 given, the balance is
    // 500.05. The goods row raises the count but not the sum.
    expect(values('朋友汇总').slice(1)).toEqual([
      ['王五', '邻居', 3, 800.05, 1, 300, 500.05],
      ['张三', '同学', 1, 500, 0, 0, 500],
      ['李四', '', 2, 0.01, 1, 200, -199.99],
    ]);
    // Equal counts: by name in pinyin order (jie before sheng); goods counted apart.
    expect(values('事件汇总').slice(1)).toEqual([
      ['结婚', 1300, 300, 4],
      ['生日', 0.06, 200, 4],
      ['另收礼品 2 件'],
    ]);
    // The sixth detail row; its null estimate leaves no tenth value.
    expect(values('份子明细')[6]).toEqual([
      '2026-10-01',
      '王五',
      '邻居',
      '生日',
      '收',
      0.05,
      '=1+1',
      '现金',
      '',
    ]);
    expect(values('份子明细')[7]).toEqual([
      '2026-10-01',
      '王五',
      '邻居',
      '结婚',
      '收',
      0,
      '',
      '其他',
      '花篮',
      200,
    ]);
    expect(book.getWorksheet('份子明细')!.getCell('G7').type).toBe(ExcelJS.ValueType.String);
    expect(book.getWorksheet('份子明细')!.getCell('I9').type).toBe(ExcelJS.ValueType.String);
    for (const name of ['份子明细', '朋友汇总', '事件汇总']) {
      expect(book.getWorksheet(name)!.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    }
    // Eight rows give a step of 1, so the shares run from 0 to 0.875 by eighths before the closing
    // 1.
    expect(shares.at(-1)).toBe(1);
    expect(shares.slice(0, -1).every((s) => s >= 0 && s < 1)).toBe(true);
  });

  it('an empty book gives every sheet its headers and a note', async () => {
    const { values } = await read([]);
    expect(values('份子明细')).toEqual([
      ['日期', '朋友', '关系', '事件', '收/送', '金额(元)', '备注', '方式', '礼品', '礼品估值(元)'],
      ['（没有符合条件的份子记录）'],
    ]);
    expect(values('朋友汇总')[1]).toEqual(['（没有符合条件的份子记录）']);
    expect(values('事件汇总')[1]).toEqual(['（没有符合条件的份子记录）']);
  });
});
