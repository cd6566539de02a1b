// One picked file to the rows of one sheet: .xlsx through ExcelJS (loaded only when an
// .xlsx comes), CSV through the text reader. Old binary .xls files are refused by name.
import { zipInflatedSize } from './bounded-inflate';
import { isBlank, type SheetRow } from './cell';
import { decodeText, parseCsv } from './csv-reader';
import {
  DAMAGED_XLSX,
  ImportFileError,
  MAX_DATA_ROWS,
  MAX_FILE_BYTES,
  MAX_SHEET_XML_BYTES,
  tooLarge,
  tooLargeInflated,
  tooManyRows,
} from './import-limits';
import { readWorkbook, type WorkbookConstructor } from './workbook-reader';

export interface SheetFile {
  /** The sheet names of a workbook; one empty name for a CSV. */
  sheetNames: string[];
  sheetIndex: number;
  rows: SheetRow[];
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

function hasContent(rows: readonly SheetRow[]): boolean {
  return rows.some((r) => r.cells.some((c) => !isBlank(c)));
}

export async function readSheetFile(
  bytes: ArrayBuffer,
  sheetIndex: number,
  loadWorkbook: () => Promise<WorkbookConstructor>,
): Promise<SheetFile> {
  if (bytes.byteLength > MAX_FILE_BYTES) throw new ImportFileError(tooLarge());
  const view = new Uint8Array(bytes);
  if (view.length === 0) throw new ImportFileError('文件是空的');
  let file: SheetFile;
  if (startsWith(view, [0x50, 0x4b, 0x03, 0x04])) {
    // ExcelJS inflates every entry whole before it reads a row: the size is counted first.
    const size = await zipInflatedSize(view, MAX_SHEET_XML_BYTES);
    if (size.damaged) throw new ImportFileError(DAMAGED_XLSX);
    if (size.total === null) throw new ImportFileError(tooLargeInflated());
    const book = await readWorkbook(await loadWorkbook(), bytes, sheetIndex);
    const index = sheetIndex >= 0 && sheetIndex < book.names.length ? sheetIndex : 0;
    file = { sheetNames: book.names, sheetIndex: index, rows: book.rows };
  } else if (startsWith(view, [0xd0, 0xcf, 0x11, 0xe0])) {
    throw new ImportFileError('不支持旧版 .xls 文件，请在 Excel 中另存为 .xlsx 或 CSV 后再导入');
  } else {
    const text = decodeText(view);
    if (text.includes('\u0000'))
      throw new ImportFileError('无法识别的文件，请选择 .xlsx 或 CSV 文件');
    file = { sheetNames: [''], sheetIndex: 0, rows: parseCsv(text) };
  }
  if (!hasContent(file.rows)) throw new ImportFileError('文件是空的，没有可以导入的行');
  if (file.rows.length > MAX_DATA_ROWS + 1) throw new ImportFileError(tooManyRows());
  return file;
}
