// The import benchmark's page: the app's import model over the browser engine (sqlite-wasm
// on OPFS) and the sheet-reading worker, timed as the import page runs them. Long tasks
// on the page's thread are recorded to show whether the page stays responsive.
import { openDatabase } from '@zelvan/app/core/database/database';
import { DB, SCHEMA_VERSION } from '@zelvan/app/core/database/db';
import { Migration } from '@zelvan/app/core/database/migration';
import { setSqlEngine } from '@zelvan/app/core/database/platform';
import { Seeder } from '@zelvan/app/core/database/seeder';
import { WasmEngine } from '@zelvan/app/core/database/wasm-engine';
import { SheetReader } from '@zelvan/app/core/import/sheet-reader';
import { MemoryKeyValueStore } from '@zelvan/app/core/utils/key-value-store';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { ImportModel } from '@zelvan/app/core/view_models/import-model';
import type { ImportCase, ImportTiming } from '../import-cases';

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

async function freshBook(name: string): Promise<void> {
  if (DB.instance.database) await DB.instance.database.close();
  DB.instance.database = null;
  await engine.delete(name);
  DB.instance.database = await openDatabase(engine, name, {
    version: SCHEMA_VERSION,
    onCreate: Migration.createV1,
  });
  await new Seeder().run();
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
  setSqlEngine(engine);
  await StorageUtils.init(new MemoryKeyValueStore());
  const timings: ImportTiming[] = [];
  for (const c of cases) {
    if (c.freshBook) await freshBook('import-bench');
    const file = new Blob([fromBase64(c.base64)]);
    const model = new ImportModel(reader);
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
