// Two open phones of one account in Chromium against the real service on loopback: how long
// a gift saved on A takes to show on B's open home page, and what a hidden tab costs in
// requests; then the same from one member of a shared book to another (two accounts).
// Needs the test build of the app (npm run build:e2e -w app).
// Then the requests phone A makes for entries typed at a reception desk's pace (one every
// 3-5 s) and in a fast burst (0.5-1 s apart).
// Options: --samples 20, --hidden-seconds 60, --desk-entries 60, --burst-entries 20,
// --dist <a test build> (app/dist-e2e by default).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AuthData } from '@zelvan/protocol';
import { type Browser, chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, requireChromium } from '../../e2e/support/chromium';
import { defaultAppDist, startServiceProcess } from '../../e2e/support/service-process';
import { writeStoredSession } from '../../e2e/support/stored-session';
import { registerBenchAccount } from '../src/bench-account';
import { option } from '../src/command-line';

const SAMPLES = Number(option('samples', '20'));
const HIDDEN_SECONDS = Number(option('hidden-seconds', '60'));
const DESK_ENTRIES = Number(option('desk-entries', '60'));
const BURST_ENTRIES = Number(option('burst-entries', '20'));
const APP_DIST = option('dist', defaultAppDist);
/**
 * Between two samples: a pause as between two guests, so that each save is a lone write
 * and not part of a burst (which the scheduler lets wait longer on purpose).
 */
const SAMPLE_PAUSE_MS = 2500;
/** The target of a save on A shown on B. */
const TARGET_MS = 1000;
const PASSWORD = 'password1';

interface Hooks {
  database: unknown;
  seeding: Promise<void>;
  Friend: new (name: string, init: Record<string, unknown>) => { uuid: string };
  Gift: new (init: Record<string, unknown>) => unknown;
  friends: { create(f: unknown): Promise<unknown> };
  gifts: { create(g: unknown): Promise<unknown> };
  events: { all(): Promise<{ uuid: string; name: string }[]> };
}

/** A book shared by the two accounts: `owner` creates it, `member` joins as a recorder. */
async function shareBook(base: string, owner: AuthData, member: AuthData): Promise<string> {
  const call = async (token: string, endpoint: string, body: unknown) => {
    const res = await fetch(new URL(`/api/v1/${endpoint}`, base), {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${endpoint}: ${res.status} ${await res.text()}`);
    return ((await res.json()) as { data: Record<string, unknown> }).data;
  };
  const { book } = (await call(owner.token.token, 'books', { name: '张家礼簿' })) as {
    book: { id: string };
  };
  const { code } = (await call(owner.token.token, `books/${book.id}/invitations`, {
    role: 'recorder',
  })) as { code: string };
  await call(member.token.token, `invitations/${code}/accept`, {});
  return book.id;
}

/** What the drawer leaves behind when `bookId` was opened: the list and the open book. */
async function openedBook(base: string, session: AuthData, bookId: string) {
  const res = await fetch(new URL('/api/v1/books', base), {
    headers: { authorization: session.token.token },
  });
  const { data } = (await res.json()) as { data: { books: unknown[] } };
  return {
    [`${session.user.username}_books`]: JSON.stringify(data.books),
    [`${session.user.username}_open_book`]: bookId,
  };
}

async function openPhone(
  browser: Browser,
  base: string,
  session: AuthData,
  preferences: Record<string, string> = {},
) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await writeStoredSession(page, {
    token: session.token.token,
    token_expires_at: String(session.token.expires_at * 1000),
    user: JSON.stringify(session.user),
  });
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, preferences);
  await page.reload();
  await page.waitForFunction(() =>
    Boolean((window as unknown as { zelvanTest?: Hooks }).zelvanTest?.database),
  );
  await page.getByTestId('home-summary').waitFor();
  return page;
}

/** Saves a gift as the gift form does: friend and gift through the repositories. */
function saveGift(page: Page, name: string): Promise<void> {
  return page.evaluate(async (friendName) => {
    const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
    const event = (await t.events.all()).find((e) => e.name === '结婚');
    // Stamped as the form stamps: just before the write, with nothing awaited between.
    const now = Date.now();
    const friend = new t.Friend(friendName, {
      uuid: crypto.randomUUID(),
      abbrPinyin: 'x',
      tagIndex: 'X',
      createdAt: now,
      updatedAt: now,
    });
    await t.friends.create(friend);
    const at = Date.now();
    await t.gifts.create(
      new t.Gift({
        uuid: crypto.randomUUID(),
        friendUuid: friend.uuid,
        amount: 10000,
        eventUuid: event?.uuid,
        eventDate: at,
        remark: null,
        type: 'in',
        createdAt: at,
        updatedAt: at,
      }),
    );
  }, name);
}

function shows(page: Page, name: string): Promise<unknown> {
  return page.waitForFunction(
    (n) =>
      Array.from(
        document.querySelectorAll('.zelvan-page[data-route="home"] .zelvan-gift-item'),
      ).some((el) => (el.textContent ?? '').includes(n)),
    name,
    { polling: 'raf', timeout: 30_000 },
  );
}

/** Saves SAMPLES gifts on `a`, each timed until it shows on `b`'s open home page. */
async function latency(a: Page, b: Page, prefix: string): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, SAMPLE_PAUSE_MS));
    const name = `${prefix}${i}号`;
    const started = performance.now();
    await saveGift(a, name);
    await shows(b, name).catch(async (error: unknown) => {
      const onB = await b.locator('.zelvan-gift-item').allTextContents();
      throw new Error(`${name} not shown on B, which shows ${onB.join(' | ')}`, { cause: error });
    });
    times.push(performance.now() - started);
  }
  const sorted = [...times].sort((x, y) => x - y);
  const median = (sorted[Math.floor((SAMPLES - 1) / 2)] + sorted[Math.ceil((SAMPLES - 1) / 2)]) / 2;
  return (
    `median ${median.toFixed(0)} ms, worst ${sorted.at(-1)?.toFixed(0)} ms, ` +
    `best ${sorted[0].toFixed(0)} ms`
  );
}

/** A script that makes the page see itself hidden or shown, as a tab sent to the background. */
function visibility(hidden: boolean): string {
  return `Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return '${hidden ? 'hidden' : 'visible'}'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return ${hidden}; } });
    document.dispatchEvent(new Event('visibilitychange'));`;
}

/** Waits until the phone's sync has nothing under way or waiting for writes to pause. */
function syncIdle(page: Page): Promise<void> {
  return page.evaluate(() =>
    (
      window as unknown as { zelvanTest: { scheduler: { idle(): Promise<void> } } }
    ).zelvanTest.scheduler.idle(),
  );
}

/**
 * Saves `entries` gifts on A, waiting a random time within `gapMs` between them (seeded, so
 * every run types the same), and counts the API requests of each phone until both are idle.
 */
async function entryRequests(
  a: Page,
  b: Page,
  label: string,
  entries: number,
  gapMs: [number, number],
): Promise<void> {
  if (entries <= 0) return;
  await Promise.all([syncIdle(a), syncIdle(b)]);
  const counts = new Map<Page, { uploads: number; all: number }>();
  const stops: Array<() => void> = [];
  for (const page of [a, b]) {
    const count = { uploads: 0, all: 0 };
    counts.set(page, count);
    const listener = (r: { url(): string; method(): string }) => {
      const url = new URL(r.url());
      // The change stream is one long request, not a sync's.
      if (!url.pathname.startsWith('/api/') || url.pathname.endsWith('/changes')) return;
      count.all += 1;
      if (r.method() === 'POST') count.uploads += 1;
    };
    page.on('request', listener);
    stops.push(() => page.off('request', listener));
  }
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const started = performance.now();
  const last = `${label.slice(0, 4)}${entries - 1}`;
  for (let i = 0; i < entries; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, gapMs[0] + random() * (gapMs[1] - gapMs[0])));
    await saveGift(a, `${label.slice(0, 4)}${i}`);
  }
  await shows(b, last);
  await Promise.all([syncIdle(a), syncIdle(b)]);
  for (const stop of stops) stop();
  const ofA = counts.get(a)!;
  const ofB = counts.get(b)!;
  console.log(
    `${entries} entries, ${label}: A made ${ofA.all} API requests (${ofA.uploads} uploads), ` +
      `B ${ofB.all}, in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) {
    throw new Error(`No test build at ${APP_DIST}: run "npm run build:e2e -w app" first`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-live-bench-'));
  const service = await startServiceProcess({ appDist: APP_DIST, dataDir });
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    const session = await registerBenchAccount(
      service.baseURL,
      `live${Date.now() % 100000}`,
      PASSWORD,
    );
    const a = await openPhone(browser, service.baseURL, session);
    const b = await openPhone(browser, service.baseURL, session);

    console.log(
      `live save on A → shown on B (${SAMPLES} samples ${SAMPLE_PAUSE_MS / 1000} s apart, loopback; target < ${TARGET_MS} ms): ` +
        (await latency(a, b, '朋友')),
    );

    await entryRequests(a, b, 'desk pace, an entry every 3-5 s', DESK_ENTRIES, [3000, 5000]);
    await entryRequests(a, b, 'burst, entries 0.5-1 s apart', BURST_ENTRIES, [500, 1000]);

    // Two accounts, members of one book: the owner's save shows on the other member's phone.
    const owner = await registerBenchAccount(
      service.baseURL,
      `own${Date.now() % 100000}`,
      PASSWORD,
    );
    const member = await registerBenchAccount(
      service.baseURL,
      `mem${Date.now() % 100000}`,
      PASSWORD,
    );
    const bookId = await shareBook(service.baseURL, owner, member);
    const ownerPhone = await openPhone(
      browser,
      service.baseURL,
      owner,
      await openedBook(service.baseURL, owner, bookId),
    );
    const memberPhone = await openPhone(
      browser,
      service.baseURL,
      member,
      await openedBook(service.baseURL, member, bookId),
    );
    console.log(
      `member to member, one shared book (${SAMPLES} samples, loopback; target < ${TARGET_MS} ms): ` +
        (await latency(ownerPhone, memberPhone, '宾客')),
    );
    await ownerPhone.context().close();
    await memberPhone.context().close();

    // B's last run is over before it is hidden: what follows is the hidden tab's own cost.
    await b.waitForFunction(
      () =>
        (window as unknown as { zelvanTest: { sync: { busy: boolean } } }).zelvanTest.sync.busy ===
        false,
    );
    await new Promise((r) => setTimeout(r, 2000));
    // B hidden as the browser hides a tab in the background; every request it makes counts.
    let requests = 0;
    const seen: string[] = [];
    b.on('request', (r) => {
      if (!r.url().includes('/api/')) return;
      requests += 1;
      seen.push(new URL(r.url()).pathname);
    });
    await b.evaluate(visibility(true));
    // A keeps saving meanwhile: news B's closed stream does not hear.
    const hiddenUntil = Date.now() + HIDDEN_SECONDS * 1000;
    let saved = 0;
    while (Date.now() < hiddenUntil) {
      await saveGift(a, `隐藏${saved++}`);
      await new Promise((r) => setTimeout(r, 5000));
    }
    const perMinute = (requests * 60) / HIDDEN_SECONDS;
    console.log(
      `hidden tab: ${requests} API requests in ${HIDDEN_SECONDS} s (${perMinute.toFixed(1)} a minute) ` +
        `while the other phone saved ${saved} gifts${seen.length ? `: ${seen.join(', ')}` : ''}`,
    );
    // Shown again: it catches up.
    const shownAt = performance.now();
    await b.evaluate(visibility(false));
    await shows(b, `隐藏${saved - 1}`);
    console.log(`shown again: caught up in ${(performance.now() - shownAt).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
