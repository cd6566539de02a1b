// Two service processes on one PostgreSQL database: an upload committed through one reaches
// a change stream held by the other, through LISTEN/NOTIFY and nothing else they share.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgChangeHub, parseNews } from '../../lib/change-hub.js';
import { openStream } from '../../testing/event-stream.js';
import { TEST_SCHEMA_PREFIX } from '../../testing/global-setup.js';
import {
  PROCESS_START_TIMEOUT_MS,
  processesLeft,
  type ServiceProcess,
  startServiceProcess,
} from '../../testing/service-process.js';
import { aGift, multipart } from '../../testing/test-service.js';

/**
 * Unset and empty both end up as '', which is falsy, so either one skips the database tests below.
 */
const pgUrl = process.env.TEST_DATABASE_URL || '';

// A payload without "k" counts as a change, while member news must also carry a well-formed "m".
// Whatever cannot be read gives null instead of throwing. toEqual ignores undefined properties, so
// the member row need not list device.
describe('parseNews', () => {
  it.each([
    [
      '{"u":"abc-1","k":"change","d":"dev-00001"}',
      { key: 'abc-1', kind: 'change', device: 'dev-00001' },
    ],
    ['{"u":"abc-1","k":"session"}', { key: 'abc-1', kind: 'session', device: undefined }],
    ['{"u":"abc-1"}', { key: 'abc-1', kind: 'change', device: undefined }],
    ['{"u":"book-1","k":"member","m":"abc-1"}', { key: 'book-1', kind: 'member', member: 'abc-1' }],
    ['{"u":"book-1","k":"member"}', null],
    ['{"u":"book-1","k":"member","m":"x y"}', null],
    ['{"u":"x y"}', null],
    ['{"k":"change"}', null],
    ['not json', null],
    [undefined, null],
  ])('%s', (payload, news) => {
    expect(parseNews(payload)).toEqual(news);
  });
});

/**
 * Opens a connection for a single piece of work and closes it even when the work throws, so a
 * failed assertion leaves no client open.
 */
async function withClient<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const title = pgUrl
  ? 'change news across service processes on PostgreSQL'
  : 'change news across service processes on PostgreSQL (skipped: TEST_DATABASE_URL is not set)';

describe.skipIf(!pgUrl)(title, () => {
  // Seconds plus 12 random hex digits keep runs that share the database apart.
  const schema = `${TEST_SCHEMA_PREFIX}${Math.floor(Date.now() / 1000)}_${randomBytes(6).toString('hex')}`;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-listen-'));
  let databaseUrl = '';
  const services: ServiceProcess[] = [];
  let one = '';
  let two = '';

  beforeAll(async () => {
    await withClient((client) => client.query(`CREATE SCHEMA ${schema}`));
    const url = new URL(pgUrl);
    // The search path travels in the connection options, so each connection a service opens with
    // this URL finds its unqualified table names in this run's schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(path.join(root, 'dist/index.html'), '<!doctype html><title>Zelvan</title>');
    const env = (name: string) => ({
      DATABASE_URL: databaseUrl,
      DATA_DIR: path.join(root, name),
      APP_DIST: path.join(root, 'dist'),
    });
    const base = async (service: ServiceProcess) =>
      `http://127.0.0.1:${await service.port}/api/v1/`;
    // The first migrates; the second starts on the migrated database.
    const first = startServiceProcess(env('one'));
    // Listed before its port is awaited, so that afterAll ends the process even if it never starts
    // listening.
    services.push(first);
    one = await base(first);
    const second = startServiceProcess(env('two'));
    services.push(second);
    // The two starts run one after the other, hence a time limit of twice the one for a single
    // start.
    two = await base(second);
  }, 2 * PROCESS_START_TIMEOUT_MS);

  afterAll(async () => {
    // The processes end first, so none of them still uses the tables when the schema is dropped or
    // the data folders when they are removed.
    await Promise.all(services.map((service) => service.end()));
    await withClient((client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
    fs.rmSync(root, { recursive: true, force: true });
    expect(processesLeft(services)).toEqual([]);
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
      // PostgreSQL keeps no notifications for a session that is not listening yet, so the upload
      // waits until the stream has reported itself ready.
      await stream.waitFor('ready');
      const started = Date.now();
      const res = await fetch(`${one}synchronize-gift`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({ gifts: [aGift()] }),
      });
      expect(res.status).toBe(200);
      await stream.waitFor('change');
      // The clock started before the upload, so the two seconds cover the request as well as the
      // news.
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      stream.close();
    }
  });

  it("a member removed through one process loses the book's stream held by the other at once", async () => {
    const register = async (username: string) => {
      const { payload, headers } = await multipart([
        ['username', username],
        ['password', 'secret-pass-1'],
        ['confirm_password', 'secret-pass-1'],
        ['name', '测试'],
      ]);
      const res = await fetch(`${one}register`, { method: 'POST', body: payload, headers });
      expect(res.status).toBe(200);
      return ((await res.json()) as { data: { token: { token: string } } }).data.token.token;
    };
    // Sends a request, insists on status 200 and returns the answer's data. The content type is
    // set only along with a body, because Fastify refuses an empty body declared as JSON.
    const json = async (method: string, url: string, token: string, body?: unknown) => {
      const res = await fetch(url, {
        method,
        headers: {
          authorization: token,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      // A body can be read only once: the clone supplies the failure message and leaves the
      // original for the parsing below.
      expect(res.status, await res.clone().text()).toBe(200);
      return ((await res.json()) as { data: Record<string, unknown> }).data;
    };
    const owner = await register('listen_owner');
    const member = await register('listen_member');
    const { book } = (await json('POST', `${one}books`, owner, { name: '婚礼' })) as {
      book: { id: string };
    };
    // The member joins in two steps, the owner's invitation and then its acceptance under the
    // member's own token. The id needed for the removal is then picked out of the member list by
    // username.
    const { code } = (await json('POST', `${one}books/${book.id}/invitations`, owner, {
      role: 'recorder',
    })) as { code: string };
    await json('POST', `${one}invitations/${code}/accept`, member);
    const { members } = (await json('GET', `${one}books/${book.id}/members`, owner)) as {
      members: { user_id: string; username: string }[];
    };
    const memberId = members.find((m) => m.username === 'listen_member')?.user_id;
    // The service's heartbeat is 25 s: an end within the wait below came with the news.
    const stream = await openStream(`${two}books/${book.id}/changes`, member);
    try {
      // The stream must be open while the account is still a member; opened after the removal, it
      // would be refused instead of ended.
      await stream.waitFor('ready');
      await json('DELETE', `${one}books/${book.id}/members/${memberId}`, owner);
      let timer: NodeJS.Timeout | undefined;
      // Whichever settles first decides: the stream's end passes, the timer's rejection after 5 s
      // fails the test. The timer is cleared either way, so it cannot fire after the race is over.
      await Promise.race([
        stream.ended,
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('the stream is still open')), 5000);
        }),
      ]).finally(() => clearTimeout(timer));
      // Nothing but the first event arrived, so the removal closed the stream without passing on
      // any other event.
      expect(stream.events).toEqual(['ready']);
    } finally {
      stream.close();
    }
  });

  it('a listening connection that is cut is opened again, and every stream is told to look', async () => {
    // Names of its own: other files' services, and other runs, use the same database meanwhile.
    const tag = randomBytes(4).toString('hex');
    // The connection carries this name in pg_stat_activity, which is how the query below finds the
    // hub's session and no other.
    const applicationName = `zelvan-changes-cut-${tag}`;
    const userId = `user-cut-${tag}`;
    const warnings: string[] = [];
    const hub = new PgChangeHub(
      pgUrl,
      async (channel, payload) => {
        // Each notification goes out on a connection of its own, so publishing does not depend on
        // the listening connection that this test cuts.
        await withClient((c) => c.query('select pg_notify($1, $2)', [channel, payload]));
      },
      { warn: (_d, message) => warnings.push(message) },
      applicationName,
    );
    await hub.start();
    const heard: string[] = [];
    const stop = hub.subscribe(userId, (news) => heard.push(news.kind));
    try {
      await hub.publish({ key: userId, kind: 'change' });
      // Hearing the first news proves that the hub was listening before its connection is cut.
      await expect.poll(() => heard.length).toBe(1);
      // Ends the hub's own LISTEN connection from the server's side.
      const ended = await withClient((c) =>
        c.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where pid <> pg_backend_pid() and application_name = $1`,
          [applicationName],
        ),
      );
      // Exactly one session bore the name, so the hub's listening connection was found and ended.
      expect(ended.rowCount).toBe(1);
      // The catch-up news after the reconnect, then news as before.
      await expect.poll(() => heard.length, { timeout: 5000 }).toBe(2);
      // The count goes 1, 2, 3: news before the cut, the catch-up after the reconnect, and this
      // one, which shows that the new connection really listens.
      await hub.publish({ key: userId, kind: 'change' });
      await expect.poll(() => heard.length, { timeout: 3000 }).toBe(3);
      // The loss of the connection has to leave at least one warning in the log.
      expect(warnings.length).toBeGreaterThan(0);
    } finally {
      stop();
      await hub.close();
    }
  });
});
