// Two service processes on one PostgreSQL database: an upload committed through one reaches
// a change stream held by the other, through LISTEN/NOTIFY and nothing else they share.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgChangeHub, parseNews } from '../../lib/change-hub.js';
import { openStream } from '../../testing/event-stream.js';
import { TEST_SCHEMA_PREFIX } from '../../testing/global-setup.js';
import { aGift, multipart } from '../../testing/test-service.js';

const pgUrl = process.env.TEST_DATABASE_URL || '';
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

describe('parseNews', () => {
  it.each([
    [
      '{"u":"abc-1","k":"change","d":"dev-00001"}',
      { userId: 'abc-1', kind: 'change', device: 'dev-00001' },
    ],
    ['{"u":"abc-1","k":"session"}', { userId: 'abc-1', kind: 'session', device: undefined }],
    ['{"u":"abc-1"}', { userId: 'abc-1', kind: 'change', device: undefined }],
    ['{"u":"x y"}', null],
    ['{"k":"change"}', null],
    ['not json', null],
    [undefined, null],
  ])('%s', (payload, news) => {
    expect(parseNews(payload)).toEqual(news);
  });
});

async function withClient<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function startProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [path.join(REPO, 'node_modules/tsx/dist/cli.mjs'), path.join(REPO, 'server/src/main.ts')],
    {
      cwd: REPO,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', ...env },
      stdio: 'ignore',
    },
  );
  const base = `http://127.0.0.1:${port}/api/v1/`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      await fetch(`${base}changes`);
      return { child, base };
    } catch {
      if (Date.now() > deadline || child.exitCode !== null) {
        child.kill('SIGKILL');
        throw new Error('service process did not start');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const title = pgUrl
  ? 'change news across service processes on PostgreSQL'
  : 'change news across service processes on PostgreSQL (skipped: TEST_DATABASE_URL is not set)';

describe.skipIf(!pgUrl)(title, () => {
  const schema = `${TEST_SCHEMA_PREFIX}${Math.floor(Date.now() / 1000)}_${randomBytes(6).toString('hex')}`;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-listen-'));
  let databaseUrl = '';
  const children: ChildProcess[] = [];
  let one = '';
  let two = '';

  beforeAll(async () => {
    await withClient((client) => client.query(`CREATE SCHEMA ${schema}`));
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(path.join(root, 'dist/index.html'), '<!doctype html><title>Zelvan</title>');
    const env = (name: string) => ({
      DATABASE_URL: databaseUrl,
      DATA_DIR: path.join(root, name),
      APP_DIST: path.join(root, 'dist'),
    });
    // The first migrates; the second starts on the migrated database.
    const first = await startProcess(env('one'));
    children.push(first.child);
    const second = await startProcess(env('two'));
    children.push(second.child);
    one = first.base;
    two = second.base;
  }, 60_000);

  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    await withClient((client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('an upload through one process reaches the stream held by the other', async () => {
    const { payload, headers } = await multipart([
      ['username', 'listen_user'],
      ['password', 'secret-pass-1'],
      ['confirm_password', 'secret-pass-1'],
      ['name', '测试'],
    ]);
    const registered = await fetch(`${one}register`, { method: 'POST', body: payload, headers });
    expect(registered.status).toBe(200);
    const token = ((await registered.json()) as { data: { token: { token: string } } }).data.token
      .token;
    const stream = await openStream(`${two}changes`, token);
    try {
      await stream.waitFor('ready');
      const started = Date.now();
      const res = await fetch(`${one}synchronize-gift`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({ gifts: [aGift()] }),
      });
      expect(res.status).toBe(200);
      await stream.waitFor('change');
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      stream.close();
    }
  });

  it('a listening connection that is cut is opened again, and every stream is told to look', async () => {
    const warnings: string[] = [];
    const hub = new PgChangeHub(
      pgUrl,
      async (channel, payload) => {
        await withClient((c) => c.query('select pg_notify($1, $2)', [channel, payload]));
      },
      { warn: (_d, message) => warnings.push(message) },
      // Its own name: other files' services listen on the same database meanwhile.
      'zelvan-changes-cut-test',
    );
    await hub.start();
    const heard: string[] = [];
    const stop = hub.subscribe('user-cut-1', (news) => heard.push(news.kind));
    try {
      await hub.publish({ userId: 'user-cut-1', kind: 'change' });
      await expect.poll(() => heard.length).toBe(1);
      // Ends the hub's own LISTEN connection from the server's side.
      const ended = await withClient((c) =>
        c.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where pid <> pg_backend_pid() and application_name = $1`,
          ['zelvan-changes-cut-test'],
        ),
      );
      expect(ended.rowCount).toBe(1);
      // The catch-up news after the reconnect, then news as before.
      await expect.poll(() => heard.length, { timeout: 5000 }).toBe(2);
      await hub.publish({ userId: 'user-cut-1', kind: 'change' });
      await expect.poll(() => heard.length, { timeout: 3000 }).toBe(3);
      expect(warnings.length).toBeGreaterThan(0);
    } finally {
      stop();
      await hub.close();
    }
  });
});
