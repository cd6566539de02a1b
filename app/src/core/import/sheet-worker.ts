/// <reference lib="webworker" />
// The module worker that reads picked files, so a large sheet never stalls the page.
// ExcelJS is fetched the first time an .xlsx arrives, as a chunk of its own.
import { serve } from '../utils/worker-rpc';
import { ImportFileError } from './import-limits';
import { readSheetFile } from './sheet-file';
import type { SheetMethods } from './sheet-worker-protocol';
import type { WorkbookConstructor } from './workbook-reader';

declare const self: DedicatedWorkerGlobalScope;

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

serve<SheetMethods>(self, {
  async read({ bytes, sheetIndex }) {
    try {
      return await readSheetFile(bytes, sheetIndex, loadWorkbook);
    } catch (error) {
      // The page shows the text: a refusal says why, anything else gets a plain request.
      if (error instanceof ImportFileError) throw error;
      console.error('Reading an imported file failed', error);
      throw new ImportFileError('无法读取这个文件，请确认它是 .xlsx 或 CSV 文件');
    }
  },
});
