import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DownloadPagePolicy } from './lib/download-page.js';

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
  /** Account requests (login, register, change-password, frozen-account) per address a minute. */
  accountRateLimit: number;
  /** Wrong passwords per account a minute before further checks are refused. */
  passwordFailureLimit: number;
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Trust X-Forwarded-For from the reverse proxy in front (true, a hop count or addresses). */
  trustProxy: boolean | string | ((address: string, hop: number) => boolean);
  logLevel: string;
  /** Download page sizes other than the built-in ones (tests use small pages). */
  downloadPage?: Partial<DownloadPagePolicy>;
}

const here = path.dirname(fileURLToPath(import.meta.url));

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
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
  if (port > 65535) throw new Error(`PORT must be an integer from 0 to 65535, got "${env.PORT}"`);
  const dataDir = path.resolve(env.DATA_DIR || path.join(here, '../data'));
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
    bodyLimit: integer(env, 'BODY_LIMIT', 4 * 1024 * 1024, 1024),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
