// The export benchmark's page: a book of 100,000 gifts on the browser engine, then each
// export, the backup and a restore of that backup into an empty book, timed from the tap to
// the finished file, with the longest stall of the page's own thread while it ran.
import { WasmEngine } from '@zelvan/app/core/database/wasm-engine';
import {
  applyRestore,
  readBackupTables,
  readDetailJson,
  readExistingRows,
} from '@zelvan/app/core/export/book-store';
import { ExportClient } from '@zelvan/app/core/export/export-client';
import { Books } from '@zelvan/app/core/repositories/books';
import { MemoryKeyValueStore } from '@zelvan/app/core/utils/key-value-store';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { FULL_SIZE, loadLedger } from '../../src/ledger';

export interface ExportTiming {
  operation: string;
  ms: number;
  /** The longest gap between two ticks of a 10 ms timer on the page while it ran. */
  longestStallMs: number;
  detail: string;
}

export interface ExportBenchResult {
  gifts: number;
  loadMs: number;
  timings: ExportTiming[];
}

declare global {
  interface Window {
    runExportBench(options: { gifts: number }): Promise<ExportBenchResult>;
  }
}

const engine = new WasmEngine();
const books = new Books(() => engine);
// No sync runs on this page: a restore takes its turn at once.
const noRuns = { exclusive: <T>(work: () => Promise<T>) => work() };

async function openBook(username: string): Promise<void> {
  StorageUtils.setUser({ username, name: username });
  await books.openFor(username);
  await books.get().seeding;
}

async function timed(operation: string, work: () => Promise<string>): Promise<ExportTiming> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 10);
  const start = performance.now();
  try {
    const detail = await work();
    return { operation, ms: performance.now() - start, longestStallMs: longest, detail };
  } finally {
    clearInterval(ticker);
  }
}

const BENCH_PASSWORD = 'bench-password-2026';

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

window.runExportBench = async ({ gifts }) => {
  await StorageUtils.init(new MemoryKeyValueStore());
  const run = Date.now().toString(36);
  await openBook(`exp${run}`);
  const loadStart = performance.now();
  await loadLedger(books.get().database, Date.now(), { ...FULL_SIZE, gifts });
  const loadMs = performance.now() - loadStart;

  const timings: ExportTiming[] = [];
  // The worker and the spreadsheet library load once, as on a phone's first export.
  timings.push(
    await timed('Excel (.xlsx, 3 sheets)', async () => {
      const bytes = await ExportClient.excel(await readDetailJson(books.get(), {}));
      return mb(bytes.byteLength);
    }),
  );
  timings.push(
    await timed('CSV', async () => {
      const bytes = await ExportClient.csv(await readDetailJson(books.get(), {}));
      return mb(bytes.byteLength);
    }),
  );
  let backup = new ArrayBuffer(0);
  timings.push(
    await timed('backup file', async () => {
      backup = await ExportClient.backup(Date.now(), await readBackupTables(books.get()), null);
      return mb(backup.byteLength);
    }),
  );
  // The same file under a password: PBKDF2 at the file's rounds, then AES-GCM chunk by chunk.
  let encrypted = new ArrayBuffer(0);
  timings.push(
    await timed('encrypted backup file', async () => {
      encrypted = await ExportClient.backup(
        Date.now(),
        await readBackupTables(books.get()),
        BENCH_PASSWORD,
      );
      return mb(encrypted.byteLength);
    }),
  );
  timings.push(
    await timed('read an encrypted backup', async () => {
      const summary = await ExportClient.read(new Blob([encrypted]), BENCH_PASSWORD);
      if (!summary.ok) throw new Error(summary.message);
      await ExportClient.drop(summary.file);
      return summary.contents;
    }),
  );

  await openBook(`res${run}`);
  timings.push(
    await timed('restore into an empty book', async () => {
      const summary = await ExportClient.read(new Blob([backup]));
      if (!summary.ok) throw new Error(summary.message);
      await applyRestore(
        books.get(),
        (
          await ExportClient.plan(summary.file, await readExistingRows(books.get()), {
            now: Date.now(),
          })
        ).all,
        noRuns,
      );
      const count = await books.get().database.firstIntValue('select count(*) from gifts');
      return `${count} gifts restored`;
    }),
  );
  timings.push(
    await timed('restore the same file again', async () => {
      const summary = await ExportClient.read(new Blob([backup]));
      if (!summary.ok) throw new Error(summary.message);
      const { all: writes } = await ExportClient.plan(
        summary.file,
        await readExistingRows(books.get()),
        { now: Date.now() },
      );
      await applyRestore(books.get(), writes, noRuns);
      return `${Object.values(writes).reduce((n, w) => n + w.count, 0)} rows written`;
    }),
  );
  return { gifts, loadMs, timings };
};
