// The first-load benchmark: Lighthouse (mobile profile, its simulated slow 4G and 4x CPU
// slowdown) against the built app served by the real service, for a new visitor's home page
// (logged out) and a returning user's home page (a stored session and its database, with
// the browser's caches and the service worker cleared first, so every script travels).
//   npm run bench:web -- [--runs 3] [--build no] [--dist <built app folder>]
// It reports; it never fails on a score. With --dist it measures that build as it is (for
// a side-by-side run against an older build), without building.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, requireChromium } from '../../e2e/support/chromium';
import { httpClientParts } from '../../e2e/support/chunks';
import { writeStoredSession } from '../../e2e/support/stored-session';
import { option } from '../src/command-line';
import { makeLedger } from '../sync/bench-rows';
import { REPO, startZelvan } from '../sync/processes';

const runs = Number(option('runs', '3'));
const givenDist = option('dist', '');
const rebuild = !givenDist && option('build', 'yes') !== 'no';
const USERNAME = 'web_bench';
const PASSWORD = 'bench-password-1';
// A household's book: the home page shows its months and its latest gifts.
const GIFTS = 600;
const FRIENDS = 120;
// Targets of the first load.
const TARGET_SCORE = 95;
const TARGET_JS_KB = 200;

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  totalBytes: number;
  initialJsBytes: number;
  /** The page's own scripts: file ("assets/….js") and bytes as sent. */
  scripts: { file: string; bytes: number }[];
}

interface NetworkRequest {
  url: string;
  resourceType?: string;
  transferSize?: number;
  sessionTargetType?: string;
}

async function api(base: string, endpoint: string, init: RequestInit): Promise<unknown> {
  const res = await fetch(`${base}/api/v1/${endpoint}`, init);
  if (!res.ok) throw new Error(`${endpoint} refused: ${await res.text()}`);
  return res.json();
}

/** Registers the account and gives it a book; answers the stored session of a login. */
async function account(base: string): Promise<{ token: string; expiresAt: number; user: unknown }> {
  const form = new FormData();
  for (const [k, v] of [
    ['username', USERNAME],
    ['password', PASSWORD],
    ['confirm_password', PASSWORD],
    ['name', '测试'],
  ]) {
    form.append(k, v);
  }
  const answer = (await api(base, 'register', { method: 'POST', body: form })) as {
    data: { token: { token: string; expires_at: number }; user: unknown };
  };
  const { token, user } = answer.data;
  const ledger = makeLedger(GIFTS, FRIENDS);
  // Recent dates, so the six months of the home chart have bars.
  const now = Date.now();
  const gifts = ledger.gifts.map((g, i) => ({
    ...g,
    event_date: now - (i % 180) * 86_400_000,
  }));
  for (const [endpoint, key, rows] of [
    ['synchronize-friend', 'friends', ledger.friends],
    ['synchronize-gift', 'gifts', gifts],
  ] as const) {
    for (let i = 0; i < rows.length; i += 500) {
      await api(base, endpoint, {
        method: 'POST',
        headers: { authorization: token.token, 'content-type': 'application/json' },
        body: JSON.stringify({ [key]: rows.slice(i, i + 500) }),
      });
    }
  }
  return { token: token.token, expiresAt: token.expires_at * 1000, user };
}

/** Leaves the profile as a returning user's: the session stored, the book synced. */
async function signIn(profile: string, base: string): Promise<void> {
  const session = await account(base);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await writeStoredSession(page, {
      token: session.token,
      token_expires_at: String(session.expiresAt),
      user: JSON.stringify(session.user),
    });
    await page.reload();
    // The start-up sync has ended well: the book is on the phone.
    await page.waitForFunction(
      (key) => Number(localStorage.getItem(key) ?? 0) > 0,
      `${USERNAME}_last_sync_success`,
      { timeout: 60_000 },
    );
    await page.locator('[data-testid="home-bar-chart"]').waitFor({ timeout: 60_000 });
  } finally {
    await context.close();
  }
}

function summary(lhr: Awaited<ReturnType<typeof lighthouse>>): Run {
  if (!lhr) throw new Error('Lighthouse gave no result');
  const { audits, categories } = lhr.lhr;
  if (lhr.lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.lhr.runtimeError.message}`);
  const value = (id: string) => Number(audits[id]?.numericValue ?? Number.NaN);
  const requests = ((audits['network-requests']?.details as { items?: NetworkRequest[] })?.items ??
    []) as NetworkRequest[];
  // The page's own scripts, as they travelled (compressed); the service worker's
  // precaching after the load is not what the page waits for.
  const scripts = requests
    .filter((r) => r.resourceType === 'Script' && (r.sessionTargetType ?? 'page') === 'page')
    .map((r) => ({ file: new URL(r.url).pathname.slice(1), bytes: r.transferSize ?? 0 }));
  const initialJsBytes = scripts.reduce((sum, r) => sum + r.bytes, 0);
  return {
    score: Math.round((categories.performance?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    totalBytes: value('total-byte-weight'),
    initialJsBytes,
    scripts,
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function table(results: { name: string; runs: Run[] }[]): string {
  const header = [
    'page',
    'run',
    'score',
    'FCP ms',
    'LCP ms',
    'TBT ms',
    'total KB',
    'initial JS KB',
  ];
  const line = (name: string, run: string, r: Run) => [
    name,
    run,
    String(r.score),
    r.fcp.toFixed(0),
    r.lcp.toFixed(0),
    r.tbt.toFixed(0),
    (r.totalBytes / 1024).toFixed(1),
    (r.initialJsBytes / 1024).toFixed(1),
  ];
  const lines: string[][] = [];
  for (const { name, runs: all } of results) {
    all.forEach((r, i) => {
      lines.push(line(name, String(i + 1), r));
    });
    const pick = (k: Exclude<keyof Run, 'scripts'>) => median(all.map((r) => r[k]));
    lines.push(
      line(name, 'median', {
        score: pick('score'),
        fcp: pick('fcp'),
        lcp: pick('lcp'),
        tbt: pick('tbt'),
        totalBytes: pick('totalBytes'),
        initialJsBytes: pick('initialJsBytes'),
        scripts: [],
      }),
    );
  }
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const pad = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [pad(header), pad(widths.map((w) => '-'.repeat(w))), ...lines.map(pad)].join('\n');
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-web-bench-'));
  const dist = givenDist ? path.resolve(givenDist) : path.join(REPO, 'app/dist');
  if (rebuild) {
    console.log('building the app (npm run build -w app)…');
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO, stdio: 'ignore' });
  }
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`No built app at ${dist}`);
  const server = await startZelvan({ dataDir: path.join(work, 'data'), appDist: dist });
  // localhost: OPFS needs a secure context.
  const base = `http://localhost:${server.port}`;
  const profile = path.join(work, 'profile');
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  try {
    await signIn(profile, base);
    chrome = await chromeLauncher.launch({
      chromePath: requireChromium(),
      port: await freePort(),
      userDataDir: profile,
      // Chromium refuses to run as root with its sandbox; Playwright, which starts the
      // sign-in run, turns it off the same way.
      chromeFlags: [
        '--headless=new',
        ...CHROMIUM_FLAGS,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const port = chrome.port;
    type Storage = 'fresh' | 'session, cold caches' | 'everything kept';
    const settings: Record<Storage, Record<string, unknown>> = {
      // Lighthouse's own reset: a first visit.
      fresh: {},
      // The session (IndexedDB, localStorage) and the database (OPFS) stay; the HTTP cache and the
      // service worker with its cache go, so every script travels as on a first visit.
      'session, cold caches': {
        clearStorageTypes: ['service_workers', 'cache_storage', 'shader_cache'],
      },
      // A returning user as they are: the service worker answers from its precache.
      'everything kept': { disableStorageReset: true },
    };
    const measure = async (url: string, storage: Storage): Promise<Run> =>
      summary(
        await lighthouse(
          url,
          { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
          { extends: 'lighthouse:default', settings: settings[storage] },
        ),
      );
    const times = async (url: string, storage: Storage) => {
      const all: Run[] = [];
      for (let i = 0; i < runs; i++) all.push(await measure(url, storage));
      return all;
    };
    const loggedIn = await times(`${base}/`, 'session, cold caches');
    // The last cold run installed the service worker; one load lets it take control.
    await measure(`${base}/`, 'everything kept');
    const returning = await times(`${base}/`, 'everything kept');
    // A new visitor: the logged-out page of an origin with nothing stored.
    const visitor = `http://127.0.0.1:${server.port}/`;
    const loggedOut = await times(visitor, 'fresh');
    const results = [
      { name: 'logged-out home', runs: loggedOut },
      { name: 'logged-in home', runs: loggedIn },
    ];
    const extra = [{ name: 'logged-in, SW warm', runs: returning }];
    console.log(
      `Lighthouse ${lighthouseVersion()} mobile (simulated throttling), ${runs} runs a page; node ${process.version}`,
    );
    console.log('');
    console.log(table([...results, ...extra]));
    console.log('');
    console.log(
      'total KB: every byte transferred during the run, the service worker precaching the app included;',
    );
    console.log('initial JS KB: the scripts the page itself loaded, compressed as sent.');
    console.log(
      'logged-in home: the stored session and its database kept, the HTTP cache and the service worker cleared;',
    );
    console.log(
      'logged-in, SW warm: nothing cleared, the service worker answers (for reference; not in the score below).',
    );
    const scores = results.map((r) => median(r.runs.map((x) => x.score)));
    const js = results.map((r) => median(r.runs.map((x) => x.initialJsBytes)) / 1024);
    for (const [i, r] of results.entries()) {
      const ok = scores[i] >= TARGET_SCORE && js[i] <= TARGET_JS_KB;
      console.log(
        `${r.name}: ${ok ? 'meets' : 'misses'} the targets (score ≥ ${TARGET_SCORE}, initial JS ≤ ${TARGET_JS_KB} KB)`,
      );
    }
    console.log(`lighthouse mobile performance: ${Math.min(...scores)}`);
    console.log('');
    console.log(chunkMap(dist, [...results, ...extra]));
  } finally {
    await chrome?.kill();
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The scripts each page loaded (every run's, KB as sent), and which hold the HTTP client. */
function chunkMap(dist: string, results: { name: string; runs: Run[] }[]): string {
  const lines = ['scripts loaded per page ([…]: the parts of the HTTP client a script holds):'];
  for (const { name, runs: all } of results) {
    const sizes = new Map<string, number[]>();
    for (const run of all) {
      for (const s of run.scripts) sizes.set(s.file, [...(sizes.get(s.file) ?? []), s.bytes]);
    }
    lines.push(`  ${name}:`);
    let http = false;
    for (const [file, bytes] of sizes) {
      const parts = httpClientParts(dist, file);
      http ||= parts.length > 0;
      const mark = parts.length > 0 ? `  [${parts.join(', ')}]` : '';
      const kb = (median(bytes) / 1024).toFixed(1);
      lines.push(`    ${file}  ${kb} KB  (in ${bytes.length} of ${all.length} runs)${mark}`);
    }
    lines.push(`    HTTP client: ${http ? 'fetched' : 'not fetched'}`);
  }
  return lines.join('\n');
}

function lighthouseVersion(): string {
  const pkg = JSON.parse(
    fs.readFileSync(path.join(REPO, 'node_modules/lighthouse/package.json'), 'utf8'),
  ) as { version: string };
  return pkg.version;
}

await main();
