// The load benchmark: K simulated phones at once, each registering, uploading 1,000 gifts
// as the app does (pages of 100) and fetching them back page by page, against the service
// on SQLite and on PostgreSQL; beside it a plain Fastify endpoint answering a fixed small
// JSON, loaded with the same K connections. autocannon drives both; every server runs in a
// process of its own.
//   npm run bench:load -- [--phones 50,200]
// PostgreSQL: BENCH_DATABASE_URL, else TEST_DATABASE_URL, else scripts/ensure-postgres.sh.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { option } from '../src/command-line';
import { postgresUrl } from '../sync/postgres-url';
import { type Server, startServer, startZelvan } from '../sync/processes';

const GIFTS = 1000;
const PAGE = 100;
const PASSWORD = 'load-password-1';
const BASELINE_SECONDS = 5;
/** Phones run through a new service process first, unmeasured: its first requests compile code. */
const WARM_UP_PHONES = 10;

const phoneCounts = option('phones', '50,200').split(',').map(Number);

interface Phase {
  service: string;
  phones: number;
  phase: string;
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  errors: number;
  lost: number | null;
}

interface PhoneContext {
  phone?: number;
  offset?: number;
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

function giftPages(): string[] {
  const now = Date.now();
  const gifts = Array.from({ length: GIFTS }, (_, i) => ({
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
  }));
  return Array.from({ length: GIFTS / PAGE }, (_, p) =>
    JSON.stringify({ gifts: gifts.slice(p * PAGE, (p + 1) * PAGE) }),
  );
}

function errorsOf(result: autocannon.Result): number {
  return result.errors + result.timeouts + result.non2xx + result.mismatches;
}

/**
 * autocannon, timed from the first request sent to the last answer read: its own duration
 * counts whole sampling ticks, too coarse for a phase of a second or two.
 */
async function timed(
  options: autocannon.Options & { requests?: autocannon.Request[] },
): Promise<{ result: autocannon.Result; seconds: number }> {
  let first = Number.POSITIVE_INFINITY;
  let last = 0;
  const requests = options.requests?.map((request): autocannon.Request => {
    // Functions only: a text would name a module for autocannon's workers, unused here.
    const { setupRequest, onResponse } = request;
    return {
      ...request,
      setupRequest: (req, context) => {
        first = Math.min(first, performance.now());
        return typeof setupRequest === 'function' ? setupRequest(req, context) : req;
      },
      onResponse: (status, body, context, headers) => {
        last = performance.now();
        if (typeof onResponse === 'function') onResponse(status, body, context, headers);
      },
    };
  });
  const start = performance.now();
  const result = await autocannon({ ...options, ...(requests ? { requests } : {}) });
  const seconds = requests ? (last - first) / 1000 : (performance.now() - start) / 1000;
  return { result, seconds };
}

function phaseOf(
  service: string,
  phones: number,
  phase: string,
  { result, seconds }: { result: autocannon.Result; seconds: number },
  lost: number | null,
): Phase {
  return {
    service,
    phones,
    phase,
    requests: result.requests.total,
    seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: errorsOf(result),
    lost,
  };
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

async function loadService(service: string, server: Server, phones: number): Promise<Phase[]> {
  const url = `http://127.0.0.1:${server.port}`;
  const api = `${url}/api/v1/`;
  const tokens: string[] = new Array(phones).fill('');
  let registered = 0;
  const register = await timed({
    url,
    connections: phones,
    amount: phones,
    timeout: 30,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/register',
        setupRequest: (request, context: PhoneContext) => {
          context.phone = registered++;
          const form = multipart([
            ['username', `load${phones}_${context.phone}`],
            ['password', PASSWORD],
            ['confirm_password', PASSWORD],
            ['name', '测试'],
          ]);
          return { ...request, body: form.body, headers: { 'content-type': form.type } };
        },
        onResponse: (status, body, context: PhoneContext) => {
          if (status === 200 && context.phone !== undefined) {
            tokens[context.phone] = (
              JSON.parse(body) as { data: { token: { token: string } } }
            ).data.token.token;
          }
        },
      },
    ],
  });

  const pages = Array.from({ length: phones }, giftPages);
  const received: number[] = new Array(phones).fill(0);
  let started = 0;
  const json = { 'content-type': 'application/json; charset=utf-8' };
  const auth = (context: PhoneContext) => ({ authorization: tokens[context.phone ?? 0] });
  const requests: autocannon.Request[] = [
    {
      method: 'POST',
      path: '/api/v1/synchronize-base',
      setupRequest: (request, context: PhoneContext) => {
        context.phone = started++;
        context.offset = 0;
        return {
          ...request,
          headers: { ...json, ...auth(context) },
          body: '{"last_sync_time":0,"events":[],"friend_types":[]}',
        };
      },
    },
    {
      method: 'GET',
      path: '/api/v1/synchronize-fetch-friend?offset=0&last_fetch_time=0',
      setupRequest: (request, context: PhoneContext) => ({ ...request, headers: auth(context) }),
    },
    ...Array.from(
      { length: GIFTS / PAGE },
      (_, p): autocannon.Request => ({
        method: 'POST',
        path: '/api/v1/synchronize-gift',
        setupRequest: (request, context: PhoneContext) => ({
          ...request,
          headers: { ...json, ...auth(context) },
          body: pages[context.phone ?? 0][p],
        }),
      }),
    ),
    // Ten full pages, then the short one that ends the download.
    ...Array.from(
      { length: GIFTS / PAGE + 1 },
      (): autocannon.Request => ({
        method: 'GET',
        setupRequest: (request, context: PhoneContext) => ({
          ...request,
          path: `/api/v1/synchronize-fetch-gift?offset=${context.offset ?? 0}&last_fetch_time=0`,
          headers: auth(context),
        }),
        onResponse: (status, body, context: PhoneContext) => {
          if (status !== 200 || context.phone === undefined) return;
          const { data } = JSON.parse(body) as { data: { gifts: unknown[]; next_offset: number } };
          received[context.phone] += data.gifts.length;
          context.offset = data.next_offset;
        },
      }),
    ),
  ];
  const sync = await timed({
    url,
    connections: phones,
    amount: phones * requests.length,
    timeout: 30,
    requests,
  });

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
    phaseOf(service, phones, 'register', register, null),
    phaseOf(service, phones, 'upload + fetch back', sync, lost),
  ];
}

async function loadBaseline(
  server: Server,
  phones: number,
  seconds = BASELINE_SECONDS,
): Promise<Phase> {
  const result = await timed({
    url: `http://127.0.0.1:${server.port}/ping`,
    connections: phones,
    duration: seconds,
  });
  return phaseOf('fastify baseline', phones, 'fixed JSON', result, null);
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
    'p99 ms',
    'errors',
    'lost rows',
  ];
  const lines = rows.map((r) => [
    r.service,
    String(r.phones),
    r.phase,
    String(r.requests),
    r.seconds.toFixed(2),
    (r.requests / r.seconds).toFixed(0),
    r.p50.toFixed(0),
    r.p99.toFixed(0),
    String(r.errors),
    r.lost === null ? '-' : String(r.lost),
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
  try {
    for (const phones of phoneCounts) {
      const sqlite = await startZelvan({
        dataDir: path.join(work, `sqlite-${phones}`),
        appDist: dist,
      });
      try {
        await loadService('warm-up', sqlite, WARM_UP_PHONES);
        rows.push(...(await loadService('zelvan sqlite', sqlite, phones)));
      } finally {
        await sqlite.stop();
      }
      if (pgUrl) {
        const schema = `zelvan_load_${Date.now()}`;
        await withPg(pgUrl, `CREATE SCHEMA ${schema}`);
        const url = new URL(pgUrl);
        url.searchParams.set('options', `-c search_path=${schema}`);
        const postgres = await startZelvan({
          dataDir: path.join(work, `pg-${phones}`),
          appDist: dist,
          databaseUrl: url.toString(),
        });
        try {
          await loadService('warm-up', postgres, WARM_UP_PHONES);
          rows.push(...(await loadService('zelvan postgres', postgres, phones)));
        } finally {
          await postgres.stop();
          await withPg(pgUrl, `DROP SCHEMA ${schema} CASCADE`);
        }
      }
      const baseline = await startServer('bench/load/baseline-server.ts', {}, /listening (\d+)/);
      try {
        await loadBaseline(baseline, WARM_UP_PHONES, 1);
        rows.push(await loadBaseline(baseline, phones));
      } finally {
        await baseline.stop();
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
  if (!pgUrl)
    console.log(
      'note: postgres skipped: no PostgreSQL (set BENCH_DATABASE_URL or install postgresql)',
    );
  const largest = Math.max(...phoneCounts);
  const find = (service: string, phase: string) =>
    rows.find((r) => r.service === service && r.phones === largest && r.phase === phase);
  const sync = find('zelvan sqlite', 'upload + fetch back');
  const register = find('zelvan sqlite', 'register');
  const baseline = find('fastify baseline', 'fixed JSON');
  if (sync && register && baseline) {
    const share = (sync.requests / sync.seconds / (baseline.requests / baseline.seconds)) * 100;
    console.log(
      `load K=${largest} sqlite: p99 ${sync.p99.toFixed(0)} ms, errors ${sync.errors + register.errors}, ` +
        `lost ${sync.lost ?? 0}, share of baseline ${share.toFixed(0)}%`,
    );
  }
}

await main();
