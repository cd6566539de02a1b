import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DownloadPagePolicy } from './lib/download-page.js';
import { StartupError } from './lib/startup-error.js';

// Every setting of the service, read once from the environment.
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the built app served at "/". */
  appDist: string;
  /** Folder of the embedded SQLite file; created on first start. */
  dataDir: string;
  /** postgres://… moves the data to PostgreSQL; absent: the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  /** Folder of the upgrade offers, one "<os>.json" per operating system. */
  upgradeDir: string;
  /** Lifetime of a session token, in seconds. */
  tokenTtlSeconds: number;
  /** Wrong invitation codes per client address a minute before that address is refused. */
  invitationFailureLimit?: number;
  /** Account requests (login, register, change-password, frozen-account) per address a minute. */
  accountRateLimit: number;
  /** Wrong passwords per account and client address a minute before that pair is refused. */
  passwordFailureLimit: number;
  /** Wrong passwords per account a minute from all addresses together. */
  accountPasswordFailureLimit: number;
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Trust X-Forwarded-For from the reverse proxy in front (true, a hop count or addresses). */
  trustProxy: boolean | string | ((address: string, hop: number) => boolean);
  logLevel: string;
  /** Milliseconds a client may take to send its request line and headers. */
  headersTimeoutMs: number;
  /** Milliseconds a client may take to send its whole request, body included. */
  bodyTimeoutMs: number;
  /** Milliseconds from the first byte of a request until its answer has been written. */
  requestTimeoutMs: number;
  /** Milliseconds an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Milliseconds to keep trying a database that refuses connections at start. */
  databaseStartTimeoutMs: number;
  /** Service processes on the one port; above 1 only on PostgreSQL. */
  workers: number;
  /** PostgreSQL connections per process. */
  pgPoolSize: number;
  /** How far ahead of the service's clock an uploaded row time may be, in milliseconds. */
  clockSkewMs?: number;
  /** Change streams this process holds at most (well under its file descriptor limit). */
  streamProcessLimit?: number;
  /** Change streams one client address may hold in this process. */
  streamAddressLimit?: number;
  /** Change streams one account may hold, across every process on PostgreSQL. */
  streamAccountLimit?: number;
  /** Milliseconds after which a change stream ends, so the phone reconnects. */
  streamLifetimeMs?: number;
  /** How often an open change stream sends a keep-alive line, in milliseconds. */
  streamHeartbeatMs?: number;
  /** Download page sizes other than the built-in ones (tests use small pages). */
  downloadPage?: Partial<DownloadPagePolicy>;
}

const here = path.dirname(fileURLToPath(import.meta.url));

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new StartupError(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function workers(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 1;
  if (raw === 'auto') return os.availableParallelism();
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1 || value > 256) {
    throw new StartupError(`WORKERS must be "auto" or an integer from 1 to 256, got "${raw}"`);
  }
  return value;
}

function trustProxy(raw: string | undefined): ServerConfig['trustProxy'] {
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return (_address, hop) => hop < hops;
  }
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = integer(env, 'PORT', 8080, 0);
  if (port > 65535)
    throw new StartupError(`PORT must be an integer from 0 to 65535, got "${env.PORT}"`);
  const dataDir = path.resolve(env.DATA_DIR || path.join(here, '../data'));
  const limits = timeouts(env);
  // A change stream is quiet between beats, and a socket idle for REQUEST_TIMEOUT_MS is
  // closed: by default the beat comes every 25 s, or twice within a shorter idle limit.
  const heartbeatSet =
    env.STREAM_HEARTBEAT_SECONDS !== undefined && env.STREAM_HEARTBEAT_SECONDS !== '';
  const streamHeartbeatMs = heartbeatSet
    ? integer(env, 'STREAM_HEARTBEAT_SECONDS', 25, 1) * 1000
    : Math.min(25_000, Math.floor(limits.requestTimeoutMs / 2));
  if (streamHeartbeatMs >= limits.requestTimeoutMs) {
    throw new StartupError('STREAM_HEARTBEAT_SECONDS must be shorter than REQUEST_TIMEOUT_MS');
  }
  return {
    host: env.HOST || 'localhost',
    port,
    appDist: path.resolve(env.APP_DIST || path.join(here, '../../app/dist')),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    upgradeDir: path.resolve(env.UPGRADE_DIR || path.join(dataDir, 'upgrade')),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 60 * 60, 1),
    accountRateLimit: integer(env, 'ACCOUNT_RATE_LIMIT', 100, 1),
    passwordFailureLimit: integer(env, 'PASSWORD_FAILURE_LIMIT', 10, 1),
    accountPasswordFailureLimit: integer(env, 'ACCOUNT_PASSWORD_FAILURE_LIMIT', 100, 1),
    invitationFailureLimit: integer(env, 'INVITATION_FAILURE_LIMIT', 10, 1),
    bodyLimit: integer(env, 'BODY_LIMIT', 4 * 1024 * 1024, 1024),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
    ...limits,
    databaseStartTimeoutMs: integer(env, 'DATABASE_START_TIMEOUT_MS', 60_000, 0),
    workers: workers(env.WORKERS),
    pgPoolSize: integer(env, 'PG_POOL_SIZE', 10, 1),
    streamHeartbeatMs,
    clockSkewMs: integer(env, 'CLOCK_SKEW_SECONDS', 300, 0) * 1000,
    ...streamLimits(env),
  };
}

function timeouts(env: NodeJS.ProcessEnv) {
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100);
  const bodyTimeoutMs = integer(env, 'BODY_TIMEOUT_MS', 30_000, 100);
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 100);
  // Each bound includes the one before it.
  if (bodyTimeoutMs < headersTimeoutMs || requestTimeoutMs < bodyTimeoutMs) {
    throw new StartupError(
      'HEADERS_TIMEOUT_MS, BODY_TIMEOUT_MS and REQUEST_TIMEOUT_MS must not decrease in that order',
    );
  }
  return {
    headersTimeoutMs,
    bodyTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 100),
  };
}

/** The file descriptors this process may open (its soft limit, on Linux), or undefined. */
export function descriptorLimit(): number | undefined {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

function streamLimits(env: NodeJS.ProcessEnv) {
  // Each stream holds a socket; the rest of the service (the pool, files, other requests)
  // needs descriptors too, so the default stays well under the process's limit.
  const descriptors = descriptorLimit();
  const fallback = Math.min(4000, descriptors === undefined ? 4000 : Math.floor(descriptors / 2));
  const streamProcessLimit = integer(env, 'STREAM_PROCESS_LIMIT', fallback, 1);
  if (descriptors !== undefined && streamProcessLimit > descriptors - 256) {
    throw new StartupError(
      `STREAM_PROCESS_LIMIT must stay below the open-file limit of ${descriptors} less 256, got ${streamProcessLimit}`,
    );
  }
  return {
    streamProcessLimit,
    streamAddressLimit: integer(env, 'STREAM_ADDRESS_LIMIT', 256, 1),
    streamAccountLimit: integer(env, 'STREAM_ACCOUNT_LIMIT', 16, 1),
    streamLifetimeMs: integer(env, 'STREAM_LIFETIME_SECONDS', 3600, 1) * 1000,
  };
}
