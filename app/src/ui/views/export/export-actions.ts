// What the export page's buttons do, for any page that wants them: build the file in the
// export worker, show progress while it works, then offer the file through the share
// sheet where the platform allows files to be shared, else download it.
import { Toast } from 'antd-mobile';
import type { BookFilter } from '../../../core/export/book-filter';
import { fileStamp } from '../../../core/export/book-sheets';
import { readBackupTables, readDetailJson } from '../../../core/export/book-store';
import { ExportClient } from '../../../core/export/export-client';
import type { Book } from '../../../core/repositories/book';
import { logFailure } from '../../helper/log-failure';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const EXPORT_FAILED = '导出失败，请重试';

export interface ExportOptions {
  /** The file name without its extension; "Zelvan-礼账-yyyyMMdd" unless told. */
  fileStem?: string;
}

// Only a file name a phone's file system takes: no path separators or control characters.
function safeStem(stem: string): string {
  const clean = Array.from(stem)
    .filter((c) => c.charCodeAt(0) >= 0x20)
    .join('')
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim();
  return clean === '' ? 'Zelvan' : clean.slice(0, 100);
}

function bookStem(options: ExportOptions | undefined): string {
  return safeStem(options?.fileStem ?? `Zelvan-礼账-${fileStamp(Date.now())}`);
}

/**
 * A loading toast that stays until closed; `show` changes its text. Work done within a
 * moment shows none, so a quick answer is not covered by a toast that is still fading.
 */
export function showProgress(label: string): { show(text: string): void; close(): void } {
  let text = label;
  let shown = false;
  const render = () =>
    Toast.show({ icon: 'loading', content: text, duration: 0, maskClickable: false });
  const timer = setTimeout(() => {
    shown = true;
    render();
  }, 300);
  return {
    show(next) {
      text = next;
      if (shown) render();
    },
    close() {
      clearTimeout(timer);
      if (shown) Toast.clear();
    },
  };
}

/** Shares the file where files can be shared, else downloads it. */
export async function deliverFile(bytes: ArrayBuffer, name: string, type: string): Promise<void> {
  const file = new File([bytes], name, { type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name });
      return;
    } catch (e) {
      // Dismissed by the user: nothing more to do. Refused (say the tap that allowed
      // sharing has expired while the file was made): download it instead.
      if (e instanceof DOMException && e.name === 'AbortError') return;
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

// A failure is told here, with the export's own text, and does not reach the caller.
async function run(label: string, work: (show: (text: string) => void) => Promise<void>) {
  const progress = showProgress(label);
  try {
    await work(progress.show);
    progress.close();
  } catch (e) {
    progress.close();
    logFailure(label, e);
    Toast.show({ content: EXPORT_FAILED });
  }
}

/** The .xlsx of the filter's gifts: 份子明细, 朋友汇总, 事件汇总. */
export async function exportExcel(
  book: Book,
  filter: BookFilter,
  options?: ExportOptions,
): Promise<void> {
  const name = `${bookStem(options)}.xlsx`;
  await run('正在导出Excel', async (show) => {
    const buffer = await ExportClient.excel(await readDetailJson(book, filter), (share) =>
      show(share < 1 ? `正在生成表格 ${Math.round(share * 100)}%` : '正在写入Excel文件…'),
    );
    await deliverFile(buffer, name, XLSX_TYPE);
  });
}

/** The 份子明细 columns of the filter's gifts as CSV (UTF-8 with a byte-order mark). */
export async function exportCsv(
  book: Book,
  filter: BookFilter,
  options?: ExportOptions,
): Promise<void> {
  const name = `${bookStem(options)}.csv`;
  await run('正在导出CSV', async () => {
    const buffer = await ExportClient.csv(await readDetailJson(book, filter));
    await deliverFile(buffer, name, 'text/csv');
  });
}

/**
 * The whole local book, tombstones included, as a backup file: encrypted under `password`
 * when one is given, plain JSON otherwise.
 */
export async function backupToFile(book: Book, password: string | null = null): Promise<void> {
  const now = Date.now();
  const name = `Zelvan-备份-${fileStamp(now, true)}.zelvan`;
  await run(password === null ? '正在备份' : '正在加密备份', async () => {
    const buffer = await ExportClient.backup(now, await readBackupTables(book), password);
    await deliverFile(
      buffer,
      name,
      password === null ? 'application/json' : 'application/octet-stream',
    );
  });
}
