// The export page: opening it from the drawer, catching the files it hands out, reading a
// workbook and a PDF's text, and every row of the open book for before/after comparisons.
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { waitForRoute } from './friends';
import { openDrawer } from './home';

export async function openExportPage(page: Page): Promise<Locator> {
  if (!(await page.locator('.zelvan-drawer-body').isVisible())) await openDrawer(page);
  await page.locator('.zelvan-drawer-body').getByText('导出与备份').click();
  return waitForRoute(page, 'export_backup');
}

/** Taps the action and returns the file it hands out, with its suggested name. */
export async function downloadOf(
  page: Page,
  action: Locator,
): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), action.click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: fs.readFileSync(path) };
}

/**
 * Taps 备份到文件 and returns the file: encrypted under `password`, or with none the plain
 * file after its warning is accepted.
 */
export async function backupOf(
  page: Page,
  exportPage: Locator,
  password: string | null = null,
): Promise<{ name: string; bytes: Buffer }> {
  const choose = async () => {
    await exportPage.getByText('备份到文件').click();
    const ask = page.getByTestId('backup-password');
    await ask.waitFor();
    if (password === null) {
      await ask.getByRole('button', { name: '不加密' }).click();
      await page.locator('.adm-dialog').getByRole('button', { name: '仍不加密' }).click();
    } else {
      await ask.getByRole('textbox', { name: '备份密码', exact: true }).fill(password);
      await ask.getByRole('textbox', { name: '再次输入备份密码', exact: true }).fill(password);
      await ask.getByRole('button', { name: '加密备份' }).click();
    }
  };
  const [download] = await Promise.all([page.waitForEvent('download'), choose()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: fs.readFileSync(path) };
}

/** A downloaded workbook: its sheet names, a sheet, and a sheet's rows as arrays of values. */
export async function readWorkbook(bytes: Buffer): Promise<{
  names: string[];
  sheet(name: string): ExcelJS.Worksheet;
  values(name: string): unknown[][];
}> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = (name: string) => {
    const found = book.getWorksheet(name);
    if (!found) throw new Error(`no sheet ${name}`);
    return found;
  };
  return {
    names: book.worksheets.map((s) => s.name),
    sheet,
    values: (name) =>
      sheet(name)
        .getSheetValues()
        .slice(1)
        .map((r) => (r as unknown[]).slice(1)),
  };
}

// The CJK font maps a few shared glyphs back to radical code points (⻆ for 角, ⾦ for 金):
// read them as the ideographs they stand for.
const RADICALS: Record<string, string> = { '⻆': '角', '⻚': '页' };

function fromRadicals(text: string): string {
  return text.normalize('NFKC').replace(/[\u2e80-\u2eff]/g, (c) => RADICALS[c] ?? c);
}

/** The text of every page of a PDF, one string per page. */
export async function pdfText(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), useSystemFonts: false })
    .promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join('');
    pages.push(fromRadicals(text));
  }
  await doc.destroy();
  return pages;
}

/** Every row of the four ledger tables but the local row number, in uuid order. */
export async function bookRows(page: Page): Promise<Record<string, unknown[]>> {
  return page.evaluate(async () => {
    const t = (
      window as unknown as {
        zelvanTest: {
          database: { rawQuery(sql: string): Promise<Record<string, unknown>[]> };
        };
      }
    ).zelvanTest;
    const out: Record<string, unknown[]> = {};
    for (const table of ['gifts', 'friends', 'event', 'friend_type']) {
      const rows = await t.database.rawQuery(`select * from "${table}" order by uuid`);
      // Who wrote a row is the service's stamp on one account's copy, not the book's content.
      out[table] = rows.map(
        ({ id: _id, created_by: _by, updated_by: _changedBy, ...rest }) => rest,
      );
    }
    return out;
  });
}

/** Live totals by direction, in fen, with counts. */
export async function bookTotals(page: Page): Promise<Record<string, [number, number]>> {
  return page.evaluate(async () => {
    const t = (
      window as unknown as {
        zelvanTest: {
          database: { rawQuery(sql: string): Promise<Record<string, unknown>[]> };
        };
      }
    ).zelvanTest;
    const rows = await t.database.rawQuery(
      'select type, count(*) as n, sum(amount) as s from gifts where deleted_at is null group by type order by type',
    );
    return Object.fromEntries(rows.map((r) => [r.type as string, [r.n as number, r.s as number]]));
  });
}
