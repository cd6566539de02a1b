/*
 * Builds small workbooks and CSV texts in memory and runs them through readSheetFile, checking
 * both the rows it returns and the messages it refuses files with. The xlsx helper turns a
 * callback that fills a workbook into real .xlsx bytes, and loadWorkbook hands the reader the
 * ExcelJS constructor. Wrapping that loader in a counter shows whether the library was asked for
 * at all. The refusal cases follow the reader's order: file size, leading bytes, inflated size,
 * content, then row count.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { cellText } from './cell';
import { DAMAGED_XLSX, MAX_DATA_ROWS, MAX_FILE_BYTES } from './import-limits';
import { readSheetFile } from './sheet-file';
import type { WorkbookConstructor } from './workbook-reader';

const loadWorkbook = async () => ExcelJS.Workbook as unknown as WorkbookConstructor;

async function xlsx(build: (book: ExcelJS.Workbook) => void): Promise<ArrayBuffer> {
  const book = new ExcelJS.Workbook();
  build(book);
  const buffer = await book.xlsx.writeBuffer();
  // The slice gives a buffer holding exactly the file's bytes from offset 0, which matters because
  // readSheetFile measures and inspects the whole ArrayBuffer.
  return new Uint8Array(buffer as ArrayBuffer).slice().buffer;
}

const texts = (rows: { cells: unknown[] }[]) =>
  rows.map((r) => r.cells.map((c) => cellText(c as never)));

describe('readSheetFile on .xlsx', () => {
  it('reads merged titles, skips blank rows with their numbers kept, formula results and dates', async () => {
    const bytes = await xlsx((book) => {
      const sheet = book.addWorksheet('礼单');
      sheet.getCell('A1').value = '王家婚宴礼单';
      sheet.mergeCells('A1:D1');
      sheet.addRow([]);
      sheet.getRow(3).values = ['姓名', '金额', '日期', '备注'];
      // Months count from 0 in Date.UTC, so 9 is October; UTC keeps the expected day the same in
      // every time zone.
      sheet.getRow(4).values = ['张三', 200, new Date(Date.UTC(2026, 9, 1)), null];
      sheet.getRow(6).values = ['李四', { formula: '100*2', result: 200 }, 46296, '壹仟贰佰元整'];
      sheet.getRow(7).values = [
        { richText: [{ text: '王' }, { text: '五' }] },
        '捌佰捌拾捌元伍角',
        '2026年10月1日',
        null,
      ];
    });
    const file = await readSheetFile(bytes, 0, loadWorkbook);
    expect(file.sheetNames).toEqual(['礼单']);
    // Row 2 is added empty and row 5 is never written, so both drop out while the others keep
    // their sheet numbers.
    expect(file.rows.map((r) => r.number)).toEqual([1, 3, 4, 6, 7]);
    // A merged title appears in each of its four cells, and 46296, a number with no date format,
    // stays a number.
    expect(texts(file.rows)).toEqual([
      ['王家婚宴礼单', '王家婚宴礼单', '王家婚宴礼单', '王家婚宴礼单'],
      ['姓名', '金额', '日期', '备注'],
      ['张三', '200', '2026-10-01', ''],
      ['李四', '200', '46296', '壹仟贰佰元整'],
      ['王五', '捌佰捌拾捌元伍角', '2026年10月1日', ''],
    ]);
    // Rows are indexed by position, so index 2 is sheet row 4.
    expect(file.rows[2]!.cells[2]).toEqual({ kind: 'day', year: 2026, month: 10, day: 1 });
  });

  it('reads the sheet the user picks, and the first when there is no such sheet', async () => {
    const bytes = await xlsx((book) => {
      book.addWorksheet('一').addRow(['甲']);
      book.addWorksheet('二').addRow(['乙']);
    });
    const second = await readSheetFile(bytes, 1, loadWorkbook);
    expect([second.sheetIndex, second.sheetNames, texts(second.rows)]).toEqual([
      1,
      ['一', '二'],
      [['乙']],
    ]);
    const fallback = await readSheetFile(bytes, 7, loadWorkbook);
    expect([fallback.sheetIndex, texts(fallback.rows)]).toEqual([0, [['甲']]]);
  });

  it('loads the spreadsheet library only for an .xlsx', async () => {
    let loads = 0;
    const counting = async () => {
      loads++;
      return loadWorkbook();
    };
    await readSheetFile(new TextEncoder().encode('姓名,金额\n张三,1\n').buffer, 0, counting);
    expect(loads).toBe(0);
    await readSheetFile(await xlsx((b) => b.addWorksheet('a').addRow(['x'])), 0, counting);
    expect(loads).toBe(1);
  });
});

describe('readSheetFile refuses whole files with a message', () => {
  const encode = (text: string) => new TextEncoder().encode(text).buffer;

  // The .xls and damaged .xlsx cases need only their leading bytes, since these choose the branch.
  // The binary case matches neither signature and is refused as text for its zero bytes.
  it.each([
    ['an empty file', new ArrayBuffer(0), '文件是空的'],
    ['a file of blank lines', encode('\n , \n\n'), '文件是空的，没有可以导入的行'],
    [
      'an old .xls',
      Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).buffer,
      '不支持旧版 .xls 文件，请在 Excel 中另存为 .xlsx 或 CSV 后再导入',
    ],
    [
      'a damaged .xlsx',
      Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]).buffer,
      '无法读取这个 Excel 文件，它可能已损坏或不是 .xlsx 格式',
    ],
    [
      'a binary file',
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0]).buffer,
      '无法识别的文件，请选择 .xlsx 或 CSV 文件',
    ],
    [
      'a file over 20 MB',
      new ArrayBuffer(MAX_FILE_BYTES + 1),
      '文件超过 20 MB，请拆分成几个文件再导入',
    ],
  ])('%s', async (_, bytes, message) => {
    await expect(readSheetFile(bytes, 0, loadWorkbook)).rejects.toThrow(message);
  });

  it('refuses a CSV and a workbook of more than 100,000 rows, and takes 100,000', async () => {
    const csv = (rows: number) => encode(`姓名,金额\n${'张三,1\n'.repeat(rows)}`);
    await expect(readSheetFile(csv(MAX_DATA_ROWS + 1), 0, loadWorkbook)).rejects.toThrow(
      '表格超过 100000 行',
    );
    // The header counts as a row: 100,000 gifts give 100,001 rows, the most allowed.
    expect((await readSheetFile(csv(MAX_DATA_ROWS), 0, loadWorkbook)).rows).toHaveLength(
      MAX_DATA_ROWS + 1,
    );
    const big = await xlsx((book) => {
      const sheet = book.addWorksheet('a');
      // The loop runs from 0 through MAX_DATA_ROWS + 1, making 100,002 rows, one past the limit.
      for (let i = 0; i <= MAX_DATA_ROWS + 1; i++) sheet.addRow(['张三', 1]);
    });
    await expect(readSheetFile(big, 0, loadWorkbook)).rejects.toThrow('表格超过 100000 行');
  }, 60_000);

  it('refuses an .xlsx whose entries inflate past the limit, whatever sizes it declares', async () => {
    // Distinct long texts, so the shared strings do not fold them: ~21 MB of XML.
    const bomb = new Uint8Array(
      await xlsx((book) => {
        const sheet = book.addWorksheet('礼单');
        const text = 'a'.repeat(30_000);
        // 740 rows of 30,000 characters come to about 22.2 million bytes.
        for (let i = 0; i < 740; i++) sheet.addRow([`${text}${i}`]);
      }),
    );
    // The packed file is tiny, so the limit on file size cannot be what refuses it.
    expect(bomb.byteLength).toBeLessThan(200 * 1024);
    // The central directory's "uncompressed size" of every entry says 1 byte.
    const view = new DataView(bomb.buffer);
    // Directory entries vary in length and are not aligned, so every byte offset is tried for
    // their signature; the uncompressed size sits 24 bytes into an entry.
    for (let i = 0; i + 4 <= bomb.length; i++) {
      if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 24, 1, true);
    }
    const loaded = { count: 0 };
    const load = async () => {
      loaded.count++;
      return loadWorkbook();
    };
    await expect(readSheetFile(bomb.buffer, 0, load)).rejects.toThrow('表格解压后超过 20 MB');
    // Refused before the spreadsheet library was asked to read it.
    expect(loaded.count).toBe(0);
  }, 60_000);

  it('refuses a zip it cannot walk rather than hand it on', async () => {
    const good = new Uint8Array(
      await xlsx((book) => book.addWorksheet('礼单').addRow(['张三', 1])),
    );
    // A zip's end record takes at least 22 bytes, so losing 30 removes it, while the leading
    // signature still sends the file down the .xlsx branch.
    const cut = good.slice(0, good.length - 30);
    await expect(readSheetFile(cut.buffer, 0, loadWorkbook)).rejects.toThrow(DAMAGED_XLSX);
  });
});
