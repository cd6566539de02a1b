/*
 * Checks how the service runs as several processes, at two levels. The refusal rules are called
 * directly with hand-made configurations and connection counts, while the later tests start the
 * service as real processes and judge it from outside by exit code, output, HTTP answers and child
 * process ids. Started services are recorded in one shared array, which a hook empties after each
 * test, so a failed test still has its processes ended. The PostgreSQL tests also give each
 * service a schema of its own, which is dropped afterwards.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { clusterRefusal, connectionRefusal } from './cluster.js';
import { loadConfig } from './config.js';
import { TEST_SCHEMA_PREFIX } from './testing/global-setup.js';
import {
  PROCESS_START_TIMEOUT_MS,
  processesLeft,
  type ServiceProcess,
  startServiceProcess,
} from './testing/service-process.js';

/**
 * Without this variable the PostgreSQL block below is skipped; an empty value counts as unset.
 */
const pgUrl = process.env.TEST_DATABASE_URL || undefined;

describe('which configurations may run several processes', () => {
  it.each([
    [{ WORKERS: '4' }, /needs PostgreSQL \(DATABASE_URL\)/],
    [{ WORKERS: '1' }, null],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://x@localhost/db' }, null],
  ])('%o', (env, refusal) => {
    // loadConfig sees just this row's variables, not the environment of the test run, so a
    // DATABASE_URL set there cannot change the outcome.
    const message = clusterRefusal(loadConfig(env));
    if (refusal) expect(message).toMatch(refusal);
    else expect(message).toBeNull();
  });

  // The last two rows sit on either side of the limit: 3 × (28 + 1) = 87 equals the 87 free and
  // passes, while one more connection per pool makes 90 and is refused.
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

  // Zero and -1 are below the range, 257 is just above its top of 256, and the other two are not
  // integers.
  it.each(['0', '-1', '1.5', 'many', '257'])('refuses WORKERS=%s', (value) => {
    expect(() => loadConfig({ WORKERS: value })).toThrow(/WORKERS must be "auto" or an integer/);
  });

  it('takes "auto" as the cores available', () => {
    expect(loadConfig({ WORKERS: 'auto' }).workers).toBe(os.availableParallelism());
  });
});

// The real service as several processes: started by its own command, as an operator would.
const services: ServiceProcess[] = [];
// splice(0) empties the shared array while handing over its content, so the next test starts with
// none. The check for leftovers comes after every end() has settled; a worker that outlived its
// primary would show up here.
afterEach(async () => {
  const ended = services.splice(0);
  await Promise.all(ended.map((service) => service.end()));
  expect(processesLeft(ended)).toEqual([]);
});

/**
 * Each service gets a fresh temporary folder holding a one-line app page and its data directory,
 * so tests share no files. The caller's env is spread last and can override both paths.
 */
function startService(env: Record<string, string>): ServiceProcess {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-cluster-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zelvan</title>');
  const service = startServiceProcess({
    DATA_DIR: path.join(dist, 'data'),
    APP_DIST: dist,
    ...env,
  });
  // Recorded before the test gets it, so the hook above ends it even when an assertion throws.
  services.push(service);
  return service;
}

/**
 * Polls every 50 ms. The deadline is looked at after a failed check, so the condition is tried at
 * least once, and an error thrown by the check itself ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** One request on a connection of its own, so the cluster hands each to a worker anew. */
function loginOnce(port: number, username: string, password: string): Promise<number> {
  // The length header below counts bytes, not characters, hence Buffer.byteLength on this string.
  const body = JSON.stringify({ username, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/v1/login',
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // The body is not needed but must be drained: an unread response never emits 'end', and
        // the promise would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The processes that logged an answer to a login, from the service's JSON log lines. */
function loginAnswerers(output: string): number[] {
  // Gives one entry per login in log order, repeats included; the caller relies on that to pick
  // out the latest batch. Filtering comes before parsing because the output may also hold lines
  // that are not JSON.
  return output
    .split('\n')
    .filter((line) => line.includes('"incoming request"') && line.includes('/api/v1/login'))
    .map((line) => JSON.parse(line).pid as number);
}

describe('starting several processes', () => {
  it(
    'refuses WORKERS above 1 on SQLite with one line saying why',
    async () => {
      const service = startService({ WORKERS: '2' });
      expect(await service.exited).toBe(1);
      // The pattern is anchored at both ends without the m flag, so a second line of output, such
      // as a stack trace, fails the test.
      expect(service.output().trim()).toMatch(
        /^zelvan: WORKERS=2 needs PostgreSQL \(DATABASE_URL\)[^\n]*$/,
      );
    },
    PROCESS_START_TIMEOUT_MS,
  );

  describe.skipIf(!pgUrl)('on PostgreSQL', () => {
    let schemaUrl = '';
    let schema = '';
    // Opens a connection per call and closes it even when the work fails. One left open would
    // count as in use when the service adds up the server's free connections.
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
      // A schema name cannot be a bound parameter, so it is put into the text. CASCADE takes along
      // the tables the service migrated into it.
      if (schema) await withClient((c) => c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
      schema = '';
    });

    async function freshSchema(): Promise<string> {
      // The name is stored before the schema is created, so cleanup knows it whatever happens
      // next; IF EXISTS covers a creation that failed. Six random bytes keep names apart within
      // the same second.
      schema = `${TEST_SCHEMA_PREFIX}${Math.floor(Date.now() / 1000)}_${randomBytes(6).toString('hex')}`;
      await withClient((c) => c.query(`CREATE SCHEMA ${schema}`));
      const url = new URL(pgUrl as string);
      // Every connection opened with this URL starts in the new schema, so the service's
      // unqualified table names resolve there without it knowing about the schema.
      url.searchParams.set('options', `-c search_path=${schema}`);
      schemaUrl = url.toString();
      return schemaUrl;
    }

    it(
      'refuses pools larger than the server can hold, naming the settings',
      async () => {
        const service = startService({
          WORKERS: '4',
          PG_POOL_SIZE: '1000',
          DATABASE_URL: await freshSchema(),
        });
        expect(await service.exited).toBe(1);
        expect(service.output()).toMatch(
          /WORKERS=4 × \(PG_POOL_SIZE=1000 \+ 1\) = 4004 PostgreSQL connections/,
        );
        // No stack frames: the refusal must reach the operator as a message, not as a crash.
        expect(service.output()).not.toMatch(/\n\s+at /);
      },
      PROCESS_START_TIMEOUT_MS,
    );

    it(
      'serves on one port from every process, replaces one that dies, stops gracefully',
      async () => {
        // Round-robin scheduling makes the primary deal connections out in turn, so nine logins
        // are enough to reach all three workers.
        const service = startService({
          WORKERS: '3',
          PG_POOL_SIZE: '2',
          DATABASE_URL: await freshSchema(),
          // Request lines carry the process id of the worker that answered.
          LOG_LEVEL: 'info',
          NODE_CLUSTER_SCHED_POLICY: 'rr',
        });
        const port = await service.port;
        const body = new FormData();
        for (const [k, v] of Object.entries({
          username: 'cluster01',
          password: 'cluster-pass-1',
          confirm_password: 'cluster-pass-1',
          name: '测试',
        })) {
          body.set(k, v);
        }
        const registered = await fetch(`http://127.0.0.1:${port}/api/v1/register`, {
          method: 'POST',
          body,
        });
        expect(registered.status).toBeLessThan(300);

        // The service's own process is the primary; the workers are its children.
        const workersOf = () =>
          fs
            .readFileSync(`/proc/${service.pid}/task/${service.pid}/children`, 'utf8')
            .trim()
            .split(/\s+/)
            .filter(Boolean)
            .map(Number);
        // The children list comes from Linux's /proc. With no children the file is empty, and
        // splitting it gives one empty string, which the filter drops before it could become pid
        // 0.
        await until(() => workersOf().length === 3);
        // Every process answers on the one port, for the same account: its state is in the
        // database, not in a process.
        const logins = async (count: number) => {
          // Log lines arrive later than the HTTP answers, so the target is the count so far plus
          // this batch. Taking the last entries then leaves out earlier batches, which may name
          // workers that are dead by now.
          const seen = loginAnswerers(service.output()).length + count;
          for (let i = 0; i < count; i++) {
            expect(await loginOnce(port, 'cluster01', 'cluster-pass-1')).toBe(200);
          }
          await until(() => loginAnswerers(service.output()).length >= seen);
          return new Set(loginAnswerers(service.output()).slice(-count));
        };
        const workers = workersOf();
        expect(await logins(9)).toEqual(new Set(workers));

        const victim = workers[0] as number;
        process.kill(victim, 'SIGKILL');
        // Both conditions are needed: just after the kill the list may still show the old three,
        // victim included.
        await until(() => workersOf().length === 3 && !workersOf().includes(victim));
        const newcomer = workersOf().find((pid) => !workers.includes(pid)) as number;
        expect(service.output()).toMatch(/ended \(SIGKILL\); starting another/);
        // The primary logs this line for replacements; the first set of workers is announced
        // together in a single line instead.
        const listening = (pid: number) =>
          service.output().includes(`service process ${pid} listening`);
        // The replacement joins the same port.
        await until(() => listening(newcomer));
        expect(await logins(9)).toContain(newcomer);

        // All of them at once, as when the database went away: the port had no listener for a
        // while, and the new processes still take the one the primary announced.
        const before = workersOf();
        for (const pid of before) process.kill(pid, 'SIGKILL');
        // The list is read once per round, so the count and the pids describe the same moment.
        await until(() => {
          const now = workersOf();
          return now.length === 3 && now.every((pid) => !before.includes(pid) && listening(pid));
        });
        expect(await logins(9)).toEqual(new Set(workersOf()));

        // The signal goes to the primary, which passes it to its workers and exits with 0 once
        // they are gone.
        service.child.kill('SIGTERM');
        expect(await service.exited).toBe(0);
      },
      2 * PROCESS_START_TIMEOUT_MS,
    );
  });
});
