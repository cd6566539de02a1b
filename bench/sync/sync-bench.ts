// The sync benchmark: how long a fresh client takes to come up to date with a server that
// holds N gifts and 2,000 friends, and to catch up after 1% of the gifts changed and 0.1%
// were deleted, for Zelvan (service on SQLite and on PostgreSQL), PouchDB replication, and
// the floor; then the app's own sync and PouchDB's replication in headless Chromium against
// the same servers. Everything runs on loopback; each server in a process of its own.
// (g) is a book shared by five members: a new member's phone syncs it from nothing.
//   npm run bench:sync -- [--sizes 10000,100000] [--runs 3] [--cases a,b,c,d,e,f,g]
// PostgreSQL: BENCH_DATABASE_URL, else TEST_DATABASE_URL, else scripts/ensure-postgres.sh.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { option } from '../src/command-line';
import { makeLedger } from './bench-rows';
import { BookCase } from './book-case';
import { BrowserPouchCase, BrowserZelvanCase, benchPages } from './browser-cases';
import { postgresUrl } from './postgres-url';
import { startCounter, type Tally } from './processes';
import { FloorCase, PouchCase, type SyncCase, ZelvanCase } from './sync-cases';

const FRIENDS = 2000;
/** Above this, a case's first run stands for the rest: fewer timed runs (said in the output). */
const SLOW_RUN_SECONDS = 60;

const sizes = option('sizes', '10000,100000').split(',').map(Number);
const runs = Number(option('runs', '3'));
const cases = new Set(option('cases', 'a,b,c,d,e,f,g').split(','));
const browser = cases.has('e') || cases.has('f');
/** Rows of the page whose commit cost the browser case reports. */
const PROBE_ROWS = 5000;

interface Row {
  label: string;
  kind: 'fresh' | 'incremental';
  n: number;
  seconds: number;
  runs: number;
  tally: Tally;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function withPg<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** One case at one size: a counting run first (requests, bytes; also the warm-up), then the timed runs. */
async function measure(make: () => SyncCase, n: number, notes: string[]): Promise<Row[]> {
  const ledger = makeLedger(n, FRIENDS);
  const bench = make();
  await bench.setup(ledger);
  try {
    const counter = await startCounter(bench.port);
    const first = await bench.fresh(counter.port);
    const freshTally = { ...counter.tally };
    counter.tally.requests = 0;
    counter.tally.bytes = 0;
    await bench.incremental(0, counter.port);
    const incrementalTally = { ...counter.tally };
    await counter.close();
    // The Node client asks for gzip (axios' default): what the same fresh sync moves without.
    if (bench instanceof ZelvanCase && !(bench instanceof BrowserZelvanCase)) {
      await compressionNote(bench, n, freshTally.bytes, notes);
    }

    const timed = first > SLOW_RUN_SECONDS ? 1 : runs;
    if (timed < runs) {
      notes.push(`${bench.label} at N=${n}: one timed run (the first took ${first.toFixed(0)} s)`);
    }
    const fresh: number[] = [];
    for (let i = 0; i < timed; i++) fresh.push(await bench.fresh(bench.port));
    const incremental: number[] = [];
    for (let i = 1; i <= timed; i++) incremental.push(await bench.incremental(i, bench.port));
    const row = (kind: Row['kind'], times: number[], tally: Tally): Row => ({
      label: bench.label,
      kind,
      n,
      seconds: median(times),
      runs: times.length,
      tally,
    });
    return [row('fresh', fresh, freshTally), row('incremental', incremental, incrementalTally)];
  } finally {
    await bench.teardown();
  }
}

/** A phone's network for the question what compressed answers are worth. */
const SLOW_LINK_BITS_PER_SECOND = 10_000_000;

/**
 * Bytes of a fresh sync without gzip beside `gzipBytes`, and at the largest size one fresh
 * sync each way over a simulated 10 Mbit/s link.
 */
async function compressionNote(
  bench: ZelvanCase,
  n: number,
  gzipBytes: number,
  notes: string[],
): Promise<void> {
  const fresh = async (acceptEncoding: string | undefined, bitsPerSecond?: number) => {
    bench.acceptEncoding = acceptEncoding;
    const counter = await startCounter(bench.port, { bitsPerSecond });
    try {
      const seconds = await bench.fresh(counter.port);
      return { seconds, bytes: counter.tally.bytes };
    } finally {
      bench.acceptEncoding = undefined;
      await counter.close();
    }
  };
  const plain = await fresh('identity');
  notes.push(
    `${bench.label} at N=${n}: a fresh sync moves ${gzipBytes.toLocaleString('en-US')} bytes with gzip, ` +
      `${plain.bytes.toLocaleString('en-US')} without (${(plain.bytes / gzipBytes).toFixed(1)}× more)`,
  );
  if (n !== Math.max(...sizes)) return;
  const slowGzip = await fresh(undefined, SLOW_LINK_BITS_PER_SECOND);
  const slowPlain = await fresh('identity', SLOW_LINK_BITS_PER_SECOND);
  notes.push(
    `${bench.label} at N=${n}, 10 Mbit/s link (one run each): ${slowGzip.seconds.toFixed(1)} s with gzip, ` +
      `${slowPlain.seconds.toFixed(1)} s without`,
  );
}

function format(rows: readonly Row[]): string {
  const find = (label: string, row: Row) =>
    rows.find((r) => r.label.startsWith(label) && r.n === row.n && r.kind === row.kind);
  const header = [
    'case',
    'N',
    'seconds',
    'runs',
    'requests',
    'bytes',
    'PouchDB÷this',
    'this÷floor',
  ];
  const lines = rows.map((r) => {
    // The browser cases are held against PouchDB in the same browser.
    const inBrowser = r.label.startsWith('(e)') || r.label.startsWith('(f)');
    const pouch = find(inBrowser ? '(f)' : '(c)', r);
    const floor = find('(d)', r);
    return [
      `${r.label}${r.kind === 'incremental' ? ', incremental' : ', fresh'}`,
      String(r.n),
      r.seconds.toFixed(3),
      String(r.runs),
      String(r.tally.requests),
      r.tally.bytes.toLocaleString('en-US'),
      pouch ? (pouch.seconds / r.seconds).toFixed(1) : '-',
      floor ? (r.seconds / floor.seconds).toFixed(1) : '-',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const pad = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [pad(header), pad(widths.map((w) => '-'.repeat(w))), ...lines.map(pad)].join('\n');
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-sync-bench-'));
  const notes: string[] = [];
  const rows: Row[] = [];
  const pgUrl = postgresUrl();
  console.log(
    `sync benchmark: N = ${sizes.join(', ')} gifts + ${FRIENDS} friends, median of ${runs} timed runs; ` +
      `node ${process.version}, ${os.cpus().length} cores`,
  );
  try {
    for (const n of sizes) {
      const at = (name: string) => path.join(work, `${name}-${n}`);
      if (cases.has('a')) {
        rows.push(
          ...(await measure(
            () => new ZelvanCase('(a) Zelvan, service on SQLite', at('a')),
            n,
            notes,
          )),
        );
      }
      if (cases.has('b') && pgUrl) {
        const schema = `zelvan_bench_${Date.now()}`;
        await withPg(pgUrl, (c) => c.query(`CREATE SCHEMA ${schema}`));
        const url = new URL(pgUrl);
        url.searchParams.set('options', `-c search_path=${schema}`);
        try {
          rows.push(
            ...(await measure(
              () => new ZelvanCase('(b) Zelvan, service on PostgreSQL', at('b'), url.toString()),
              n,
              notes,
            )),
          );
        } finally {
          await withPg(pgUrl, (c) => c.query(`DROP SCHEMA ${schema} CASCADE`));
        }
      } else if (cases.has('b') && n === sizes[0]) {
        notes.push('(b) skipped: no PostgreSQL (set BENCH_DATABASE_URL or install postgresql)');
      }
      if (cases.has('g')) rows.push(...(await measure(() => new BookCase(at('g')), n, notes)));
      if (cases.has('c')) rows.push(...(await measure(() => new PouchCase(at('c')), n, notes)));
      if (cases.has('d')) rows.push(...(await measure(() => new FloorCase(at('d')), n, notes)));
      const pages = browser ? await benchPages(work) : '';
      if (cases.has('e')) {
        let zelvan: BrowserZelvanCase | null = null;
        rows.push(
          ...(await measure(
            () => {
              zelvan = new BrowserZelvanCase(at('e'), pages, PROBE_ROWS);
              return zelvan;
            },
            n,
            notes,
          )),
        );
        const cost = (zelvan as BrowserZelvanCase | null)?.mergeCost;
        if (cost) {
          notes.push(
            `(e) at N=${n}: a commit of one row costs ${cost.commitMs.toFixed(1)} ms, each further row ` +
              `${cost.rowUs.toFixed(1)} µs (pages of ${cost.rows} rows onto the synced book)`,
          );
        }
      }
      if (cases.has('f')) {
        rows.push(...(await measure(() => new BrowserPouchCase(at('f'), pages), n, notes)));
      }
      console.log(`N=${n} done`);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  const ordered = [
    ...rows.filter((r) => r.kind === 'fresh'),
    ...rows.filter((r) => r.kind === 'incremental'),
  ];
  console.log('');
  console.log(format(ordered));
  console.log('');
  console.log(
    'seconds: median of the timed runs; requests and bytes (both directions, headers included) from one counting run;',
  );
  console.log(
    'incremental: 1% of the gifts changed and 0.1% deleted on the server, then the client catches up.',
  );
  if (browser) {
    console.log(
      '(e) and (f): the counting run also loads the bench page itself through the relay; seconds are the sync alone.',
    );
  }
  for (const note of notes) console.log(`note: ${note}`);
  const largest = Math.max(...sizes);
  const of = (label: string) =>
    rows.find((r) => r.label.startsWith(label) && r.n === largest && r.kind === 'fresh');
  const zelvan = of('(a)');
  const pouch = of('(c)');
  const floor = of('(d)');
  if (zelvan && pouch && floor) {
    console.log(
      `fresh sync ${largest} vs PouchDB: ${(pouch.seconds / zelvan.seconds).toFixed(1)} times faster`,
    );
    console.log(
      `fresh sync ${largest} vs floor: ${(zelvan.seconds / floor.seconds).toFixed(1)} times slower`,
    );
  }
  const inBrowser = of('(e)');
  const pouchInBrowser = of('(f)');
  if (inBrowser && pouchInBrowser) {
    console.log(
      `browser fresh sync ${largest} vs PouchDB in the browser: ${(pouchInBrowser.seconds / inBrowser.seconds).toFixed(1)} times faster`,
    );
  }
}

await main();
