// 礼桌记账 in headless Chromium at phone size, on a ledger of 100,000 gifts: from the Enter
// that saves a guest to the saved row shown in the latest entries with the cursor back in
// the empty name field. It reports; it never fails on a time.
//
//   npm run build:e2e -w app && npm run bench:entry [-- guests]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, requireChromium } from '../../e2e/support/chromium';
import { defaultAppDist as appDist, startServiceProcess } from '../../e2e/support/service-process';
import { writeStoredSession } from '../../e2e/support/stored-session';
import { registerBenchAccount } from './bench-account';

const GIFTS = Number(process.env.ENTRY_BENCH_GIFTS ?? 100_000);
const FRIENDS = 5_000;
const GUESTS = Number(process.argv[2] ?? 60);
const WARMUPS = 5;

// The part of window.zelvanTest (app/src/e2e-hooks.ts) used here.
interface Hooks {
  database: { commit(batch: { statements: unknown[] }): Promise<void> } | null;
  seeding: Promise<void>;
  events: { all(): Promise<{ uuid: string }[]> };
}

/** Ten years of gifts among the friends and events, in one transaction. */
async function seedLedger(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { zelvanTest?: Hooks }).zelvanTest?.database,
  );
  await page.evaluate(
    async ({ gifts, friends }) => {
      const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
      await t.seeding;
      const events = (await t.events.all()).map((e) => e.uuid);
      let seed = 7;
      const random = () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed / 2147483648;
      };
      const statements: { sql: string; args: unknown[] }[] = [];
      const now = Date.now();
      const friendUuids: string[] = [];
      for (let i = 0; i < friends; i++) {
        const uuid = crypto.randomUUID();
        friendUuids.push(uuid);
        statements.push({
          sql: 'insert into friends (uuid, name, abbr_pinyin, tag, created_at, updated_at) values (?, ?, ?, ?, ?, ?)',
          args: [uuid, `友${i}`, `y${i}`, 'Y', now, now],
        });
      }
      for (let i = 0; i < gifts; i++) {
        const date = now - Math.floor(random() * 3650 * 86_400_000);
        statements.push({
          sql: 'insert into gifts (uuid, friend_uuid, amount, event_uuid, type, event_date, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
          args: [
            crypto.randomUUID(),
            friendUuids[Math.floor(random() * friends)],
            (1 + Math.floor(random() * 20)) * 10_000,
            events[Math.floor(random() * events.length)],
            random() < 0.5 ? 'in' : 'out',
            date,
            date,
            date,
          ],
        });
      }
      await t.database!.commit({ statements });
    },
    { gifts: GIFTS, friends: FRIENDS },
  );
}

interface Clock {
  benchEntry: Promise<[number, number]>;
}

/**
 * Arms the page's clocks for the next Enter, before it is pressed; the page keeps the
 * promise of [row in the DOM, row painted] for `readMeasurement`.
 */
async function armMeasurement(page: Page, name: string): Promise<void> {
  await page.evaluate((expected) => {
    (window as unknown as Clock).benchEntry = new Promise<[number, number]>((resolve) => {
      let start = -1;
      let inDom = -1;
      const shown = () => {
        const first = document.querySelector('[data-testid="table-last"] li');
        const input = document.activeElement as HTMLInputElement | null;
        return (
          first?.textContent?.startsWith(expected) === true &&
          input?.getAttribute('aria-label') === '姓名' &&
          input.value === ''
        );
      };
      document.addEventListener(
        'keydown',
        (e) => {
          if (e.key === 'Enter') start = performance.now();
        },
        { capture: true, once: true },
      );
      // Checked between the page's tasks (a message loop, not a timer, so no clamping):
      // a cleared input changes a property, which no mutation observer reports.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (inDom >= 0) return;
        if (start >= 0 && shown()) inDom = performance.now() - start;
        else channel.port2.postMessage(null);
      };
      channel.port2.postMessage(null);
      const frame = () => {
        if (start >= 0 && shown()) {
          if (inDom < 0) inDom = performance.now() - start;
          // The next frame is the first one painted with the row.
          requestAnimationFrame(() => resolve([inDom, performance.now() - start]));
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    });
  }, name);
}

function readMeasurement(page: Page): Promise<[number, number]> {
  return page.evaluate(() => (window as unknown as Clock).benchEntry);
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (n=${values.length})`;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('The test build is missing: run "npm run build:e2e -w app" first');
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-entry-bench-'));
  const service = await startServiceProcess({ appDist, dataDir: path.join(work, 'data') });
  const url = service.baseURL;
  const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
    executablePath: requireChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    // tsx keeps function names with a helper the page lacks; give it one.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(300_000);
    await page.goto(url);
    const token = (await registerBenchAccount(url, 'entrybench')).token.token;
    await writeStoredSession(page, {
      token,
      token_expires_at: String(Date.now() + 86_400_000),
      user: JSON.stringify({ username: 'entrybench', name: 'bench' }),
    });
    await page.reload();
    const seedStart = performance.now();
    await seedLedger(page);
    console.log(
      `礼桌记账, ${GIFTS} gifts and ${FRIENDS} friends (seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s), 375x812 headless Chromium`,
    );
    // The seeded rows count as uploaded: the timed entries must not share the database
    // with a sync run pushing 100,000 gifts to the service.
    await page.evaluate(async () => {
      const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
      const later = Date.now() + 86_400_000;
      const statements = ['gift_last_upload', 'friend_last_upload', 'base_last_upload'].map(
        (key) => ({
          sql: 'INSERT INTO "sync_state" ("key", "value") VALUES (?, ?) ON CONFLICT("key") DO UPDATE SET "value" = excluded."value"',
          args: [key, later],
        }),
      );
      await t.database?.commit({ statements });
    });
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { zelvanTest?: Hooks }).zelvanTest?.database,
    );
    // The home page's own start (figures, a sync attempt of the new rows) settles first.
    await page.waitForTimeout(3000);
    await page.getByRole('button', { name: '礼桌记账', exact: true }).click();
    await page
      .locator('.zelvan-page[aria-hidden="false"]')
      .getByText('事件', { exact: true })
      .click();
    await page
      .locator('.zelvan-page[aria-hidden="false"]')
      .getByText('结婚', { exact: true })
      .click();
    await page.getByRole('button', { name: '开始记账' }).click();
    await page.getByRole('textbox', { name: '姓名' }).waitFor();
    if (process.env.ENTRY_BENCH_SHOT) await page.screenshot({ path: process.env.ENTRY_BENCH_SHOT });

    const inDom: number[] = [];
    const painted: number[] = [];
    for (let i = 0; i < WARMUPS + GUESTS; i++) {
      const name = `来宾${i}`;
      await page.keyboard.type(name);
      await page.keyboard.press('Tab');
      await page.keyboard.type(String(200 + (i % 10) * 100));
      await armMeasurement(page, name);
      await page.keyboard.press('Enter');
      const [dom, frame] = await readMeasurement(page);
      if (i >= WARMUPS) {
        inDom.push(dom);
        painted.push(frame);
      }
    }
    console.log(`Enter → row in the DOM, cursor back in the name: ${stats(inDom)}`);
    console.log(`Enter → first frame painted with it:            ${stats(painted)}`);
  } finally {
    await context.close();
    await service.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
