import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { StartupError } from '../lib/startup-error.js';
import { TEST_SCHEMA_PREFIX } from '../testing/global-setup.js';
import { openDatabase } from './open-database.js';

// A PostgreSQL stand-in that answers every new connection with "too many clients already"
// until told otherwise, then hands connections through to the real server.

const pgUrl = process.env.TEST_DATABASE_URL || undefined;

function errorResponse(code: string, message: string): Buffer {
  const fields = Buffer.from(`SFATAL\0VFATAL\0C${code}\0M${message}\0\0`, 'utf8');
  const head = Buffer.alloc(5);
  head.write('E', 0);
  head.writeInt32BE(fields.length + 4, 1);
  return Buffer.concat([head, fields]);
}

interface FullServer {
  url: string;
  refused: number;
  /** From now on, connections reach the real server. */
  open(): void;
  close(): Promise<void>;
}

async function fullServer(target?: URL): Promise<FullServer> {
  let full = true;
  const state = { refused: 0 };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    if (full || !target) {
      state.refused++;
      socket.once('data', () =>
        socket.end(errorResponse('53300', 'sorry, too many clients already')),
      );
      return;
    }
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    upstream.on('error', () => socket.destroy());
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const url = new URL(target ?? 'postgres://zelvan:hunter2-secret@localhost/zelvan');
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return {
    url: url.toString(),
    get refused() {
      return state.refused;
    },
    open: () => {
      full = false;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup) await step();
  cleanup = [];
});

describe('opening PostgreSQL at start', () => {
  it('gives up on a server with no connection free with one line naming DATABASE_URL', async () => {
    const server = await fullServer();
    cleanup.push(() => server.close());
    const retries: number[] = [];
    const started = Date.now();
    const error = await openDatabase({
      databaseUrl: server.url,
      dataDir: '/nonexistent',
      databaseStartTimeoutMs: 700,
      onRetry: (_, delay) => retries.push(delay),
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartupError);
    const message = (error as Error).message;
    expect(message).toMatch(
      /^Cannot use the PostgreSQL database of DATABASE_URL \(127\.0\.0\.1:\d+\/zelvan\): sorry, too many clients already \(tried for \d s\)$/,
    );
    expect(message).not.toContain('hunter2');
    // Waits grow: 100, 200, 400 ms fit in the time given.
    expect(retries).toEqual([100, 200]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(server.refused).toBe(3);
  });

  it('keeps trying a server that is not up yet, then names the setting', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const retries: string[] = [];
    const error = await openDatabase({
      databaseUrl: `postgres://zelvan:hunter2-secret@127.0.0.1:${port}/zelvan`,
      dataDir: '/nonexistent',
      databaseStartTimeoutMs: 400,
      onRetry: (reason) => retries.push(reason),
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartupError);
    expect((error as Error).message).toMatch(/DATABASE_URL .*ECONNREFUSED/);
    expect((error as Error).message).not.toContain('hunter2');
    expect(retries.length).toBeGreaterThanOrEqual(2);
  });

  it('does not wait for a refusal that will not change (a wrong password)', async () => {
    const server = net.createServer((socket) => {
      socket.once('data', () =>
        socket.end(errorResponse('28P01', 'password authentication failed for user "zelvan"')),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => new Promise((resolve) => server.close(() => resolve())));
    const { port } = server.address() as net.AddressInfo;
    const retries: number[] = [];
    const error = await openDatabase({
      databaseUrl: `postgres://zelvan:x@127.0.0.1:${port}/zelvan`,
      dataDir: '/nonexistent',
      databaseStartTimeoutMs: 10_000,
      onRetry: (_, delay) => retries.push(delay),
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartupError);
    expect((error as Error).message).toContain('password authentication failed');
    expect(retries).toEqual([]);
  });

  it.skipIf(!pgUrl)('opens once the server has a connection free', async () => {
    // Migrated in a schema of its own: the shared database's public schema may hold another
    // branch's migrations.
    const schema = `${TEST_SCHEMA_PREFIX}${Math.floor(Date.now() / 1000)}_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    cleanup.push(async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    });
    const target = new URL(pgUrl ?? '');
    target.searchParams.set('options', `-c search_path=${schema}`);
    const server = await fullServer(target);
    cleanup.push(() => server.close());
    const retries: number[] = [];
    const opening = openDatabase({
      databaseUrl: server.url,
      dataDir: '/nonexistent',
      databaseStartTimeoutMs: 20_000,
      onRetry: (_, delay) => {
        retries.push(delay);
        if (retries.length === 3) server.open();
      },
    });
    const store = await opening;
    cleanup.push(() => store.db.destroy());
    expect(retries).toEqual([100, 200, 400]);
    expect(server.refused).toBe(3);
  });
});

describe('the service process', () => {
  it('exits with one line, and no stack, when PostgreSQL never takes a connection', async () => {
    const server = await fullServer();
    cleanup.push(() => server.close());
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
      {
        cwd: root,
        env: {
          ...process.env,
          DATABASE_URL: server.url,
          DATABASE_START_TIMEOUT_MS: '500',
          PORT: '0',
          LOG_LEVEL: 'silent',
          APP_DIST: root,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (data) => {
      stderr += data;
    });
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^zelvan: Cannot use the PostgreSQL database of DATABASE_URL .*too many clients already/,
      ),
    ]);
    expect(stderr).not.toContain('hunter2');
  }, 20_000);
});
