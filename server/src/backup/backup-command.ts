// npm run backup -w server -- <file or folder>
// npm run restore -w server -- <file>
// npm run restore -w server -- --after-pg-restore
//
// On SQLite these copy the file; on PostgreSQL pg_dump and pg_restore do (the lines are
// printed), and the last form raises the change clocks after pg_restore.
import path from 'node:path';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/open-database.js';
import { backupSqlite, restoreSqlite, type TableCounts } from './sqlite-backup.js';
import { raiseStampFloors } from './stamp-floor.js';

export const PG_DUMP_LINE =
  'pg_dump --format=custom --schema=<schema> --exclude-table-data=rate_windows --file=zelvan-$(date +%Y%m%d-%H%M%S).dump "$DATABASE_URL"';
export const PG_RESTORE_LINE =
  'pg_restore --exit-on-error --single-transaction --no-owner --dbname=<an empty database> zelvan-<time>.dump';
const AFTER_PG_RESTORE = '--after-pg-restore';

const USAGE = `usage: npm run backup -w server -- <file or folder>
       npm run restore -w server -- <file>
       npm run restore -w server -- ${AFTER_PG_RESTORE}   (PostgreSQL, after pg_restore)`;

/** Runs one command; gives the exit status. Paths are read as given, relative to `cwd`. */
export async function runBackupCommand(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
  cwd: string,
): Promise<number> {
  const [command, arg, ...rest] = argv;
  if ((command !== 'backup' && command !== 'restore') || arg === undefined || rest.length > 0) {
    out(USAGE);
    return 2;
  }
  const config = loadConfig(env);
  const onPostgres = config.databaseUrl !== undefined;

  if (arg === AFTER_PG_RESTORE && command === 'restore') {
    if (!onPostgres) {
      out(
        `${AFTER_PG_RESTORE} is for PostgreSQL (DATABASE_URL); on SQLite, restore <file> does it.`,
      );
      return 1;
    }
    const store = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    try {
      const users = await raiseStampFloors(store.db);
      out(
        `Raised the change clocks of ${users} users past the restored backup. Start the service.`,
      );
      return 0;
    } finally {
      await store.db.destroy();
    }
  }
  // Anything else is a file name; an option we do not know is refused, not read as one.
  if (arg.startsWith('-')) {
    out(USAGE);
    return 2;
  }
  const file = path.resolve(cwd, arg);

  if (onPostgres) {
    out(
      command === 'backup'
        ? `On PostgreSQL, back up with pg_dump (see server/README.md):\n  ${PG_DUMP_LINE}`
        : `On PostgreSQL, restore with pg_restore with the service stopped, then raise the clocks (see server/README.md):\n  ${PG_RESTORE_LINE}\n  npm run restore -w server -- ${AFTER_PG_RESTORE}`,
    );
    return 1;
  }

  if (command === 'backup') {
    const done = await backupSqlite({ dataDir: config.dataDir, target: file });
    out(`Backed up to ${done.file}: ${describe(done.counts)}`);
    return 0;
  }
  const done = await restoreSqlite({ file, dataDir: config.dataDir });
  out(`Restored ${file} into ${config.dataDir}: ${describe(done.counts)}`);
  if (done.keptAside) out(`The database it replaced is kept as ${done.keptAside}.`);
  out(`Raised the change clocks of ${done.users} users. Start the service.`);
  return 0;
}

function describe(counts: TableCounts): string {
  return Object.entries(counts)
    .map(([table, count]) => `${table} ${count}`)
    .join(', ');
}
