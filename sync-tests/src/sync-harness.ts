// A real service in-process on a loopback port, and "devices": each its own preferences
// store and in-memory database, switched in and out of the app's singletons.

import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Database } from '@zelvan/app/core/database/database';
import { NodeEngine } from '@zelvan/app/core/database/node-engine';
import { ApiClient, createHttpClient } from '@zelvan/app/core/http/api-client';
import type { AppContext } from '@zelvan/app/core/http/app-context';
import { AuthClient } from '@zelvan/app/core/http/auth-client';
import { SyncClient } from '@zelvan/app/core/http/sync-client';
import { Book } from '@zelvan/app/core/repositories/book';
import { Books } from '@zelvan/app/core/repositories/books';
import { removedText } from '@zelvan/app/core/synchronize/live-sync';
import { SyncSession } from '@zelvan/app/core/synchronize/sync-session';
import {
  Synchronize,
  type SyncOutcome,
  type SyncRunHooks,
} from '@zelvan/app/core/synchronize/synchronize';
import { MemoryKeyValueStore } from '@zelvan/app/core/utils/key-value-store';
import { PreferenceKeys } from '@zelvan/app/core/utils/preference-keys';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { AuthModel } from '@zelvan/app/core/view_models/auth-model';
import type { AuthData, BookSummary } from '@zelvan/protocol';
import { startTestService, type TestService } from '@zelvan/server/testing';
import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, beforeEach } from 'vitest';

// Every phone's book is in memory: the folder is never used.
const engine = new NodeEngine('.');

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
  resetTo(route: string): void {
    this.routes.push(route);
  }
}

/**
 * A phone: its own preferences store, in-memory book, HTTP client with its own token, and
 * sync driver. Runs of two phones never share state; `use` only points the app's session
 * helpers (StorageUtils, the auth client) at this phone, for code that reads the session.
 */
let inUse: Device | null = null;

type RequestWatcher = (config: InternalAxiosRequestConfig) => void;
const requestWatchers = new Set<RequestWatcher>();

/** Hears every request any phone sends, before it goes; returns the function that stops. */
export function watchPhoneRequests(watcher: RequestWatcher): () => void {
  requestWatchers.add(watcher);
  return () => requestWatchers.delete(watcher);
}

/** The phone a test last picked up (`use`, `create`): the helpers' "this phone". */
export function phoneInUse(): Device {
  if (!inUse) throw new Error('No phone is in use');
  return inUse;
}

export class Device {
  readonly store = new MemoryKeyValueStore();
  readonly context = new TestContext();
  readonly books: Books;
  readonly synchronize: Synchronize;
  readonly api: SyncClient;
  /** This phone's own client: its token, the harness's address and time-out. */
  readonly http: AxiosInstance;

  private constructor(readonly book: Book) {
    this.books = new Books(() => engine);
    this.books.use(book);
    this.http = createHttpClient({
      baseURL: '',
      token: () => this.store.getItem(PreferenceKeys.token),
      device: randomUUID(),
    });
    this.http.interceptors.request.use((config) => {
      for (const watch of requestWatchers) watch(config);
      return config;
    });
    this.api = new SyncClient(() => this.client());
    this.synchronize = new Synchronize({
      book: () => this.bookToSync(),
      api: this.api,
      // As the app: a shared book the service no longer counts this account in is not
      // synced again.
      onRemoved: (book) => {
        this.removedFrom.add(book);
        return removedText(this.books.openName);
      },
    });
  }

  /**
   * Makes this phone's book the shared book `book` of the signed-in account, as opening it
   * from the drawer would (the harness keeps one in-memory book a phone).
   */
  holdSharedBook(book: BookSummary): void {
    const text = this.store.getItem(PreferenceKeys.user);
    const user = text ? (JSON.parse(text) as { username?: unknown }).username : null;
    const account = typeof user === 'string' ? user : null;
    this.book.remoteId = book.id;
    this.books.setList([book], account);
    this.books.use(this.book, account, book);
  }

  /** Books the service answered 404 for: never synced again. */
  readonly removedFrom = new Set<Book>();

  /** The account whose book this is: the first one stored on the phone. */
  private owner: string | null = null;

  // As the app: the book is synced only while its own account is the one stored, so
  // another login during a run ends it.
  private bookToSync(): Book | null {
    const text = this.store.getItem(PreferenceKeys.user);
    const user = text ? (JSON.parse(text) as { username?: unknown }).username : undefined;
    if (typeof user !== 'string') return null;
    this.owner ??= user;
    const book = this.books.current;
    return user === this.owner && book && !this.removedFrom.has(book) ? book : null;
  }

  static async create(): Promise<Device> {
    const book = await Book.open(engine, ':memory:');
    await book.seeding;
    const device = new Device(book);
    device.use();
    return device;
  }

  get db(): Database {
    return this.book.database;
  }

  /** One sync run of this phone, as the scheduler starts it. */
  sync(hooks: SyncRunHooks = {}): Promise<SyncOutcome> {
    return this.synchronize.run(this.context, hooks);
  }

  /** A session of this phone's book for driving one sync step by hand. */
  session(): SyncSession {
    const book = this.bookToSync();
    return new SyncSession(this.book, () => book !== null && this.bookToSync() === book);
  }

  /** Makes this device the one the app's session helpers see, and the tests' phone in use. */
  use(): this {
    void StorageUtils.init(this.store);
    inUse = this;
    return this;
  }

  // The service's address and time-out are the harness's (one network for every phone); the
  // token is this phone's own.
  private client(): AxiosInstance {
    const shared = ApiClient.httpClient.defaults;
    this.http.defaults.baseURL = shared.baseURL;
    this.http.defaults.timeout = shared.timeout;
    return this.http;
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
    this.books.use(this.book, data.user.username);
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
