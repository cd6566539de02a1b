import pg from 'pg';

// Run once before the server's tests: says plainly when PostgreSQL is left out, fails early
// when its URL is set but unusable, and drops test schemas left by runs that were killed.
export const TEST_SCHEMA_PREFIX = 'zelvan_t_';
const STALE_AFTER_SECONDS = 3600;

export default async function setup(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    console.warn(
      '\n[server] PostgreSQL suites are SKIPPED: TEST_DATABASE_URL is not set ' +
        '(TEST_DATABASE_URL=$(scripts/ensure-postgres.sh) runs them).\n',
    );
    return;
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
}
