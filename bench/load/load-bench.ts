// The load benchmark: K simulated phones at once, each registering, uploading 1,000 gifts
// as the app does (pages of 100) and fetching them back until the first short page, against
// the service on SQLite, on PostgreSQL with one process and with several (WORKERS); beside it
// the floor (plain node:http doing one upsert statement per page on the same PostgreSQL), the
// peer (the same phones replicating their documents into a PouchDB server and reading them
// back) and a plain Fastify endpoint answering a fixed small JSON (autocannon). Every server
// runs in processes of its own.
//   npm run bench:load -- [--phones 50,200] [--workers 4,8] [--cases sqlite,postgres,cluster,floor,peer,baseline]
//     [--before DIR] [--older-app]
// Gifts go up as today's app sends them, with every column; --older-app leaves out the
// columns added since the first version (the service then merges them row by row).
// --before names another checkout of the repository (an older build, with its node_modules):
// each Zelvan case then runs on it too, right before this one's, so the two are compared in
// one run on one machine's load.
// PostgreSQL: BENCH_DATABASE_URL, else TEST_DATABASE_URL, else scripts/ensure-postgres.sh.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { option } from '../src/command-line';
import { postgresUrl } from '../sync/postgres-url';
import { type Server, startServer, startZelvan } from '../sync/processes';
import { allPhones, newTally, PhoneHttp, type Stats, statsOf, timedCall } from './phones';

const GIFTS = 1000;
const PAGE = 100;
const PASSWORD = 'load-password-1';
const BASELINE_SECONDS = 5;
/** Phones run through a new service process first, unmeasured: its first requests compile code. */
const WARM_UP_PHONES = 10;

const phoneCounts = option('phones', '50,200').split(',').map(Number);
const workerCounts = option('workers', '4,8').split(',').map(Number);
/** Which servers to run: sqlite, postgres, cluster, floor, peer, baseline. */
const cases = new Set(option('cases', 'sqlite,postgres,cluster,floor,peer,baseline').split(','));
/** An older checkout to run beside this one ('' for none). */
const before = option('before', '');
const olderApp = process.argv.includes('--older-app');

PouchDB.plugin(memoryAdapter);

interface Phase {
  service: string;
  phones: number;
  phase: string;
  requests: number;
  seconds: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
  lost: number | null;
  /** The server's CPU milliseconds per request of the phase (all its processes). */
  cpuMs: number | null;
}

function multipart(fields: readonly (readonly [string, string])[]): {
  body: string;
  type: string;
} {
  const boundary = `----zelvan-load-${randomUUID()}`;
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: `${parts.join('')}--${boundary}--\r\n`,
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

function giftRows(): Record<string, string | number | null>[] {
  const now = Date.now();
  return Array.from({ length: GIFTS }, (_, i) => ({
    id: null,
    uuid: randomUUID(),
    friend_uuid: randomUUID(),
    remark: i % 3 ? null : '喜宴带了红包',
    amount: (1 + (i % 20)) * 10_000,
    event_uuid: 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c',
    event_date: now - i * 86_400_000,
    type: i % 2 ? 'in' : 'out',
    created_at: now,
    updated_at: now,
    deleted_at: null,
    ...(olderApp ? {} : { channel: 'cash', goods: null, goods_value: null, occasion_uuid: null }),
  }));
}

function giftPages(): string[] {
  const gifts = giftRows();
  return Array.from({ length: GIFTS / PAGE }, (_, p) =>
    JSON.stringify({ gifts: gifts.slice(p * PAGE, (p + 1) * PAGE) }),
  );
}

function errorsOf(result: autocannon.Result): number {
  return result.errors + result.timeouts + result.non2xx + result.mismatches;
}

/** autocannon for a fixed time, timed from start to end. */
async function timed(
  options: autocannon.Options,
): Promise<{ result: autocannon.Result; seconds: number }> {
  const start = performance.now();
  const result = await autocannon(options);
  return { result, seconds: (performance.now() - start) / 1000 };
}

function phaseOf(
  service: string,
  phones: number,
  phase: string,
  stats: Stats,
  lost: number | null,
  cpuSeconds: number | null = null,
): Phase {
  const cpuMs =
    cpuSeconds === null || !stats.requests ? null : (cpuSeconds * 1000) / stats.requests;
  return { service, phones, phase, ...stats, lost, cpuMs };
}

/** Counts the rows of one account on the service, walking the download as the app does. */
async function rowsOnServer(api: string, token: string): Promise<number> {
  let offset = 0;
  let rows = 0;
  for (let page = 0; page < 1000; page++) {
    const answer = await fetch(`${api}synchronize-fetch-gift?offset=${offset}&last_fetch_time=0`, {
      headers: { authorization: token },
    });
    const { data } = (await answer.json()) as {
      data: { gifts: unknown[]; next_offset: number; limit: number };
    };
    rows += data.gifts.length;
    offset = data.next_offset;
    if (data.gifts.length < data.limit) return rows;
  }
  throw new Error('download did not end');
}

interface Page {
  data: { next_offset: number; limit: number } & Record<string, unknown>;
}

/** Pages a download until its first short page; returns the rows received and the page size. */
async function downloadAll(
  http: PhoneHttp,
  path: string,
  key: 'gifts' | 'friends',
  token: string,
): Promise<{ rows: number; limit: number }> {
  let offset = 0;
  let rows = 0;
  for (let page = 0; page < 1000; page++) {
    const answer = await http.request(
      'GET',
      `${path}?offset=${offset}&last_fetch_time=0`,
      undefined,
      { authorization: token },
    );
    if (answer.status !== 200) throw new Error(`download answered ${answer.status}`);
    const { data } = JSON.parse(answer.body) as Page;
    const got = (data[key] as unknown[]).length;
    rows += got;
    offset = data.next_offset;
    if (got < data.limit) return { rows, limit: data.limit };
  }
  throw new Error('download did not end');
}

/** The page size of the last Zelvan download, so the floor pages alike. */
let zelvanDownloadPage = PAGE;

async function loadService(service: string, server: Server, phones: number): Promise<Phase[]> {
  const api = `http://127.0.0.1:${server.port}/api/v1/`;
  const tokens: string[] = new Array(phones).fill('');
  const registerTally = newTally();
  await allPhones(phones, async (i) => {
    const http = new PhoneHttp(server.port, registerTally);
    try {
      const form = multipart([
        ['username', `load${phones}_${i}`],
        ['password', PASSWORD],
        ['confirm_password', PASSWORD],
        ['name', '测试'],
      ]);
      const answer = await http.request('POST', '/api/v1/register', form.body, {
        'content-type': form.type,
      });
      if (answer.status === 200) {
        tokens[i] = (
          JSON.parse(answer.body) as { data: { token: { token: string } } }
        ).data.token.token;
      }
    } finally {
      http.close();
    }
  });

  const pages = Array.from({ length: phones }, giftPages);
  const received: number[] = new Array(phones).fill(0);
  const syncTally = newTally();
  const json = { 'content-type': 'application/json; charset=utf-8' };
  const cpuBefore = server.cpuSeconds();
  await allPhones(phones, async (i) => {
    const token = tokens[i];
    if (!token) return;
    const http = new PhoneHttp(server.port, syncTally);
    try {
      const auth = { authorization: token };
      await http.request(
        'POST',
        '/api/v1/synchronize-base',
        '{"last_sync_time":0,"events":[],"friend_types":[]}',
        { ...json, ...auth },
      );
      await downloadAll(http, '/api/v1/synchronize-fetch-friend', 'friends', token);
      for (const page of pages[i]) {
        await http.request('POST', '/api/v1/synchronize-gift', page, { ...json, ...auth });
      }
      const { rows, limit } = await downloadAll(
        http,
        '/api/v1/synchronize-fetch-gift',
        'gifts',
        token,
      );
      received[i] = rows;
      zelvanDownloadPage = limit;
    } finally {
      http.close();
    }
  });

  const cpu = server.cpuSeconds() - cpuBefore;
  let lost = 0;
  let short = 0;
  for (let phone = 0; phone < phones; phone++) {
    if (!tokens[phone]) {
      lost += GIFTS;
      continue;
    }
    lost += GIFTS - (await rowsOnServer(api, tokens[phone]));
    if (received[phone] !== GIFTS) short += 1;
  }
  if (short > 0)
    console.log(
      `note: ${service} K=${phones}: ${short} phones fetched back fewer than ${GIFTS} rows`,
    );
  return [
    phaseOf(service, phones, 'register', statsOf(registerTally), null),
    phaseOf(service, phones, 'upload + fetch back', statsOf(syncTally), lost, cpu),
  ];
}

/** The floor: the same uploads and paged reads on plain node:http and one SQL statement each. */
async function loadFloor(server: Server, phones: number): Promise<Phase> {
  const pages = Array.from({ length: phones }, giftPages);
  const tally = newTally();
  let lost = 0;
  const tag = `${phones}_${Date.now()}`;
  await allPhones(phones, async (i) => {
    const http = new PhoneHttp(server.port, tally);
    const user = `floor${tag}_${i}`;
    try {
      for (const page of pages[i]) await http.request('POST', `/upload?user=${user}`, page);
      let after = 0;
      let rows = 0;
      for (;;) {
        const answer = await http.request(
          'GET',
          `/rows?user=${user}&after=${after}&limit=${zelvanDownloadPage}`,
        );
        const data = JSON.parse(answer.body) as { gifts: unknown[]; next_offset: number };
        rows += data.gifts.length;
        after = data.next_offset;
        if (data.gifts.length < zelvanDownloadPage) break;
      }
      lost += GIFTS - rows;
    } finally {
      http.close();
    }
  });
  return phaseOf('floor (node:http + pg)', phones, 'upload + fetch back', statsOf(tally), lost);
}

/**
 * The peer: each phone replicates its 1,000 documents from a PouchDB of its own into a
 * database of its own on the PouchDB server, then reads them back by replicating into a
 * fresh one. Every HTTP request PouchDB makes is timed.
 */
async function loadPeer(server: Server, phones: number): Promise<Phase> {
  const tally = newTally();
  const tag = `${phones}_${Date.now()}`;
  const counted = (url: string | URL | Request, init?: RequestInit) =>
    timedCall(
      tally,
      () => PouchDB.fetch(url as string, init),
      // A database asked for before it exists answers 404; PouchDB then creates it.
      (res: Response) => res.status < 400 || res.status === 404 || res.status === 412,
    );
  const locals = await Promise.all(
    Array.from({ length: phones }, async (_, i) => {
      const local = new PouchDB(`phone-${tag}-${i}`, { adapter: 'memory' });
      await local.bulkDocs(giftRows().map((g) => ({ _id: String(g.uuid), ...g })));
      return local;
    }),
  );
  let lost = 0;
  await allPhones(phones, async (i) => {
    const remote = new PouchDB(`http://127.0.0.1:${server.port}/phone_${tag}_${i}`, {
      fetch: counted,
    });
    const local = locals[i] as PouchDB.Database;
    await PouchDB.replicate(local, remote, { batch_size: PAGE });
    const back = new PouchDB(`back-${tag}-${i}`, { adapter: 'memory' });
    await PouchDB.replicate(remote, back, { batch_size: PAGE });
    lost += GIFTS - (await back.info()).doc_count;
    await back.destroy();
    await local.destroy();
  });
  return phaseOf('peer (PouchDB server)', phones, 'replicate + read back', statsOf(tally), lost);
}

async function loadBaseline(
  server: Server,
  phones: number,
  seconds = BASELINE_SECONDS,
): Promise<Phase> {
  const { result, seconds: took } = await timed({
    url: `http://127.0.0.1:${server.port}/ping`,
    connections: phones,
    duration: seconds,
  });
  return phaseOf(
    'fastify baseline',
    phones,
    'fixed JSON',
    {
      requests: result.requests.total,
      seconds: took,
      p50: result.latency.p50,
      // autocannon keeps no 95th percentile.
      p95: Number.NaN,
      p99: result.latency.p99,
      errors: errorsOf(result),
    },
    null,
  );
}

function format(rows: readonly Phase[]): string {
  const header = [
    'service',
    'K',
    'phase',
    'requests',
    'seconds',
    'req/s',
    'p50 ms',
    'p95 ms',
    'p99 ms',
    'errors',
    'lost rows',
    'CPU ms/req',
  ];
  const lines = rows.map((r) => [
    r.service,
    String(r.phones),
    r.phase,
    String(r.requests),
    r.seconds.toFixed(2),
    (r.requests / r.seconds).toFixed(0),
    r.p50.toFixed(0),
    Number.isNaN(r.p95) ? '-' : r.p95.toFixed(0),
    r.p99.toFixed(0),
    String(r.errors),
    r.lost === null ? '-' : String(r.lost),
    r.cpuMs === null ? '-' : r.cpuMs.toFixed(2),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const pad = (cells: string[]) =>
    cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [pad(header), pad(widths.map((w) => '-'.repeat(w))), ...lines.map(pad)].join('\n');
}

async function withPg(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A schema of its own on the benchmark's PostgreSQL, dropped by `drop`. */
async function pgSchema(
  pgUrl: string,
  name: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `zelvan_load_${name}_${Date.now()}`;
  await withPg(pgUrl, `CREATE SCHEMA ${schema}`);
  const url = new URL(pgUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => withPg(pgUrl, `DROP SCHEMA ${schema} CASCADE`) };
}

/** Connections per process so that every process count fits a default max_connections of 100. */
const poolFor = (workers: number) => Math.max(2, Math.min(10, Math.floor(80 / workers) - 1));

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-load-bench-'));
  const dist = path.join(work, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  const pgUrl = postgresUrl();
  const rows: Phase[] = [];
  console.log(
    `load benchmark: K = ${phoneCounts.join(', ')} phones, each registering, uploading ${GIFTS} gifts ` +
      `and fetching them back; node ${process.version}, ${os.cpus().length} cores`,
  );
  const zelvan = async (
    service: string,
    phones: number,
    env: Record<string, string>,
    databaseUrl?: string,
    repo?: string,
  ) => {
    const server = await startZelvan({
      dataDir: path.join(work, `${service.replace(/\W+/g, '-')}-${phones}`),
      appDist: dist,
      ...(databaseUrl ? { databaseUrl } : {}),
      ...(repo ? { repo } : {}),
      env,
    });
    try {
      await loadService('warm-up', server, WARM_UP_PHONES);
      rows.push(...(await loadService(service, server, phones)));
    } finally {
      await server.stop();
    }
  };
  try {
    for (const phones of phoneCounts) {
      if (cases.has('sqlite')) {
        if (before) await zelvan('zelvan sqlite (before)', phones, {}, undefined, before);
        await zelvan('zelvan sqlite', phones, {});
      }
      if (pgUrl) {
        const processCounts = [
          ...(cases.has('postgres') ? [1] : []),
          ...(cases.has('cluster') ? workerCounts : []),
        ];
        for (const workers of processCounts) {
          for (const repo of before ? [before, undefined] : [undefined]) {
            const schema = await pgSchema(pgUrl, `w${workers}`);
            try {
              const label =
                workers === 1 ? 'zelvan postgres' : `zelvan postgres WORKERS=${workers}`;
              await zelvan(
                repo ? `${label} (before)` : label,
                phones,
                { WORKERS: String(workers), PG_POOL_SIZE: String(poolFor(workers)) },
                schema.url,
                repo,
              );
            } finally {
              await schema.drop();
            }
          }
        }
      }
      if (pgUrl && cases.has('floor')) {
        const schema = await pgSchema(pgUrl, 'floor');
        const floor = await startServer(
          'bench/load/floor-pg-server.ts',
          { FLOOR_DATABASE_URL: schema.url },
          /listening (\d+)/,
        );
        try {
          await loadFloor(floor, WARM_UP_PHONES);
          rows.push(await loadFloor(floor, phones));
        } finally {
          await floor.stop();
          await schema.drop();
        }
      }
      if (cases.has('peer')) {
        const peer = await startServer(
          'bench/sync/pouch-server.ts',
          { POUCH_DIR: path.join(work, `pouch-${phones}`) },
          /listening (\d+)/,
        );
        try {
          await loadPeer(peer, WARM_UP_PHONES);
          rows.push(await loadPeer(peer, phones));
        } finally {
          await peer.stop();
        }
      }
      if (cases.has('baseline')) {
        const baseline = await startServer('bench/load/baseline-server.ts', {}, /listening (\d+)/);
        try {
          await loadBaseline(baseline, WARM_UP_PHONES, 1);
          rows.push(await loadBaseline(baseline, phones));
        } finally {
          await baseline.stop();
        }
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  console.log('');
  console.log(format(rows));
  console.log('');
  console.log(
    'latencies over every request of the phase; errors: failed connections, time-outs and non-2xx answers;',
  );
  console.log(
    'lost rows: uploaded gifts missing from the service afterwards (each account read back in full).',
  );
  console.log(
    `each server first served ${WARM_UP_PHONES} warm-up phones (or ${WARM_UP_PHONES} connections for 1 s), not counted.`,
  );
  console.log(
    `PostgreSQL processes: PG_POOL_SIZE ${[1, ...workerCounts].map((w) => `${poolFor(w)} at WORKERS=${w}`).join(', ')}.`,
  );
  if (!pgUrl)
    console.log(
      'note: postgres skipped: no PostgreSQL (set BENCH_DATABASE_URL or install postgresql)',
    );
  const largest = Math.max(...phoneCounts);
  const find = (service: string, phase: string) =>
    rows.find((r) => r.service === service && r.phones === largest && r.phase === phase);
  const rate = (r: Phase) => r.requests / r.seconds;
  const peer = find('peer (PouchDB server)', 'replicate + read back');
  const floor = find('floor (node:http + pg)', 'upload + fetch back');
  const clusters = workerCounts
    .map((w) => ({
      w,
      sync: find(`zelvan postgres WORKERS=${w}`, 'upload + fetch back'),
      register: find(`zelvan postgres WORKERS=${w}`, 'register'),
    }))
    .filter((c) => c.sync && c.register);
  const best = clusters.sort((a, b) => rate(b.sync as Phase) - rate(a.sync as Phase))[0];
  if (best?.sync && best.register && peer && floor) {
    console.log(
      `load K=${largest} postgres cluster: p99 ${best.sync.p99.toFixed(0)} ms, ` +
        `errors ${best.sync.errors + best.register.errors}, lost ${best.sync.lost ?? 0}, ` +
        `vs peer ${(rate(best.sync) / rate(peer)).toFixed(1)}×, ` +
        `vs floor ${(rate(floor) / rate(best.sync)).toFixed(1)}× (WORKERS=${best.w})`,
    );
  }
  const sync = find('zelvan sqlite', 'upload + fetch back');
  const register = find('zelvan sqlite', 'register');
  if (sync && register) {
    console.log(
      `load K=${largest} sqlite: p99 ${sync.p99.toFixed(0)} ms, errors ${sync.errors + register.errors}, ` +
        `lost ${sync.lost ?? 0}`,
    );
  }
}

await main();
