import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import pg from 'pg';
import { carriesRunMark, liveProcesses, TEST_RUN_VARIABLE } from './service-process';

// Run once before the server's tests: says plainly when PostgreSQL is left out, fails early
// when its URL is set but unusable, and drops test schemas left by runs that were killed.
// Afterwards it fails the run when a service process a test started is still alive.
export const TEST_SCHEMA_PREFIX = 'zelvan_t_';
const STALE_AFTER_SECONDS = 3600;
/** How long processes killed by the last tests may take to be gone. */
const LEFTOVER_GRACE_MS = 5000;

export default async function setup(): Promise<() => Promise<void>> {
  // Every process the tests start inherits the mark, which tells this run's processes from
  // those of runs going on beside it.
  const runId = `${process.pid}-${randomBytes(6).toString('hex')}`;
  process.env[TEST_RUN_VARIABLE] = runId;
  const teardown = () => failOnLeftoverServices(runId);
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    console.warn(
      '\n[server] PostgreSQL suites are SKIPPED: TEST_DATABASE_URL is not set ' +
        '(TEST_DATABASE_URL=$(scripts/ensure-postgres.sh) runs them).\n',
    );
    return teardown;
  }
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (error) {
    throw new Error(`TEST_DATABASE_URL is set but PostgreSQL cannot be reached: ${String(error)}`);
  }
  try {
    const { rows } = await client.query<{ name: string }>(
      'SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)',
      [TEST_SCHEMA_PREFIX],
    );
    const now = Math.floor(Date.now() / 1000);
    for (const { name } of rows) {
      // Names carry their creation second, so a run going on beside this one keeps its own.
      const created = Number(/^zelvan_t_(\d+)_[0-9a-f]+$/.exec(name)?.[1]);
      if (Number.isFinite(created) && now - created > STALE_AFTER_SECONDS) {
        await client.query(`DROP SCHEMA ${client.escapeIdentifier(name)} CASCADE`);
      }
    }
  } finally {
    await client.end();
  }
  return teardown;
}

/** Service processes started by this run and still alive, however their entry was named. */
function leftoverServices(runId: string) {
  return liveProcesses().filter(
    (p) => p.command.includes('server/src/main.ts') && carriesRunMark(p.pid, runId),
  );
}

// A service left running holds its database connections until someone notices: the next runs
// then fail for want of connection slots, far from the test that leaked it.
async function failOnLeftoverServices(runId: string): Promise<void> {
  if (!fs.existsSync('/proc/self/stat')) return;
  const end = Date.now() + LEFTOVER_GRACE_MS;
  let left = leftoverServices(runId);
  while (left.length > 0 && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    left = leftoverServices(runId);
  }
  if (left.length === 0) return;
  for (const { pid } of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
  process.exitCode = 1;
  throw new Error(
    `a test left ${left.length} service process(es) running (now killed):\n` +
      left.map((p) => `  ${p.pid} ${p.command}`).join('\n'),
  );
}
