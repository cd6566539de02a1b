// The data benchmark: the same ledger and operations on native SQLite (better-sqlite3) and
// in headless Chromium (sqlite-wasm on OPFS), printed side by side. It reports; it never
// fails on a time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeEngine } from '@zelvan/app/core/database/node-engine';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_FLAGS, requireChromium } from '../../e2e/support/chromium';
import { openTable, runOpenBook } from './open-book';
import { type RunOptions, type RunResult, runBench } from './operations';

/**
 * The Vite config is found from this module's own folder, so the lookup does not depend on the
 * working directory of the process.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
// Targets: the browser within 2x of native SQLite and under 50 ms an operation.
const TARGET_RATIO = 2;
const TARGET_MS = 50;

/**
 * Runs in this process on files under `work`, timed by `performance.now()` as in the page, so both
 * sides report monotonic milliseconds.
 */
async function runNative(options: RunOptions, work: string): Promise<RunResult> {
  return runBench(new NodeEngine(path.join(work, 'native')), 'bench', options, () =>
    performance.now(),
  );
}

/**
 * Builds the page, serves it, opens it in Chromium and runs the bench inside it. `options` and the
 * result cross the process border through `page.evaluate`, so both must stay plain serializable
 * data.
 */
async function runBrowser(options: RunOptions, work: string): Promise<RunResult> {
  const outDir = path.join(work, 'page');
  await build({ configFile: path.join(here, '../vite.config.ts'), build: { outDir } });
  // Port 0 lets the system pick a free port, which is read back from the server below. `outDir`
  // must be the one just built.
  const server = await preview({
    configFile: path.join(here, '../vite.config.ts'),
    build: { outDir },
    preview: { host: 'localhost', port: 0, strictPort: false, open: false },
  });
  // The persistent context keeps its storage in this folder, so the browser's database lies under
  // `work` and goes when `main` removes that.
  const profile = path.join(work, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  try {
    // `address()` gives null when the server is not listening and a string for a pipe; only the
    // object form carries a port.
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('The bench page has no port');
    // localhost, not 127.0.0.1: OPFS needs a secure context.
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(600_000);
    await page.goto(`http://localhost:${address.port}/`);
    // The page's load event is not enough: `operations.ts` awaits its dictionary at the top level,
    // and the function is assigned only after that.
    await page.waitForFunction(() => typeof window.runDataBench === 'function');
    // The `await` matters: without it, `finally` would close the browser while the bench is still
    // running.
    return await page.evaluate((o) => window.runDataBench(o), options);
  } finally {
    await context.close();
    await server.close();
  }
}

/**
 * Pairs the timings by index, which holds because both sides walk the same operation list in the
 * same order.
 */
function table(native: RunResult, browser: RunResult): string[] {
  const rows = native.timings.map((n, i) => {
    const b = browser.timings[i];
    // The floor of 0.001 ms avoids dividing by zero when the native clock shows no time passing: 0
    // against 0.1 ms gives a ratio of 100.
    const ratio = b.medianMs / Math.max(n.medianMs, 0.001);
    return { operation: n.operation, native: n.medianMs, browser: b.medianMs, ratio };
  });
  const width = Math.max(...rows.map((r) => r.operation.length), 'operation'.length);
  const line = (cells: string[]) =>
    `| ${cells[0].padEnd(width)} | ${cells[1].padStart(9)} | ${cells[2].padStart(10)} | ${cells[3].padStart(5)} |`;
  const out = [
    line(['operation', 'native ms', 'browser ms', 'ratio']),
    `|${'-'.repeat(width + 2)}|${'-'.repeat(11)}|${'-'.repeat(12)}|${'-'.repeat(7)}|`,
    ...rows.map((r) =>
      line([r.operation, r.native.toFixed(2), r.browser.toFixed(2), r.ratio.toFixed(2)]),
    ),
  ];
  // Breaking one target is enough. Native 1 ms against browser 3 ms is listed for its ratio of 3,
  // though far below 50 ms; exactly 2x or 50 ms still passes.
  const missed = rows.filter((r) => r.ratio > TARGET_RATIO || r.browser > TARGET_MS);
  out.push('');
  out.push(
    missed.length === 0
      ? `every browser operation within ${TARGET_RATIO}x native and under ${TARGET_MS} ms`
      : `outside the targets (${TARGET_RATIO}x native, ${TARGET_MS} ms): ${missed.map((r) => r.operation).join('; ')}`,
  );
  out.push(`worst browser/native ratio: ${Math.max(...rows.map((r) => r.ratio)).toFixed(2)}`);
  return out;
}

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 15);
  // `now` is read once and shared, since the ledger's dates and the chart filter are computed from
  // it on each side.
  const options: RunOptions = { now: Date.now(), runs, warmups: 3 };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-bench-'));
  // BENCH_OPEN_ONLY=1 runs the start of a big book alone (e.g. against another build,
  // named by E2E_APP_DIST); BENCH_OPEN_RUNS sets its loads per CPU rate.
  const openRuns = Number(process.env.BENCH_OPEN_RUNS ?? 3);
  try {
    if (process.env.BENCH_OPEN_ONLY) {
      // The 100,000 here only labels the table; it has to match the default gift count of
      // `runOpenBook`.
      for (const line of openTable(await runOpenBook(work, openRuns), 100_000)) console.log(line);
      return;
    }
    console.log(`Zelvan data benchmark: medians of ${runs} runs after 3 warm-ups`);
    const native = await runNative(options, work);
    const f = native.facts;
    console.log(
      `ledger: ${f.gifts} gifts, ${f.friends} friends, ${f.events} events over ten years; ` +
        `busiest friend ${f.busiestFriendGifts} gifts; loaded natively in ${native.loadMs.toFixed(0)} ms`,
    );
    const browser = await runBrowser(options, work);
    console.log(`loaded in the browser in ${browser.loadMs.toFixed(0)} ms`);
    // Different row counts mean the two times do not measure the same work. This only warns, and
    // the tables are still printed.
    for (const [name, value] of Object.entries(native.checks)) {
      if (browser.checks[name] !== value) {
        console.log(
          `warning: ${name} gave ${value} rows natively, ${browser.checks[name]} in the browser`,
        );
      }
    }
    console.log('');
    for (const line of table(native, browser)) console.log(line);
    console.log('');
    for (const line of openTable(await runOpenBook(work, openRuns), 100_000)) console.log(line);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Only a thrown error sets the exit code; a missed target leaves it alone.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
