/*
 * Builds the app in this process over a throwaway database and drives it through Fastify's
 * `inject`, so requests need no open port. A test starts a service, registers accounts, and passes
 * the resulting token to the request helpers, which build the path under `/api/v1/`. The plain
 * senders hand back the response whatever its status, while `dataOf`, `registerAccount` and
 * `downloadAll` throw on anything but 200. Closing the service is the caller's duty, since that is
 * what removes the temporary folder and the schema.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BookRole, FriendUpload, GiftUpload } from '@zelvan/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { type BuildOptions, buildApp } from '../app.js';
import type { ServerConfig } from '../config.js';
import { TEST_SCHEMA_PREFIX } from './global-setup.js';

// Starts the real service for a test, on SQLite in a temporary folder or on PostgreSQL in a
// schema of its own (so test files running side by side never meet), and cleans up after.

export type DialectName = 'sqlite' | 'postgres';

/**
 * An empty variable counts as unset here, the same reading the global setup gives it.
 */
const pgUrl = process.env.TEST_DATABASE_URL || undefined;

/**
 * Both dialects stay in the list even when one cannot run, so a suite that passes `skip` to
 * `describe.skipIf` still appears in the report, with the reason in its label.
 */
export const DIALECTS: { name: DialectName; label: string; skip: boolean }[] = [
  { name: 'sqlite', label: 'sqlite', skip: false },
  {
    name: 'postgres',
    label: pgUrl ? 'postgres' : 'postgres (skipped: TEST_DATABASE_URL is not set)',
    skip: !pgUrl,
  },
];

export interface TestService {
  app: FastifyInstance;
  config: ServerConfig;
  /**
   * Filled live: each write to the app's log stream adds one entry, so a test can read it at any
   * time.
   */
  logs: string[];
  close(): Promise<void>;
}

/**
 * `overrides` wins over every default below. `logStream` is left out of `build` because the
 * returned `logs` depends on it.
 */
export async function startTestService(
  dialect: DialectName,
  overrides: Partial<ServerConfig> = {},
  build: Omit<BuildOptions, 'logStream'> = {},
): Promise<TestService> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-server-'));
  const appDist = path.join(root, 'dist');
  fs.mkdirSync(appDist);
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Zelvan</title>');
  let databaseUrl: string | undefined;
  // Stays a no-op on SQLite, which lets `close` call it without asking for the dialect.
  let dropSchema = async () => {};
  if (dialect === 'postgres') {
    if (!pgUrl) throw new Error('TEST_DATABASE_URL is not set');
    // The global setup parses this name to find stale schemas, so its shape must match the pattern
    // there: prefix, creation second, lowercase hex. One made at second 1700000000 may be dropped
    // by a run starting at 1700003601 or later. Lowercase letters, digits and underscores also let
    // the name go unquoted into the SQL.
    const schema = `${TEST_SCHEMA_PREFIX}${Math.floor(Date.now() / 1000)}_${randomBytes(6).toString('hex')}`;
    await withPgClient((client) => client.query(`CREATE SCHEMA ${schema}`));
    const url = new URL(pgUrl);
    // Each connection opened from this URL starts with the schema as its search path, so
    // unqualified table names resolve inside it. `set` replaces any `options` the given URL
    // already had.
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    dropSchema = async () => {
      await withPgClient((client) => client.query(`DROP SCHEMA ${schema} CASCADE`));
    };
  }
  // `databaseUrl` is still undefined for SQLite. The token lifetime comes to 2,592,000 seconds and
  // the body limit to 4,194,304 bytes; a test of a limit passes a smaller one in `overrides`,
  // spread last.
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    appDist,
    dataDir: path.join(root, 'data'),
    databaseUrl,
    upgradeDir: path.join(root, 'upgrade'),
    tokenTtlSeconds: 30 * 24 * 60 * 60,
    accountRateLimit: 1000,
    passwordFailureLimit: 1000,
    accountPasswordFailureLimit: 10_000,
    bodyLimit: 4 * 1024 * 1024,
    trustProxy: false,
    logLevel: 'info',
    headersTimeoutMs: 10_000,
    bodyTimeoutMs: 30_000,
    requestTimeoutMs: 60_000,
    keepAliveTimeoutMs: 10_000,
    databaseStartTimeoutMs: 0,
    workers: 1,
    pgPoolSize: 10,
    ...overrides,
  };
  const logs: string[] = [];
  const app = await buildApp(config, {
    ...build,
    logStream: { write: (line) => void logs.push(line) },
  });
  return {
    app,
    config,
    logs,
    // The app closes first, so it is done with its tables and files before they are removed.
    async close() {
      await app.close();
      await dropSchema();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

async function withPgClient<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    // The `await` matters: without it the `finally` would end the connection while the work was
    // still using it.
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A multipart body built the way a browser builds one, fields in the order given. */
export async function multipart(
  fields: readonly (readonly [string, string])[],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // `Response` picks the boundary while encoding the form. Body and content type must come from
  // this same object, or the header would name a boundary the body lacks.
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}

export async function sendForm(
  app: FastifyInstance,
  method: 'POST' | 'PATCH',
  endpoint: string,
  fields: readonly (readonly [string, string])[],
  token?: string,
): Promise<LightMyRequestResponse> {
  // The token goes into the header as it stands, with no scheme in front.
  const { payload, headers } = await multipart(fields);
  return app.inject({
    method,
    url: `/api/v1/${endpoint}`,
    payload,
    headers: token ? { ...headers, authorization: token } : headers,
  });
}

export interface Registered {
  token: string;
  username: string;
}

/**
 * Keeps default usernames apart within one process: with pid 41234 the first is `user234_1`, the
 * next `user234_2`. It advances only when the caller gives no username.
 */
let accounts = 0;

/** Registers a fresh account and gives its token. */
export async function registerAccount(
  app: FastifyInstance,
  username = `user${process.pid % 1000}_${++accounts}`,
  password = 'secret-pass-1',
): Promise<Registered> {
  const res = await sendForm(app, 'POST', 'register', [
    ['username', username],
    ['password', password],
    ['confirm_password', password],
    ['name', '测试'],
  ]);
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.body}`);
  return { token: res.json().data.token.token, username };
}

export function postJson(
  app: FastifyInstance,
  endpoint: string,
  body: unknown,
  token: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/v1/${endpoint}`,
    headers: { authorization: token, 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify(body),
  });
}

export function getPage(
  app: FastifyInstance,
  endpoint: 'synchronize-fetch-friend' | 'synchronize-fetch-gift',
  query: { offset: number; last_fetch_time: number },
  token: string,
  bookId?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: bookId ? `/api/v1/books/${bookId}/${endpoint}` : `/api/v1/${endpoint}`,
    query: { offset: String(query.offset), last_fetch_time: String(query.last_fetch_time) },
    headers: { authorization: token },
  });
}

/**
 * Every page of a download, as the app walks it; gives the rows and the final fetch_time.
 * Without a book, the personal book at the old path.
 */
export async function downloadAll<K extends 'friends' | 'gifts'>(
  app: FastifyInstance,
  key: K,
  token: string,
  lastFetchTime = 0,
  bookId?: string,
): Promise<{ rows: Record<string, unknown>[]; fetchTime: number; requests: number }> {
  const endpoint = key === 'gifts' ? 'synchronize-fetch-gift' : 'synchronize-fetch-friend';
  const rows: Record<string, unknown>[] = [];
  let offset = 0;
  // The bound turns a download that never finishes into an error after 999 requests.
  for (let requests = 1; requests < 1000; requests++) {
    const res = await getPage(
      app,
      endpoint,
      { offset, last_fetch_time: lastFetchTime },
      token,
      bookId,
    );
    if (res.statusCode !== 200) throw new Error(`download failed: ${res.body}`);
    const data = res.json().data;
    rows.push(...data[key]);
    offset = data.next_offset;
    // A page shorter than the limit is the last. With a limit of 100, 250 rows take three requests
    // (100, 100, 50); 200 rows also take three, the last one empty. The fetch time returned is
    // that of the final page.
    if (data[key].length < data.limit) return { rows, fetchTime: data.fetch_time, requests };
  }
  throw new Error('download never ended');
}

// Records as the app uploads them.

export function aGift(overrides: Partial<GiftUpload> = {}): GiftUpload {
  // Both uuids are new on each call, so two gifts never collide and `friend_uuid` matches no
  // stored friend unless a test overrides it.
  return {
    id: null,
    uuid: randomUUID(),
    friend_uuid: randomUUID(),
    remark: null,
    amount: 20000,
    event_uuid: 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c',
    event_date: 1_700_000_000_000,
    type: 'out',
    created_at: 1_700_000_000_000,
    updated_at: 1_700_000_000_000,
    deleted_at: null,
    ...overrides,
  };
}

export function aFriend(overrides: Partial<FriendUpload> = {}): FriendUpload {
  return {
    id: null,
    name: '张三',
    abbr_pinyin: 'zs',
    uuid: randomUUID(),
    friend_type_uuid: 'c0bf056e-c8a0-4c04-9663-cca8ffff80fb',
    remark: null,
    tag: 'Z',
    created_at: 1_700_000_000_000,
    updated_at: 1_700_000_000_000,
    deleted_at: null,
    ...overrides,
  };
}

/** A JSON request as the app sends one; GET and DELETE go without a body. */
export function sendJson(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  endpoint: string,
  token: string,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { authorization: token };
  // Fastify refuses an empty body declared as JSON, so the type is set only when there is a body.
  // The test is for `undefined`, so a `null` body is still sent.
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  return app.inject({
    method,
    url: `/api/v1/${endpoint}`,
    headers,
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
}

/** The data of a successful answer; throws with the body otherwise. */
export async function dataOf<T = Record<string, unknown>>(
  answer: Promise<LightMyRequestResponse> | LightMyRequestResponse,
): Promise<T> {
  const res = await answer;
  if (res.statusCode !== 200) throw new Error(`${res.statusCode}: ${res.body}`);
  // The cast is unchecked: `T` is the caller's word for the shape.
  return res.json().data as T;
}

/** The account's id, as the service knows it. */
export async function accountId(app: FastifyInstance, username: string): Promise<string> {
  const row = await app.store.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new book of `owner`, and each of `members` joined by an invitation with its role. */
export async function shareBook(
  app: FastifyInstance,
  owner: Registered,
  name: string,
  members: readonly (readonly [Registered, BookRole])[] = [],
): Promise<string> {
  const { book } = await dataOf<{ book: { id: string } }>(
    sendJson(app, 'POST', 'books', owner.token, { name }),
  );
  // Members join one after another, each with an invitation of their own that carries the role.
  // `dataOf` around the acceptance makes a refused one fail here, not later in the test.
  for (const [member, role] of members) {
    const { code } = await dataOf<{ code: string }>(
      sendJson(app, 'POST', `books/${book.id}/invitations`, owner.token, { role }),
    );
    await dataOf(sendJson(app, 'POST', `invitations/${code}/accept`, member.token));
  }
  return book.id;
}
