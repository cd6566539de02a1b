// Several service processes on one port (node:cluster): the primary checks that their
// PostgreSQL connections fit the server, migrates once, forks the workers, replaces one that
// dies and stops them all gracefully. The workers share nothing but the database.
import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import pg from 'pg';
import type { ServerConfig } from './config.js';
import { openDatabase } from './db/open-database.js';
import { StartupError } from './lib/startup-error.js';

/** Connections a process may hold beyond its pool (the change stream's listener). */
export const EXTRA_CONNECTIONS_PER_WORKER = 1;

/** Why this configuration cannot run as several processes, or null when it can. */
export function clusterRefusal(config: ServerConfig): string | null {
  if (config.workers > 1 && !config.databaseUrl) {
    return (
      `WORKERS=${config.workers} needs PostgreSQL (DATABASE_URL): SQLite has one writer, and ` +
      'several processes on one file only wait for each other. Use WORKERS=1 with SQLite.'
    );
  }
  return null;
}

export interface ConnectionBudget {
  maxConnections: number;
  reserved: number;
  /** Connections other clients hold now. */
  inUse: number;
}

/** The refusal when the workers' pools do not fit what the server has left, else null. */
export function connectionRefusal(config: ServerConfig, budget: ConnectionBudget): string | null {
  const wanted = config.workers * (config.pgPoolSize + EXTRA_CONNECTIONS_PER_WORKER);
  const free = budget.maxConnections - budget.reserved - budget.inUse;
  if (wanted <= free) return null;
  return (
    `WORKERS=${config.workers} × (PG_POOL_SIZE=${config.pgPoolSize} + ${EXTRA_CONNECTIONS_PER_WORKER}) ` +
    `= ${wanted} PostgreSQL connections, but the server has ${free} free ` +
    `(max_connections ${budget.maxConnections}, ${budget.reserved} reserved, ${budget.inUse} in use): ` +
    'lower WORKERS or PG_POOL_SIZE, or raise max_connections.'
  );
}

async function readBudget(databaseUrl: string): Promise<ConnectionBudget> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const setting = async (name: string) =>
      Number(
        (await client.query<{ value: string }>('SELECT current_setting($1) AS value', [name]))
          .rows[0]?.value,
      );
    const maxConnections = await setting('max_connections');
    const reserved = await setting('superuser_reserved_connections');
    const { rows } = await client.query<{ n: string }>(
      'SELECT count(*) AS n FROM pg_stat_activity WHERE backend_type = $1 AND pid <> pg_backend_pid()',
      ['client backend'],
    );
    return { maxConnections, reserved, inUse: Number(rows[0]?.n ?? 0) };
  } finally {
    await client.end();
  }
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A worker that dies within this long of its start is restarted only after a pause. */
const QUICK_DEATH_MS = 5_000;
const RESTART_PAUSE_MS = 1_000;

/** The primary: checks, migrates once, forks and looks after the workers. */
export async function runPrimary(config: ServerConfig, log: (line: string) => void): Promise<void> {
  const databaseUrl = config.databaseUrl as string;
  // Migrating here, first, waits for a database that is still starting and keeps the workers
  // from racing each other to the same migration.
  const store = await openDatabase({ ...config, pgPoolSize: 1 });
  await store.db.destroy();
  const refusal = connectionRefusal(config, await readBudget(databaseUrl));
  if (refusal) throw new StartupError(refusal);

  let stopping = false;
  const started = new Map<Worker, number>();
  const ready = new Set<Worker>();
  let port: number | undefined;
  // Every worker asks for the same port by number, so they share one listening socket and a
  // replacement joins it. PORT=0 is turned into a free port here once: a port-0 socket lasts
  // only while a worker holds it, and when all of them die at once their replacements would
  // listen on a new port nobody was told of.
  const workerPort = config.port === 0 ? await freePort(config.host) : config.port;
  const fork = () => {
    const worker = cluster.fork({ PORT: String(workerPort) });
    started.set(worker, Date.now());
    worker.on('message', (message: unknown) => {
      const bound = (message as { listening?: unknown } | null)?.listening;
      if (typeof bound !== 'number') return;
      ready.add(worker);
      if (port !== undefined) log(`service process ${worker.process.pid} listening`);
      if (port === undefined && ready.size === config.workers) {
        port = bound;
        log(`${config.workers} service processes listening on port ${bound}`);
        // A parent that started the service with PORT=0 learns the port.
        process.send?.({ listening: bound });
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    const wasReady = ready.delete(worker);
    started.delete(worker);
    if (stopping) return;
    if (port === undefined && !wasReady) {
      // A process that cannot even start (a setting, the app's files) would only fail again.
      log(`a service process could not start (${signal ?? code}); stopping`);
      stop(1);
      return;
    }
    log(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    // One that served is replaced at once; one that died starting again waits a little, so a
    // database that is down is not hammered by a loop of starts.
    const failedToStart = !wasReady && Date.now() - since < QUICK_DEATH_MS;
    setTimeout(fork, failedToStart ? RESTART_PAUSE_MS : 0);
  });
  for (let i = 0; i < config.workers; i++) fork();

  function stop(exitCode: number): void {
    if (stopping) return;
    stopping = true;
    // Each worker finishes the requests it has, then exits; the primary follows.
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    const check = setInterval(() => {
      if (started.size === 0) {
        clearInterval(check);
        process.exit(exitCode);
      }
    }, 50);
  }
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
}
