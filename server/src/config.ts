import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Every setting of the service, read once from the environment.
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the built app served at "/". */
  appDist: string;
  /** Folder of the embedded SQLite file; created on first start. */
  dataDir: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer from 0 to 65535, got "${env.PORT}"`);
  }
  return {
    host: env.HOST || 'localhost',
    port,
    appDist: path.resolve(env.APP_DIST || path.join(here, '../../app/dist')),
    dataDir: path.resolve(env.DATA_DIR || path.join(here, '../data')),
  };
}
