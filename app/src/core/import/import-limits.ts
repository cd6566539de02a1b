// What one import takes at most, and the error that refuses a whole file.

/** Larger files are refused before they are read. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
/** Rows below the header. */
export const MAX_DATA_ROWS = 100_000;

/** A file that cannot be imported at all; the message is for the user. */
export class ImportFileError extends Error {
  override readonly name = 'ImportFileError';
}

export function tooManyRows(): string {
  return `表格超过 ${MAX_DATA_ROWS} 行，请拆分成几个文件再导入`;
}

export function tooLarge(): string {
  return `文件超过 ${MAX_FILE_BYTES / 1024 / 1024} MB，请拆分成几个文件再导入`;
}
