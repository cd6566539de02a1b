// Two services on two ports over one PostgreSQL database, the phones of one account spread
// over both, faults on every path and processes killed mid-run: the same property as on one
// service. The first is one process, killed and replaced by a new one; the second runs
// FAULT_PG_WORKERS processes on its port (WORKERS, default 2), one of them killed mid-run and
// replaced by the service itself. Phones also edit while runs are under way
// (FAULT_EDITS_DURING_RUNS=0 turns that off). Schedules that once caught a fault run first,
// every time; then FAULT_PG_SCHEDULES schedules of a new seed. FAULT_SEED replays one run
// (FAULT_PATH starts it where fast-check's report of a failure says).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ApiClient } from '@zelvan/app/core/http/api-client';
import { openDatabase, type Store, TEST_SCHEMA_PREFIX } from '@zelvan/server/testing';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultProxy } from './fault-proxy';
import { scheduleArb } from './fault-schedule';
import {
  assertSchedules,
  EDITS_DURING_RUNS,
  NEW_SEED,
  runSchedule,
  type SeededSchedules,
  type ServiceSide,
} from './schedule-runner';
import { ClusterService, ServiceProcess } from './service-hosts';

const pgUrl = process.env.TEST_DATABASE_URL || '';
const SCHEDULES = Number(process.env.FAULT_PG_SCHEDULES || 20);
const WORKERS = Number(process.env.FAULT_PG_WORKERS || 2);
const TIMEOUT_MS = 150;
const STALL_MS = 220;

const FIXED_SCHEDULES: SeededSchedules[] = [
  // Schedule 4 loses a gift edited during a run if upsertByUuid's guard breaks; most seeds miss it.
  { seed: 1, path: '0', runs: 6 },
  // Schedule 42 brings back a relation type deleted during a run if updateOrInsertByUuid's guard breaks.
  { seed: 9, path: '42', runs: 2 },
];

async function withClient(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

const title = pgUrl
  ? 'sync under faults (two service processes sharing PostgreSQL)'
  : 'sync under faults (two service processes sharing PostgreSQL) (skipped: TEST_DATABASE_URL is not set)';

describe.skipIf(!pgUrl)(title, () => {
  const schema = `${TEST_SCHEMA_PREFIX}${Math.floor(Date.now() / 1000)}_${randomBytes(6).toString('hex')}`;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-pg-faults-'));
  const services: (ServiceProcess | ClusterService)[] = [];
  const proxies: FaultProxy[] = [];
  let reader: Store;
  let side: ServiceSide;
  let accounts = 0;

  beforeAll(async () => {
    await withClient((client) => client.query(`CREATE SCHEMA ${schema}`));
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const dist = path.join(root, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zelvan</title>');
    const env = {
      DATABASE_URL: url.toString(),
      DATA_DIR: path.join(root, 'data'),
      APP_DIST: dist,
      ACCOUNT_RATE_LIMIT: '1000000',
    };
    // One after the other: the second finds the schema migrated.
    for (const service of [new ServiceProcess(env), new ClusterService(env, WORKERS)]) {
      services.push(await service.start());
      proxies.push(await new FaultProxy(service, STALL_MS).start());
    }
    reader = await openDatabase({ databaseUrl: url.toString(), dataDir: env.DATA_DIR });
    side = { proxies, restart: (i) => services[i].restart(), db: () => reader.db };
    ApiClient.init();
  }, 60_000);

  afterAll(async () => {
    for (const proxy of proxies) await proxy.close();
    for (const service of services) await service.close();
    await reader?.db.destroy();
    await withClient((client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** `sharedBook`: two accounts' three phones share one book instead of one account's. */
  async function checkSchedules(
    { seed, path, runs }: SeededSchedules,
    sharedBook = false,
  ): Promise<void> {
    console.info(
      `shared-PostgreSQL fault schedules${sharedBook ? ' of a shared book' : ''}: ` +
        `seed ${seed}${path ? ` from ${path}` : ''}, ` +
        `${runs} runs, second service ${WORKERS} processes, ` +
        `edits during runs ${EDITS_DURING_RUNS ? 'on' : 'off'}`,
    );
    const restartsBefore = services.reduce((n, s) => n + s.restarts, 0);
    await assertSchedules(
      { seed, path, runs },
      scheduleArb({
        phones: sharedBook ? { min: 3, max: 3 } : { min: 2, max: 3 },
        servers: 2,
        maxSteps: 10,
        moreRestarts: false,
        editsDuringRuns: EDITS_DURING_RUNS,
      }),
      async (schedule) => {
        for (const proxy of proxies) proxy.applied.length = 0;
        const { problems } = await runSchedule(side, schedule, {
          username: `pgfault_${++accounts}`,
          faultTimeoutMs: TIMEOUT_MS,
          cleanTimeoutMs: 10_000,
          sharedBook,
        });
        const faultsMet = () =>
          proxies.map((p, i) => p.applied.map((a) => `${i}: ${a}`).join('\n')).join('\n');
        return { problems, faultsMet };
      },
    );
    const restarts = services.reduce((n, s) => n + s.restarts, 0) - restartsBefore;
    expect(restarts).toBeGreaterThanOrEqual(runs);
  }

  it.each(FIXED_SCHEDULES)(
    'seed $seed: $runs schedules from $path converge over both processes',
    (fixed) => checkSchedules(fixed),
    600_000,
  );

  it(
    `${SCHEDULES} schedules of a new seed converge over both processes (seed ${NEW_SEED.seed}, FAULT_SEED replays)`,
    () => checkSchedules({ ...NEW_SEED, runs: SCHEDULES }),
    Math.max(600_000, SCHEDULES * 3000),
  );

  it(
    `${SCHEDULES} schedules of a book shared by two accounts converge over both processes (seed ${NEW_SEED.seed})`,
    () => checkSchedules({ ...NEW_SEED, runs: SCHEDULES }, true),
    Math.max(600_000, SCHEDULES * 3000),
  );
});
