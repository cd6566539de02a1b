// Sheets built with ExcelJS (the app's own spreadsheet library) and the import page driven
// as a user would: open it from the export page, hand it a file, read the preview, confirm.
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { openExportPage } from './export';
import { waitForRoute } from './friends';
import { waitForLedger } from './ledger';

export const EXPORT_HEADER = ['日期', '朋友', '关系', '事件', '收/送', '金额(元)', '备注'];

export type ExportRow = [string, string, string, string, string, number, string];

export async function xlsxBuffer(build: (book: ExcelJS.Workbook) => void): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  build(book);
  return Buffer.from((await book.xlsx.writeBuffer()) as ArrayBuffer);
}

/** A workbook shaped as the app's Excel export: its three sheets, the detail sheet first. */
export function exportWorkbook(rows: readonly ExportRow[]): Promise<Buffer> {
  return xlsxBuffer((book) => {
    const detail = book.addWorksheet('份子明细', { views: [{ state: 'frozen', ySplit: 1 }] });
    detail.addRow(EXPORT_HEADER);
    for (const row of rows) detail.addRow(row);
    detail.getColumn(6).numFmt = '0.00';
    book
      .addWorksheet('朋友汇总')
      .addRow(['朋友', '关系', '收入次数', '收入金额', '送出次数', '送出金额', '收支差']);
    book.addWorksheet('事件汇总').addRow(['事件', '收入', '送出', '次数']);
  });
}

/** Drawer, then 导出与备份, then its 从Excel导入, as a user finds it. */
export async function openImportPage(page: Page): Promise<Locator> {
  const exportPage = await openExportPage(page);
  await exportPage.getByText('从Excel导入').click();
  return waitForRoute(page, 'import_gifts');
}

/** 完成 closes the import onto 导出与备份, and back from there is home. */
export async function finishImport(page: Page, importPage: Locator): Promise<Locator> {
  await importPage.getByRole('button', { name: '完成' }).click();
  await waitForRoute(page, 'export_backup');
  await page.goBack();
  return waitForRoute(page, 'home');
}

/** Hands the page a file and waits for its preview (or its message). */
export async function pickFile(
  page: Page,
  name: string,
  buffer: Buffer,
  mimeType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
): Promise<Locator> {
  const top = await waitForRoute(page, 'import_gifts');
  await top.getByTestId('import-file').setInputFiles({ name, mimeType, buffer });
  await top
    .locator('[data-testid="import-preview"], [data-testid="import-error"]')
    .first()
    .waitFor({ state: 'visible' });
  return top;
}

export interface StoredRow {
  date: string;
  friend: string;
  relation: string;
  event: string;
  type: string;
  amount: number;
  remark: string;
}

interface Hooks {
  database: { rawQuery(sql: string): Promise<Record<string, unknown>[]> };
}

/** The live gifts with names, as the export's detail rows would show them, sorted. */
export async function storedRows(page: Page): Promise<ExportRow[]> {
  await waitForLedger(page);
  const rows = await page.evaluate(async () => {
    const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
    const found = await t.database.rawQuery(
      `select gifts.event_date, friends.name as friend, friend_type.name as relation,
         event.name as event, gifts.type, gifts.amount, gifts.remark
       from gifts join friends on friends.uuid = gifts.friend_uuid
       join event on event.uuid = gifts.event_uuid
       left join friend_type on friend_type.uuid = friends.friend_type_uuid
       where gifts.deleted_at is null`,
    );
    const pad = (n: number) => String(n).padStart(2, '0');
    return found.map((r) => {
      const d = new Date(Number(r.event_date));
      return [
        `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
        String(r.friend),
        r.relation === null ? '' : String(r.relation),
        String(r.event),
        r.type === 'in' ? '收' : '送',
        Number(r.amount) / 100,
        r.remark === null ? '' : String(r.remark),
      ];
    });
  });
  return (rows as ExportRow[]).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

// GBK bytes of the characters the tests write (a text encoder for GBK exists only in
// browsers and iconv): enough to save a CSV as Chinese Excel does.
const GBK: Record<string, readonly [number, number]> = {
  一: [0xd2, 0xbb],
  三: [0xc8, 0xfd],
  两: [0xc1, 0xbd],
  二: [0xb6, 0xfe],
  元: [0xd4, 0xaa],
  名: [0xc3, 0xfb],
  姓: [0xd0, 0xd5],
  孙: [0xcb, 0xef],
  收: [0xca, 0xd5],
  日: [0xc8, 0xd5],
  期: [0xc6, 0xda],
  百: [0xb0, 0xd9],
  赵: [0xd5, 0xd4],
  送: [0xcb, 0xcd],
  金: [0xbd, 0xf0],
  钱: [0xc7, 0xae],
  额: [0xb6, 0xee],
};

/** The text in GBK (a subset of GB18030); every character must be ASCII or in the table. */
export function gbk(text: string): Buffer {
  const bytes: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x80) bytes.push(code);
    else {
      const pair = GBK[ch];
      if (!pair) throw new Error(`No GBK bytes for ${ch} in the test table`);
      bytes.push(...pair);
    }
  }
  return Buffer.from(bytes);
}
