// The import benchmark's page: the app's import model over the browser engine (sqlite-wasm
// on OPFS) and the sheet-reading worker, timed as the import page runs them. Long tasks
// on the page's thread are recorded to show whether the page stays responsive.
import { WasmEngine } from '@zelvan/app/core/database/wasm-engine';
import { SheetReader } from '@zelvan/app/core/import/sheet-reader';
import { Book } from '@zelvan/app/core/repositories/book';
import { Books } from '@zelvan/app/core/repositories/books';
import { MemoryKeyValueStore } from '@zelvan/app/core/utils/key-value-store';
import { PinyinUtils } from '@zelvan/app/core/utils/pinyin-utils';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { ImportModel } from '@zelvan/app/core/view_models/import-model';
import type { ImportCase, ImportTiming } from '../import-cases';

// The import names friends, as on the app's import page, with the dictionary loaded.
await PinyinUtils.load();

declare global {
  interface Window {
    runImportBench(cases: ImportCase[]): Promise<ImportTiming[]>;
  }
}

const engine = new WasmEngine();
const reader = new SheetReader();

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const books = new Books(() => engine);

async function freshBook(name: string): Promise<void> {
  await books.close();
  await engine.delete(name);
  const book = await Book.open(engine, name);
  await book.seeding;
  books.use(book);
}

// The longest stretch the page's thread was busy while `work` ran.
async function watched<T>(
  work: () => Promise<T>,
): Promise<{ value: T; ms: number; longestTaskMs: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  const value = await work();
  const ms = performance.now() - start;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return { value, ms, longestTaskMs: longest };
}

window.runImportBench = async (cases) => {
  await StorageUtils.init(new MemoryKeyValueStore());
  const timings: ImportTiming[] = [];
  for (const c of cases) {
    if (c.freshBook) await freshBook('import-bench');
    const file = new Blob([fromBase64(c.base64)]);
    const model = new ImportModel(books, reader);
    const preview = await watched(() => model.open(file, c.fileName));
    if (model.phase !== 'preview' || !model.plan) throw new Error(model.error ?? 'no preview');
    const planned = model.plan;
    const write = c.write
      ? await watched(() => model.confirm())
      : { value: null, ms: 0, longestTaskMs: 0 };
    timings.push({
      name: c.name,
      rows: c.rows,
      previewMs: preview.ms,
      previewLongestTaskMs: preview.longestTaskMs,
      importMs: write.ms,
      importLongestTaskMs: write.longestTaskMs,
      toAdd: planned.gifts.length,
      duplicates: planned.duplicates.length,
      result: write.value ?? '',
    });
  }
  return timings;
};
