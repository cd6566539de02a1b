// The rows of one worksheet of an .xlsx file, read with ExcelJS (the export's library):
// formulas give their results, merged cells the merged value, date cells their calendar day.
import type { CellValue, Workbook } from 'exceljs';
import type { Cell, SheetRow } from './cell';
import { DAMAGED_XLSX, ImportFileError, MAX_DATA_ROWS, tooManyRows } from './import-limits';

export type WorkbookConstructor = new () => Workbook;

/** A sheet too wide for a 礼单 is cut here; columns beyond hold nothing we read. */
const MAX_COLUMNS = 64;

export function toCell(value: CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (value instanceof Date) {
    // ExcelJS gives a date cell as the UTC instant of its wall-clock reading.
    if (Number.isNaN(value.getTime())) return null;
    return {
      kind: 'day',
      year: value.getUTCFullYear(),
      month: value.getUTCMonth() + 1,
      day: value.getUTCDate(),
    };
  }
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('formula' in value || 'sharedFormula' in value) {
    const result = (value as { result?: CellValue }).result;
    return result === undefined ? null : toCell(result);
  }
  if ('hyperlink' in value) return String(value.text ?? '');
  if ('error' in value) return String(value.error);
  return null;
}

export interface WorkbookSheets {
  names: string[];
  rows: SheetRow[];
}

/** The sheet names and the rows of sheet `index` (the first when out of range). */
export async function readWorkbook(
  Workbook: WorkbookConstructor,
  bytes: ArrayBuffer,
  index: number,
): Promise<WorkbookSheets> {
  const workbook = new Workbook();
  try {
    // The type names Node's Buffer; the browser build takes an ArrayBuffer as well.
    await workbook.xlsx.load(bytes as unknown as Parameters<Workbook['xlsx']['load']>[0]);
  } catch {
    throw new ImportFileError(DAMAGED_XLSX);
  }
  const sheets = workbook.worksheets;
  if (sheets.length === 0) throw new ImportFileError('文件里没有工作表');
  const sheet = sheets[index] ?? sheets[0]!;
  if (sheet.actualRowCount > MAX_DATA_ROWS + 1) throw new ImportFileError(tooManyRows());
  const rows: SheetRow[] = [];
  const width = Math.min(sheet.columnCount, MAX_COLUMNS);
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const cells: Cell[] = [];
    for (let c = 1; c <= width; c++) cells.push(toCell(row.getCell(c).value));
    rows.push({ number, cells });
  });
  return { names: sheets.map((s) => s.name), rows };
}
