// The export benchmark: in headless Chromium at 100,000 gifts, the Excel and CSV exports,
// the backup plain and encrypted, and a restore of it into an empty book, against the
// targets. It reports; it never fails on a time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_FLAGS, requireChromium } from '../../e2e/support/chromium';
import { option } from '../src/command-line';
import type { ExportBenchResult } from './browser/main';

const here = path.dirname(fileURLToPath(import.meta.url));
const config = path.join(here, 'vite.config.ts');

/**
 * Upper limits in milliseconds, keyed by the exact operation names the page reports; a renamed
 * operation silently loses its target. Operations without an entry are printed with "-".
 */
const TARGETS_MS: Record<string, number> = {
  'Excel (.xlsx, 3 sheets)': 10_000,
  CSV: 3_000,
  'backup file': 3_000,
  'encrypted backup file': 3_000,
  'restore into an empty book': 15_000,
};

/**
 * Builds the page, serves it, runs the benchmark in Chromium and prints a Markdown table. The
 * build and the browser profile both live in one temporary directory, removed at the end.
 */
async function main(): Promise<void> {
  const gifts = Number(option('gifts', '100000'));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-export-bench-'));
  const outDir = path.join(work, 'page');
  try {
    await build({ configFile: config, build: { outDir } });
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    const server = await preview({
      configFile: config,
      build: { outDir },
      preview: { host: 'localhost', port: 0, strictPort: false, open: false },
    });
    const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
      executablePath: requireChromium(),
      headless: true,
      args: CHROMIUM_FLAGS,
    });
    let result: ExportBenchResult;
    try {
      const address = server.httpServer.address();
      if (!address || typeof address === 'string') throw new Error('The bench page has no port');
      const page = context.pages()[0] ?? (await context.newPage());
      // Ten minutes for page loads and waits, in place of Playwright's 30 seconds.
      page.setDefaultTimeout(600_000);
      page.on('pageerror', (e) => console.error('page error:', e.message));
      // localhost, not 127.0.0.1: OPFS needs a secure context.
      await page.goto(`http://localhost:${address.port}/`);
      // The page's module script defines the function, so its presence shows that the script has
      // run.
      await page.waitForFunction(() => typeof window.runExportBench === 'function');
      // The callback runs inside the page and cannot see this scope, so the count goes in as an
      // argument and the result comes back serialised.
      result = await page.evaluate((o) => window.runExportBench(o), { gifts });
    } finally {
      // The browser closes before the outer `finally` deletes its profile directory.
      await context.close();
      await server.close();
    }
    console.log(
      `Zelvan export benchmark: ${result.gifts} gifts in headless Chromium (loaded in ${result.loadMs.toFixed(0)} ms)`,
    );
    console.log('');
    console.log('| operation | ms | target ms | longest page stall ms | result |');
    console.log('|---|---:|---:|---:|---|');
    for (const t of result.timings) {
      const target = TARGETS_MS[t.operation];
      console.log(
        `| ${t.operation} | ${t.ms.toFixed(0)} | ${target ?? '-'} | ${t.longestStallMs.toFixed(0)} | ${t.detail} |`,
      );
    }
    // An operation without a target compares undefined with a number, which is false, so it is
    // never listed. CSV at 3,200 ms exceeds 3,000 and is listed; at exactly 3,000 it is not.
    const missed = result.timings.filter((t) => TARGETS_MS[t.operation] < t.ms);
    console.log('');
    console.log(
      missed.length === 0
        ? 'every operation within its target'
        : `outside the target: ${missed.map((t) => t.operation).join('; ')}`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Reached when a step throws, not when a target is missed. Setting the code instead of exiting
  // lets pending output be written.
  process.exitCode = 1;
});
