import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { clusterRefusal, connectionRefusal } from './cluster.js';
import { loadConfig } from './config.js';
import { TEST_SCHEMA_PREFIX } from './testing/global-setup.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const pgUrl = process.env.TEST_DATABASE_URL || undefined;

describe('which configurations may run several processes', () => {
  it.each([
    [{ WORKERS: '4' }, /needs PostgreSQL \(DATABASE_URL\)/],
    [{ WORKERS: '1' }, null],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://x@localhost/db' }, null],
  ])('%o', (env, refusal) => {
    const message = clusterRefusal(loadConfig(env));
    if (refusal) expect(message).toMatch(refusal);
    else expect(message).toBeNull();
  });

  it.each([
    // 8 × (5 + 1) = 48 of 100 − 3 − 10 = 87 free
    [{ WORKERS: '8', PG_POOL_SIZE: '5' }, 10, null],
    // 12 × (10 + 1) = 132: more than the server has
    [
      { WORKERS: '12', PG_POOL_SIZE: '10' },
      10,
      /= 132 PostgreSQL connections, but the server has 87 free/,
    ],
    // exactly what is free fits
    [{ WORKERS: '3', PG_POOL_SIZE: '28' }, 10, null],
    [{ WORKERS: '3', PG_POOL_SIZE: '29' }, 10, /WORKERS=3 × \(PG_POOL_SIZE=29 \+ 1\) = 90/],
  ])('%o with %i connections in use', (env, inUse, refusal) => {
    const config = loadConfig({ ...env, DATABASE_URL: 'postgres://x@localhost/db' });
    const message = connectionRefusal(config, { maxConnections: 100, reserved: 3, inUse });
    if (refusal) expect(message).toMatch(refusal);
    else expect(message).toBeNull();
  });

  it.each(['0', '-1', '1.5', 'many', '257'])('refuses WORKERS=%s', (value) => {
    expect(() => loadConfig({ WORKERS: value })).toThrow(/WORKERS must be "auto" or an integer/);
  });

  it('takes "auto" as the cores available', () => {
    expect(loadConfig({ WORKERS: 'auto' }).workers).toBe(os.availableParallelism());
  });
});

// The real service as several processes: started by its own command, as an operator would.
interface Started {
  child: ChildProcess;
  output: () => string;
  port: Promise<number>;
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

function startService(env: Record<string, string>): Started {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-cluster-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zelvan</title>');
  let output = '';
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: path.join(dist, 'data'),
        APP_DIST: dist,
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  children.push(child);
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const port = new Promise<number>((resolve) => {
    child.on('message', (m: unknown) => {
      const listening = (m as { listening?: unknown } | null)?.listening;
      if (typeof listening === 'number') resolve(listening);
    });
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, output: () => output, port, exited };
}

async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('starting several processes', () => {
  it('refuses WORKERS above 1 on SQLite with one line saying why', async () => {
    const service = startService({ WORKERS: '2' });
    expect(await service.exited).toBe(1);
    expect(service.output().trim()).toMatch(
      /^zelvan: WORKERS=2 needs PostgreSQL \(DATABASE_URL\)[^\n]*$/,
    );
  });

  describe.skipIf(!pgUrl)('on PostgreSQL', () => {
    let schemaUrl = '';
    let schema = '';
    const withClient = async <R>(work: (c: pg.Client) => Promise<R>): Promise<R> => {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      try {
        return await work(client);
      } finally {
        await client.end();
      }
    };

    afterEach(async () => {
      if (schema) await withClient((c) => c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
      schema = '';
    });

    async function freshSchema(): Promise<string> {
      schema = `${TEST_SCHEMA_PREFIX}${Math.floor(Date.now() / 1000)}_${randomBytes(6).toString('hex')}`;
      await withClient((c) => c.query(`CREATE SCHEMA ${schema}`));
      const url = new URL(pgUrl as string);
      url.searchParams.set('options', `-c search_path=${schema}`);
      schemaUrl = url.toString();
      return schemaUrl;
    }

    it('refuses pools larger than the server can hold, naming the settings', async () => {
      const service = startService({
        WORKERS: '4',
        PG_POOL_SIZE: '1000',
        DATABASE_URL: await freshSchema(),
      });
      expect(await service.exited).toBe(1);
      expect(service.output()).toMatch(
        /WORKERS=4 × \(PG_POOL_SIZE=1000 \+ 1\) = 4004 PostgreSQL connections/,
      );
      expect(service.output()).not.toMatch(/\n\s+at /);
    });

    it('serves on one port from every process, replaces one that dies, stops gracefully', async () => {
      const service = startService({
        WORKERS: '3',
        PG_POOL_SIZE: '2',
        DATABASE_URL: await freshSchema(),
      });
      const port = await service.port;
      const api = `http://127.0.0.1:${port}/api/v1`;
      const register = (username: string) => {
        const body = new FormData();
        for (const [k, v] of Object.entries({
          username,
          password: 'cluster-pass-1',
          confirm_password: 'cluster-pass-1',
          name: '测试',
        })) {
          body.set(k, v);
        }
        return fetch(`${api}/register`, { method: 'POST', body });
      };
      expect((await register('cluster01')).status).toBeLessThan(300);

      const pids = fs
        .readFileSync(`/proc/${service.child.pid}/task/${service.child.pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .map(Number);
      // tsx runs the service in a child of its own; the workers are that child's children.
      const primary = pids[0] as number;
      const workersOf = () =>
        fs
          .readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .filter(Boolean)
          .map(Number);
      await until(() => workersOf().length === 3);
      const victim = workersOf()[0] as number;
      process.kill(victim, 'SIGKILL');
      await until(() => workersOf().length === 3 && !workersOf().includes(victim));
      // Every process answers for the account: its state is in the database, not in a process.
      for (let i = 0; i < 6; i++) {
        const body = new FormData();
        body.set('username', 'cluster01');
        body.set('password', 'cluster-pass-1');
        const res = await fetch(`${api}/login`, { method: 'POST', body });
        expect(res.status).toBe(200);
      }
      expect(service.output()).toMatch(/ended \(SIGKILL\); starting another/);

      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
    }, 60_000);
  });
});
