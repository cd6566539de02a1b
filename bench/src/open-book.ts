// The data benchmark's browser case of a big book's start: the test build of the app, served
// by the real service, opens a local book of 100,000 gifts in headless Chromium, at full
// speed and with the main thread slowed 4× (CDP). It reports the time from navigation to the
// home totals and the main thread's long tasks until the page is idle after them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { PHONE } from '../../e2e/support/browser';
import { CHROMIUM_FLAGS, requireChromium } from '../../e2e/support/chromium';
import { defaultAppDist, startServiceProcess } from '../../e2e/support/service-process';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Targets: totals within 1 s of navigation at 4×, and no main-thread task over 200 ms.
export const OPEN_TARGET_MS = 1000;
export const LONG_TASK_TARGET_MS = 200;
const RATES = [1, 4];

export interface OpenRun {
  totalsMs: number;
  longTasks: number;
  longestMs: number;
  longSumMs: number;
}

export interface OpenResult {
  rate: number;
  runs: OpenRun[];
}

interface OpenProbe {
  totalsAt: number | null;
  tasks: [number, number][];
}

// Installed before the app's own scripts on every load: the long tasks from the start, and
// the moment the totals first show figures instead of their placeholders. A text, not a
// function: the bench's own transform would name helpers the page does not have.
const PROBE = `(() => {
  const probe = { totalsAt: null, tasks: [] };
  window.openProbe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const totals = document.querySelector('.zelvan-home-summary-totals');
    const text = totals ? totals.textContent : '';
    if (probe.totalsAt === null && text && !text.includes('--')) probe.totalsAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

// One statement: the gifts spread over ten years, two in a hundred deleted, over the seeded
// events and 5,000 friends, so the home's latest gifts and bars have rows to show.
function seedSql(gifts: number, now: number): string {
  const day = 86_400_000;
  return `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${gifts}),
    ev AS (SELECT uuid, row_number() OVER (ORDER BY id) - 1 AS k FROM event),
    cnt AS (SELECT count(*) AS c FROM event)
    INSERT INTO gifts (uuid, friend_uuid, amount, event_uuid, type, event_date, created_at, updated_at, deleted_at)
    SELECT lower(hex(randomblob(16))), 'friend' || (i % 5000), (1 + i % 50) * 1000,
      (SELECT uuid FROM ev WHERE k = i % (SELECT c FROM cnt)),
      CASE WHEN i % 2 = 0 THEN 'in' ELSE 'out' END,
      ${now} - (i * ${Math.floor((3650 * day) / gifts)}), ${now} - i * 1000, ${now} - i * 1000,
      CASE WHEN i % 50 = 0 THEN ${now} END
    FROM n`;
}

function friendsSql(now: number): string {
  return `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 4999)
    INSERT INTO friends (uuid, name, abbr_pinyin, tag, created_at, updated_at)
    SELECT 'friend' || i, '来宾' || i, 'lb', 'L', ${now}, ${now} FROM n`;
}

interface Hooks {
  zelvanTest?: {
    database: { rawQuery(sql: string, args?: unknown[]): Promise<unknown[]> } | null;
    seeding: Promise<void>;
  };
}

async function seed(page: Page, gifts: number): Promise<void> {
  await page.getByRole('button', { name: '先在本机记账' }).click();
  await page.waitForFunction(() => Boolean((window as unknown as Hooks).zelvanTest?.database));
  const now = Date.now();
  await page.evaluate(
    async ([friends, giftRows]) => {
      const t = (window as unknown as Hooks).zelvanTest!;
      await t.seeding;
      await t.database!.rawQuery(friends);
      await t.database!.rawQuery(giftRows);
    },
    [friendsSql(now), seedSql(gifts, now)] as const,
  );
}

// Navigates again and waits for the totals, then for the first idle moment after them.
async function openOnce(page: Page): Promise<OpenRun> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { openProbe?: OpenProbe }).openProbe?.totalsAt != null,
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  const probeOf = await page.evaluate(
    () =>
      new Promise<OpenProbe>((resolve) =>
        requestIdleCallback(() =>
          resolve((window as unknown as { openProbe: OpenProbe }).openProbe),
        ),
      ),
  );
  const durations = probeOf.tasks.map(([, d]) => d);
  return {
    totalsMs: probeOf.totalsAt ?? Number.NaN,
    longTasks: durations.length,
    longestMs: Math.max(0, ...durations),
    longSumMs: durations.reduce((a, b) => a + b, 0),
  };
}

/** Builds the test build when missing (E2E_APP_DIST names another) and runs the case. */
export async function runOpenBook(
  work: string,
  runs: number,
  gifts = 100_000,
): Promise<OpenResult[]> {
  const appDist = defaultAppDist;
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    execFileSync('npm', ['run', 'build:e2e', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  }
  const dataDir = fs.mkdtempSync(path.join(work, 'service-'));
  const service = await startServiceProcess({ appDist, dataDir });
  const context = await chromium.launchPersistentContext(path.join(work, 'open-profile'), {
    executablePath: requireChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: PHONE,
    baseURL: service.baseURL,
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(600_000);
    await page.goto('/');
    await seed(page, gifts);
    await context.addInitScript({ content: PROBE });
    const cdp = await context.newCDPSession(page);
    const results: OpenResult[] = [];
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // The first load after a change of rate settles the caches; it is not counted.
      await openOnce(page);
      const measured: OpenRun[] = [];
      for (let i = 0; i < runs; i++) measured.push(await openOnce(page));
      results.push({ rate, runs: measured });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return results;
  } finally {
    await context.close();
    await service.stop();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The case's lines: medians per CPU rate, beside the targets. */
export function openTable(results: OpenResult[], gifts: number): string[] {
  const out = [
    `open a ${gifts / 1000}k book (local, test build, warm load), medians of ${results[0]?.runs.length ?? 0}:`,
    '| CPU | totals ms | long tasks | longest ms | sum ms |',
    '|-----|-----------|------------|------------|--------|',
  ];
  for (const { rate, runs } of results) {
    const m = (key: keyof OpenRun) => median(runs.map((r) => r[key]));
    out.push(
      `| ${`${rate}×`.padEnd(3)} | ${m('totalsMs').toFixed(0).padStart(9)} | ${String(m('longTasks')).padStart(10)} | ${m('longestMs').toFixed(0).padStart(10)} | ${m('longSumMs').toFixed(0).padStart(6)} |`,
    );
  }
  const slow = results.find((r) => r.rate === 4);
  if (slow) {
    const totals = median(slow.runs.map((r) => r.totalsMs));
    const longest = median(slow.runs.map((r) => r.longestMs));
    out.push(
      `at 4×: totals ${totals.toFixed(0)} ms (target ≤ ${OPEN_TARGET_MS}), longest task ${longest.toFixed(0)} ms (target ≤ ${LONG_TASK_TARGET_MS})` +
        (totals <= OPEN_TARGET_MS && longest <= LONG_TASK_TARGET_MS ? ': met' : ': not met'),
    );
  }
  return out;
}
