// A real service in-process on a loopback port, and "devices": each its own preferences
// store and in-memory database, switched in and out of the app's singletons.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Database, openDatabase } from '@zelvan/app/core/database/database';
import { DB, SCHEMA_VERSION } from '@zelvan/app/core/database/db';
import { Migration } from '@zelvan/app/core/database/migration';
import { NodeEngine } from '@zelvan/app/core/database/node-engine';
import { setSqlEngine } from '@zelvan/app/core/database/platform';
import { Seeder } from '@zelvan/app/core/database/seeder';
import { SyncTimes } from '@zelvan/app/core/database/sync-times';
import { ApiClient } from '@zelvan/app/core/http/api-client';
import type { AppContext } from '@zelvan/app/core/http/app-context';
import { AuthClient } from '@zelvan/app/core/http/auth-client';
import { MemoryKeyValueStore } from '@zelvan/app/core/utils/key-value-store';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { AuthModel } from '@zelvan/app/core/view_models/auth-model';
import type { AuthData } from '@zelvan/protocol';
import { startTestService, type TestService } from '@zelvan/server/testing';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface Service {
  url: string;
  port: number;
  test: TestService;
  close(): Promise<void>;
}

export async function startService(
  overrides: Parameters<typeof startTestService>[1] = {},
): Promise<Service> {
  const test = await startTestService('sqlite', overrides);
  await test.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = test.app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/api/v1/`, port, test, close: () => test.close() };
}

/** Starts `server` on a free loopback port; its API URL and a close that drops open connections. */
async function listenOnLoopback(
  server: http.Server,
): Promise<{ url: string; close: () => Promise<void> }> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/v1/`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A loopback server whose answers the test decides, for failures the service never gives. */
export async function startFakeServer(
  answer: (req: http.IncomingMessage) => { status: number; body: unknown } | 'silent',
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const a = answer(req);
    if (a === 'silent') return; // accept, never answer
    res.writeHead(a.status, { 'Content-Type': 'application/json' });
    res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
  });
  return listenOnLoopback(server);
}

export class TestContext implements AppContext {
  toasts: string[] = [];
  routes: string[] = [];
  readonly authModel = new AuthModel();
  showToast(text: string): void {
    this.toasts.push(text);
  }
  pushNamedAndRemoveAll(route: string): void {
    this.routes.push(route);
  }
}

export class Device {
  readonly store = new MemoryKeyValueStore();
  readonly context = new TestContext();
  private constructor(readonly db: Database) {}

  static async create(): Promise<Device> {
    const engine = new NodeEngine('.');
    setSqlEngine(engine);
    const db = await openDatabase(engine, ':memory:', {
      version: SCHEMA_VERSION,
      onCreate: Migration.createV1,
    });
    await SyncTimes.load(db);
    const device = new Device(db);
    device.use();
    await new Seeder().run();
    return device;
  }

  /** Makes this device the one the app's singletons see. */
  use(): this {
    void StorageUtils.init(this.store);
    DB.instance.database = this.db;
    return this;
  }

  /** Registers (or logs in) and stores the session as a login would, minus opening a file. */
  async signIn(username: string, password = 'correct horse', register = true): Promise<void> {
    this.use();
    const res = register
      ? await AuthClient.register('测试', username, password, password)
      : await AuthClient.login(username, password);
    const { data } = res.data as { data: AuthData };
    StorageUtils.setAuth(data.token);
    StorageUtils.setUser(data.user);
  }
}

export function pointClientAt(url: string): void {
  ApiClient.init();
  ApiClient.setBaseUrl(url);
}

/** In a suite: one service for all its tests, and before each a fresh device pointed at it. */
export function serveFreshDevices(): { readonly service: Service; readonly device: Device } {
  let service: Service | undefined;
  let device: Device | undefined;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service?.close());
  beforeEach(async () => {
    device = await Device.create();
    pointClientAt(service!.url);
  });
  return {
    get service() {
      return service!;
    },
    get device() {
      return device!;
    },
  };
}

/** Forwards to the service, but answers requests to `failPath` with a 2xx refusal. */
export async function startProxy(
  target: string,
  fail: { path: string | null },
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(async (req, res) => {
    const path = (req.url ?? '').replace(/^\/api\/v1\//, '').split('?')[0];
    if (fail.path && path === fail.path) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: 'fail', message: '拒绝', data: null, errors: {} }));
      return;
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(
        ([k]) => !['host', 'content-length', 'connection'].includes(k),
      ),
    ) as Record<string, string>;
    const answer = await fetch(new URL((req.url ?? '').replace(/^\/api\/v1\//, ''), target), {
      method: req.method,
      headers,
      body: chunks.length ? Buffer.concat(chunks) : undefined,
    });
    res.writeHead(answer.status, {
      'Content-Type': answer.headers.get('content-type') ?? 'application/json',
    });
    res.end(Buffer.from(await answer.arrayBuffer()));
  });
  return listenOnLoopback(server);
}
