// What one import takes at most, and the error that refuses a whole file.

/** Larger files are refused before they are read. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
/** The entries of an .xlsx once inflated (its sheet XML): checked before ExcelJS reads it. */
export const MAX_SHEET_XML_BYTES = 20 * 1024 * 1024;
/** Rows below the header. */
export const MAX_DATA_ROWS = 100_000;

/** A file that cannot be imported at all; the message is for the user. */
export class ImportFileError extends Error {
  override readonly name = 'ImportFileError';
}

export const DAMAGED_XLSX = '无法读取这个 Excel 文件，它可能已损坏或不是 .xlsx 格式';

export function tooManyRows(): string {
  return `表格超过 ${MAX_DATA_ROWS} 行，请拆分成几个文件再导入`;
}

export function tooLarge(): string {
  return `文件超过 ${MAX_FILE_BYTES / 1024 / 1024} MB，请拆分成几个文件再导入`;
}

export function tooLargeInflated(): string {
  return `表格解压后超过 ${MAX_SHEET_XML_BYTES / 1024 / 1024} MB，请拆分成几个文件再导入`;
}
