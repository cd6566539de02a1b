// The module worker that reads picked files, so a large sheet never stalls the page.
// ExcelJS is fetched the first time an .xlsx arrives, as a chunk of its own.
import { ImportFileError } from './import-limits';
import { readSheetFile } from './sheet-file';
import type { SheetRequest, SheetResponse } from './sheet-worker-protocol';
import type { WorkbookConstructor } from './workbook-reader';

let workbook: Promise<WorkbookConstructor> | null = null;

function loadWorkbook(): Promise<WorkbookConstructor> {
  workbook ??= import('exceljs').then(
    (m) => {
      const lib = (m as { default?: { Workbook: WorkbookConstructor } }).default ?? m;
      return (lib as { Workbook: WorkbookConstructor }).Workbook;
    },
    (error: unknown) => {
      // A chunk that did not arrive is fetched again on the next try.
      workbook = null;
      console.error('Loading the spreadsheet library failed', error);
      throw new ImportFileError('无法加载读取 Excel 的组件，请检查网络后重试');
    },
  );
  return workbook;
}

self.onmessage = async (event: MessageEvent<SheetRequest>) => {
  const { id, bytes, sheetIndex } = event.data;
  let response: SheetResponse;
  try {
    response = { id, ok: true, file: await readSheetFile(bytes, sheetIndex, loadWorkbook) };
  } catch (error) {
    const message =
      error instanceof ImportFileError
        ? error.message
        : '无法读取这个文件，请确认它是 .xlsx 或 CSV 文件';
    if (!(error instanceof ImportFileError))
      console.error('Reading an imported file failed', error);
    response = { id, ok: false, message };
  }
  (self as unknown as Worker).postMessage(response);
};
