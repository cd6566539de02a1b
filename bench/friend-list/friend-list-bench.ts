// The friend list with 5,000 friends in headless Chromium at phone size: how long the list
// takes to show its first rows, and the frame timings while a finger drags the letter bar
// from A to "#" (a jump per letter). It reports; it never fails on a time.
//
//   npm run build:e2e -w app && npm run bench:friend-list -- [friends]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, requireChromium } from '../../e2e/support/chromium';
import { defaultAppDist as appDist, startServiceProcess } from '../../e2e/support/service-process';
import { writeStoredSession } from '../../e2e/support/stored-session';
import { registerBenchAccount } from '../src/bench-account';

/**
 * Seeds one browser profile with friends, then relaunches the browser on that same profile for
 * each run, so the runs measure the same stored list from a fresh start. main brings up the
 * service, signs in a bench account and has seedFriends write the rows through the page's test
 * hooks. The seeding browser is closed before oneRun opens the profile again. Inside the page,
 * recorders collect frames and long tasks on window, and oneRun reads them back once the drag is
 * over. main then prints each Run, with stats condensing its lists of times.
 */
const FRIENDS = Number(process.argv[2] ?? 5000);
const RUNS = 3;

async function startService(dataDir: string) {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('The test build is missing: run "npm run build:e2e -w app" first');
  }
  return startServiceProcess({ appDist, dataDir });
}

// The part of window.zelvanTest (app/src/e2e-hooks.ts) used here.
interface Hooks {
  /**
   * Can be null, so seedFriends and oneRun both poll until it is truthy before going on.
   */
  database: { commit(batch: { statements: unknown[] }): Promise<void> } | null;
  seeding: Promise<void>;
  PinyinUtils: { shortPinyin(text: string): string; tagIndex(abbr: string): string };
}

async function seedFriends(page: Page, count: number): Promise<Record<string, number>> {
  await page.waitForFunction(
    () => (window as unknown as { zelvanTest?: Hooks }).zelvanTest?.database,
  );
  // This function runs in the page and cannot see the variables of this module, so the count goes
  // in as an argument and the letter counts come back as the result.
  return page.evaluate(async (n) => {
    const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
    // The app's own seeding has to settle first, so that the batch below does not run alongside
    // it.
    await t.seeding;
    // Common surnames, a few Latin and numbered names: every letter group and "#".
    const surnames =
      '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤欧阳司马上官诸葛';
    const given =
      '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉建国文红云飞燕雪梅宇浩';
    const statements: { sql: string; args: unknown[] }[] = [];
    const letters: Record<string, number> = {};
    const now = Date.now();
    for (let i = 0; i < n; i++) {
      // The test for 40 comes before the one for 61: 0 gives "Andy 0", 40 gives "Bndy 40", 61
      // gives "61号", and 2440, a multiple of both, gives "Jndy 2440". Other numbers pick
      // characters by remainder, so 1 gives 李磊霞. The names are the same for the same count.
      const name =
        i % 40 === 0
          ? `${'ABCDEFGHIJKLMNOPQRSTUVWXYZ'[(i / 40) % 26]}ndy ${i}`
          : i % 61 === 0
            ? `${i}号`
            : surnames[i % surnames.length] +
              given[(i * 7) % given.length] +
              given[(i * 13 + 5) % given.length];
      // Abbreviation and tag come from the app's own functions, so the stored groups match what
      // the app would compute for these names.
      const abbr = t.PinyinUtils.shortPinyin(name);
      const tag = t.PinyinUtils.tagIndex(abbr);
      letters[tag] = (letters[tag] ?? 0) + 1;
      statements.push({
        sql: 'insert into friends (uuid, name, abbr_pinyin, tag, created_at, updated_at) values (?, ?, ?, ?, ?, ?)',
        args: [crypto.randomUUID(), name, abbr, tag, now, now],
      });
    }
    // One commit carries all the inserts, however many friends were asked for.
    await t.database!.commit({ statements });
    return letters;
  }, count);
}

interface Run {
  /** From the tap on "我的朋友" to the first frame painted with friend rows. */
  firstPaintMs: number;
  rowsInDom: number;
  letters: number;
  /** Frame intervals while dragging, ms. */
  frames: number[];
  /** Per letter: from the finger reaching it to the first frame showing its group on top. */
  jumpMs: number[];
  longTasks: number[];
}

async function oneRun(url: string, profile: string): Promise<Run> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    // tsx keeps function names with a helper the page lacks; give it one.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { zelvanTest?: Hooks }).zelvanTest?.database,
    );
    // Let the home page finish its own start (statistics, sync attempt) first.
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: '打开菜单' }).click();
    const entry = page.locator('.zelvan-drawer-body').getByText('我的朋友');
    await entry.waitFor();
    // Lets the drawer settle, so that its opening is not mixed into the time from tap to rows.
    await page.waitForTimeout(400);
    // Long tasks from here on: opening the list and dragging the bar.
    await page.evaluate(() => {
      const w = window as unknown as { benchLongTasks: number[] };
      w.benchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.benchLongTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    // Time in the page: from the tap's click event to the first frame after the rows are
    // in the DOM.
    const painted = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // -1 means no click has been seen yet; the frame loop idles until the listener sets a
          // real time.
          let start = -1;
          // The capture phase on document runs before handlers on the tapped element, and once
          // keeps later clicks from moving the start.
          document.addEventListener(
            'click',
            (e) => {
              // The event's timestamp shares its time origin with performance.now(), so the two
              // can be subtracted, and any wait before this handler ran is counted.
              start = e.timeStamp;
            },
            { capture: true, once: true },
          );
          const check = () => {
            if (start < 0) {
              requestAnimationFrame(check);
              return;
            }
            if (document.querySelector('[data-route="friend_list"] .zelvan-friend-row')) {
              // The rows were found inside a frame callback, before that frame was painted. The
              // next callback comes after it, so the figure includes up to about one extra frame.
              requestAnimationFrame(() => resolve(performance.now() - start));
            } else {
              requestAnimationFrame(check);
            }
          };
          requestAnimationFrame(check);
        }),
    );
    // The promise above is deliberately not awaited before the tap: its listener must be in place
    // first, yet it resolves only after the click, so awaiting it earlier would hang.
    await entry.click();
    const firstPaintMs = await painted;
    const list = page.locator('.zelvan-page[data-route="friend_list"]');
    const rowsInDom = await list.locator('.zelvan-friend-row').count();
    const letters = await list.locator('.zelvan-letter').allTextContents();

    // Frame timing during the drag, recorded by a rAF loop in the page.
    await page.evaluate(() => {
      const w = window as unknown as { benchFrames: number[]; benchStop: boolean };
      w.benchFrames = [];
      w.benchStop = false;
      let last = performance.now();
      const loop = (t: number) => {
        w.benchFrames.push(t - last);
        last = t;
        if (!w.benchStop) requestAnimationFrame(loop);
      };
      // The first callback just sets the baseline. Otherwise the first interval would be the
      // partial one between this call and the next frame.
      requestAnimationFrame((t) => {
        last = t;
        requestAnimationFrame(loop);
      });
    });
    // Positions are read once, before the drag, and each letter's text doubles as the data-index
    // looked up later.
    const centres = await list.locator('.zelvan-letter').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2, letter: el.textContent ?? '' };
      }),
    );
    const cdp = await context.newCDPSession(page);
    // The constant id keeps all the moves one finger held down; touchEnd passes no point, which
    // leaves the touch list empty.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [],
      });
    const jumpMs: number[] = [];
    // Checks once per frame until the letter's group has rows in the DOM and sits at the top of
    // the scrolling body, then resolves with the elapsed time.
    const waitForGroupOnTop = (letter: string) =>
      page.evaluate(
        (l) =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            const check = () => {
              const body = document.querySelector<HTMLElement>(
                '[data-route="friend_list"] .adm-index-bar-body',
              )!;
              const anchor = body.querySelector<HTMLElement>(
                `.adm-index-bar-anchor[data-index="${l}"]`,
              );
              // An anchor without rows does not count as shown, so a jump to a still empty group
              // keeps waiting.
              const rows = anchor?.querySelectorAll('.zelvan-friend-row').length ?? 0;
              const top = anchor
                ? anchor.getBoundingClientRect().top - body.getBoundingClientRect().top
                : 1e9;
              // The last groups can be too short to reach the top. With a scroll height of 10000
              // and a client height of 700, scrolling stops at 9300; the 1 px slack accepts 9299.5
              // too, and the group then needs only to start above the bottom edge.
              const atEnd = body.scrollTop + body.clientHeight >= body.scrollHeight - 1;
              if (rows > 0 && (Math.abs(top) < 1 || (atEnd && top < body.clientHeight))) {
                requestAnimationFrame(() => resolve(performance.now() - start));
              } else {
                requestAnimationFrame(check);
              }
            };
            check();
          }),
        letter,
      );
    // The finger lands on the first letter untimed, so jumpMs holds one entry fewer than there are
    // letters.
    await touch('touchStart', centres[0]);
    for (const c of centres.slice(1)) {
      // The wait starts before the move is sent, so delivering the touch is part of the time. The
      // next move waits for this group to show.
      const shown = waitForGroupOnTop(c.letter);
      await touch('touchMove', c);
      jumpMs.push(await shown);
    }
    await touch('touchEnd');
    // Frames are still being recorded here, so this quiet stretch is part of the frame figures.
    await page.waitForTimeout(200);
    const { frames, longTasks } = await page.evaluate(() => {
      const w = window as unknown as {
        benchFrames: number[];
        benchStop: boolean;
        benchLongTasks: number[];
      };
      w.benchStop = true;
      return { frames: w.benchFrames, longTasks: w.benchLongTasks };
    });
    return { firstPaintMs, rowsInDom, letters: letters.length, frames, jumpMs, longTasks };
  } finally {
    // Closing on failure as well frees the profile directory, which the next launch needs.
    await context.close();
  }
}

function stats(values: number[]): string {
  if (values.length === 0) return 'none';
  // Sorts a copy, because sort works in place and the caller's list should keep its order.
  const sorted = [...values].sort((a, b) => a - b);
  // Picks an existing value without interpolating: of 20 values, 0.5 takes index 10, the upper of
  // the middle pair, and 0.95 takes index 19, the largest.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return `n=${values.length} mean=${mean.toFixed(1)} p50=${at(0.5).toFixed(1)} p95=${at(0.95).toFixed(1)} max=${sorted[sorted.length - 1].toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-friend-bench-'));
  const service = await startService(path.join(work, 'data'));
  const url = service.baseURL;
  try {
    const profile = path.join(work, 'profile');
    // Seed once into the profile's OPFS; every run opens the same ledger.
    const seedContext = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      headless: true,
      args: CHROMIUM_FLAGS,
    });
    const seedPage = seedContext.pages()[0] ?? (await seedContext.newPage());
    await seedPage.goto(url);
    const token = (await registerBenchAccount(url, 'bench01')).token.token;
    await writeStoredSession(seedPage, {
      token,
      token_expires_at: String(Date.now() + 86_400_000),
      user: JSON.stringify({ username: 'bench01', name: 'bench' }),
    });
    // The session was written into a page already running, so a reload lets the app start with it.
    await seedPage.reload();
    const letters = await seedFriends(seedPage, FRIENDS);
    // Chromium locks a profile to one running instance, so this one must close before the runs.
    await seedContext.close();
    console.log(`friend list, ${FRIENDS} friends, 375x812 headless Chromium`);
    console.log(
      `groups: ${Object.entries(letters)
        .map(([l, n]) => `${l}:${n}`)
        .join(' ')}`,
    );

    for (let i = 1; i <= RUNS; i++) {
      const run = await oneRun(url, profile);
      // The limit is one 60 Hz frame plus 8 ms, about 24.7 ms: a 16.7 ms frame passes and a
      // doubled one of 33.3 ms counts.
      const dropped = run.frames.filter((f) => f > 1000 / 60 + 8).length;
      console.log(`run ${i}:`);
      console.log(`  first paint of the list after the tap: ${run.firstPaintMs.toFixed(0)} ms`);
      console.log(
        `  rows in the DOM: ${run.rowsInDom} (of ${FRIENDS}); letters on the bar: ${run.letters}`,
      );
      console.log(`  frames while dragging A → #: ${stats(run.frames)}; over 24.7 ms: ${dropped}`);
      console.log(`  letter reached → its group painted on top: ${stats(run.jumpMs)}`);
      console.log(`  long tasks (>50 ms) during the run: ${stats(run.longTasks)}`);
    }
  } finally {
    // The service stops before its data directory, which lies under work, is deleted.
    await service.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
