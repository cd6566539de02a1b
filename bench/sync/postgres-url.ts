// Where the benchmarks find PostgreSQL: BENCH_DATABASE_URL, else TEST_DATABASE_URL, else the
// local cluster that scripts/ensure-postgres.sh starts. Null when there is none.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { REPO } from './processes';

export function postgresUrl(): string | null {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given) return given;
  try {
    return execFileSync(path.join(REPO, 'scripts/ensure-postgres.sh'), {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}
