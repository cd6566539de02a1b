/*
 * Sends the service input and connections that go wrong and checks both the refusal and what is
 * left afterwards. Each database dialect gets a service with very short time limits and three
 * extra slow routes, used by the suites on texts, malformed HTTP and slow clients. A second
 * service with low failure limits serves the password tests. Most texts go through `inject`, while
 * malformed or unfinished requests are written on raw sockets, where the time until the connection
 * closes is part of the result. The shutdown and keep-alive tests start services of their own,
 * since they close them or need another setting.
 */
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { Readable } from 'node:stream';
import { failureEnvelopeSchema, unstorableTextMessage } from '@zelvan/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream } from './testing/event-stream.js';
import {
  aFriend,
  aGift,
  DIALECTS,
  downloadAll,
  multipart,
  postJson,
  type Registered,
  registerAccount,
  sendForm,
  startTestService,
  type TestService,
} from './testing/test-service.js';

// What a careless client or an attacker sends: texts no engine stores as given, requests
// that never finish, malformed HTTP on a raw socket, a stranger guessing the owner's
// password. Each gets a clear refusal in the envelope, and nothing is stored of it.

const NUL = String.fromCharCode(0);
const HIGH = '\ud800';
const LOW = '\udc00';
/** Emoji, CJK extension B, a combining mark, a right-to-left mark, U+FFFF and a tab. */
const ASTRAL = `红包🧧 𠀀𪛖 é \u200f\uffff\t末`;

/**
 * A complete valid row with a fresh uuid. Overrides are spread last, so a test changes one field
 * and leaves the rest valid.
 */
function anEvent(overrides: Record<string, unknown> = {}) {
  return {
    id: null,
    uuid: randomUUID(),
    name: '婚礼',
    remark: null,
    is_default: 0,
    created_at: 1_700_000_000_000,
    updated_at: 1_700_000_000_000,
    deleted_at: null,
    ...overrides,
  };
}

function aFriendType(overrides: Record<string, unknown> = {}) {
  return {
    id: null,
    uuid: randomUUID(),
    name: '同学',
    is_default: 0,
    created_at: 1_700_000_000_000,
    updated_at: 1_700_000_000_000,
    deleted_at: null,
    ...overrides,
  };
}

type Endpoint = 'synchronize-gift' | 'synchronize-friend' | 'synchronize-base';

interface TextCase {
  row: string;
  endpoint: Endpoint;
  /**
   * Builds the whole upload with the bad text in exactly one place; `field` is the dotted path,
   * with a zero-based row index, under which the error must be reported.
   */
  body: (text: string) => unknown;
  field: string;
  label: Parameters<typeof unstorableTextMessage>[0];
}

/**
 * The base uploads carry both `events` and `friend_types`, and the relation case puts a valid
 * event beside the bad relation, so a partial save in the other list would show up.
 */
const TEXT_CASES: TextCase[] = [
  {
    row: 'gift remark',
    endpoint: 'synchronize-gift',
    // The valid row comes first, so the path must name index 1, and storing rows one by one before
    // checking them all would leave a gift behind.
    body: (remark) => ({ gifts: [aGift(), aGift({ remark })] }),
    field: 'gifts.1.remark',
    label: '备注',
  },
  {
    row: 'friend name',
    endpoint: 'synchronize-friend',
    body: (name) => ({ friends: [aFriend({ name })] }),
    field: 'friends.0.name',
    label: '姓名',
  },
  {
    row: 'friend remark',
    endpoint: 'synchronize-friend',
    body: (remark) => ({ friends: [aFriend(), aFriend({ remark })] }),
    field: 'friends.1.remark',
    label: '备注',
  },
  {
    row: 'friend pinyin',
    endpoint: 'synchronize-friend',
    body: (abbr_pinyin) => ({ friends: [aFriend({ abbr_pinyin })] }),
    field: 'friends.0.abbr_pinyin',
    label: '拼音缩写',
  },
  {
    row: 'event name',
    endpoint: 'synchronize-base',
    body: (name) => ({ last_sync_time: 0, events: [anEvent({ name })], friend_types: [] }),
    field: 'events.0.name',
    label: '事件名称',
  },
  {
    row: 'event remark',
    endpoint: 'synchronize-base',
    body: (remark) => ({ last_sync_time: 0, events: [anEvent({ remark })], friend_types: [] }),
    field: 'events.0.remark',
    label: '备注',
  },
  {
    row: 'relation name',
    endpoint: 'synchronize-base',
    body: (name) => ({
      last_sync_time: 0,
      events: [anEvent()],
      friend_types: [aFriendType({ name })],
    }),
    field: 'friend_types.0.name',
    label: '关系名称',
  },
];

const BAD_TEXTS = [
  ['U+0000', `礼${NUL}金`],
  ['a lone high surrogate', `a${HIGH}`],
  ['a lone low surrogate', `${LOW}b`],
] as const;

/**
 * Each field is paired with each bad text: 7 fields times 3 texts make 21 probes.
 */
const TEXT_PROBES = TEXT_CASES.flatMap((c) =>
  BAD_TEXTS.map(([what, text]) => ({ ...c, what, text })),
);

/** One exchange on a raw socket: what came back, and when the service closed it. */
interface RawAnswer {
  /**
   * 0 when the connection closed before a full header block arrived.
   */
  status: number;
  headers: Record<string, string>;
  body: string;
  /**
   * Measured from the call to `net.connect`, so it includes connecting and sending as well as the
   * wait.
   */
  closedAfterMs: number;
}

/** The socket is never half-closed: the service alone ends the exchange. */
function rawExchange(
  port: number,
  chunks: (string | Buffer)[],
  opts: { giveUpMs?: number } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const started = Date.now();
    const received: Buffer[] = [];
    // A service that never closes the connection would otherwise leave the promise pending; this
    // rejects with a message that names the real problem.
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the service kept the connection open for ${opts.giveUpMs ?? 5000} ms`));
    }, opts.giveUpMs ?? 5000);
    socket.on('connect', () => {
      for (const chunk of chunks) socket.write(chunk);
    });
    socket.on('data', (data) => received.push(data));
    // A reset while closing is an acceptable end here. Node emits `close` after `error`, so the
    // exchange still resolves with what was received; without a listener the error would be
    // thrown.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      // The pieces are joined before decoding because a chunk may end in the middle of a
      // multi-byte Chinese character.
      const text = Buffer.concat(received).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      // Without a blank line `split` is -1; the `Math.max` then gives an empty head, so the status
      // becomes 0 and there are no headers.
      const [statusLine = '', ...headerLines] = text.slice(0, Math.max(split, 0)).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(statusLine.split(' ')[1] ?? 0),
        headers,
        body: split < 0 ? '' : text.slice(split + 4),
        closedAfterMs: Date.now() - started,
      });
    });
  });
}

/** The answer is the failure envelope with a Chinese text, echoing nothing it was sent. */
function expectEnvelope(answer: RawAnswer, status: number, message: string, echo: string[] = []) {
  // The body is passed as the assertion's message, so a wrong status shows what the service
  // actually said.
  expect(answer.status, answer.body).toBe(status);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(answer.headers['cache-control']).toBe('no-store');
  const envelope = failureEnvelopeSchema.parse(JSON.parse(answer.body));
  expect(envelope).toEqual({ status: 'fail', message, data: null, errors: {} });
  // Besides the caller's own pieces of the request, the body must not hold typical words of the
  // framework's or Node's default error texts.
  for (const text of [...echo, 'Fastify', 'Bad Request', 'Error']) {
    expect(answer.body).not.toContain(text);
  }
}

/** The end of a chunked answer: what an answer cut short never carries. */
const LAST_CHUNK = '0\r\n\r\n';

/** A byte every tenth of a second, `count` of them. */
async function* trickle(count: number) {
  // The pause also follows the last byte, so 25 bytes take about 2.5 seconds until the stream ends
  // and 60 take about 6.
  for (let i = 0; i < count; i++) {
    yield '.';
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A promise and the call that settles it, for steps that must happen in order. */
function signal() {
  // The promise's executor runs synchronously, so `fire` is already the real resolver when it is
  // returned. Firing before anyone waits is fine: a later `await` continues at once.
  let fire = () => {};
  const fired = new Promise<void>((resolve) => {
    fire = resolve;
  });
  return { fired, fire };
}

/**
 * The declared length is independent of what a test then sends, which is how a body is made to
 * fall short of it.
 */
const LOGIN_HEAD = (length: number) =>
  `POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`probes on ${dialect.label}`, () => {
    let service: TestService;
    let user: Registered;
    let port: number;

    beforeAll(async () => {
      // The limits are staggered, 400 ms for headers, 800 for the body and 1600 for the whole
      // request, so the time of closing tells which of them ended a connection.
      service = await startTestService(dialect.name, {
        headersTimeoutMs: 400,
        bodyTimeoutMs: 800,
        // Well above the body limit and its quarter-second checks, so that a slow body gets
        // its 408 before the whole-request limit closes the connection, even under load.
        requestTimeoutMs: 1600,
        streamHeartbeatMs: 400,
        bodyLimit: 64 * 1024,
      });
      // Answers that last longer than the whole-request limit: one silent until it is late,
      // one writing a byte every tenth of a second (its socket never idle), and one of the
      // latter marked as meant to stay open.
      service.app.get('/api/v1/probe-slow', async () => {
        // 3000 ms is well past the 1600 ms limit, so `late` is never received if the deadline
        // works.
        await new Promise((resolve) => setTimeout(resolve, 3000));
        return 'late';
      });
      // About 6 seconds of output, so the deadline falls in the middle of the answer, after its
      // headers have been sent.
      service.app.get('/api/v1/probe-trickle', async (_request, reply) =>
        reply.send(Readable.from(trickle(60))),
      );
      // About 2.5 seconds of output, longer than the 1600 ms limit; `longLived` makes the deadline
      // hook return before it sets a timer.
      service.app.get('/api/v1/probe-long', { config: { longLived: true } }, async (_, reply) =>
        reply.send(Readable.from(trickle(25))),
      );
      user = await registerAccount(service.app);
      // Routes cannot be added once the app is listening, so the probe routes come first. Port 0
      // lets the system pick a free port, which is read back from the server.
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      port = (service.app.server.address() as net.AddressInfo).port;
    });
    afterAll(() => service?.close());

    describe('texts', () => {
      it.each(TEXT_PROBES)('$row with $what → 422 naming the field, nothing stored', async (c) => {
        const res = await postJson(service.app, c.endpoint, c.body(c.text), user.token);
        expect(res.statusCode, res.body).toBe(422);
        // `toEqual` on the whole object also proves that the valid fields and rows drew no errors.
        expect(res.json().errors).toEqual({ [c.field]: [unstorableTextMessage(c.label)] });
        expect(res.headers['cache-control']).toBe('no-store');
        // The good rows beside the bad one are not stored either.
        const stored = await Promise.all([
          downloadAll(service.app, 'gifts', user.token),
          downloadAll(service.app, 'friends', user.token),
          postJson(
            service.app,
            'synchronize-base',
            { last_sync_time: 0, events: [], friend_types: [] },
            user.token,
          ),
        ]);
        // These lists stay empty for all 21 probes because they share one account and none of them
        // may store anything.
        expect(stored[0].rows).toEqual([]);
        expect(stored[1].rows).toEqual([]);
        expect(stored[2].json().data.event.updates).toEqual([]);
      });

      // The lone surrogate is tried only as JSON: a multipart part carries raw UTF-8 bytes, which
      // cannot express it, while JSON has an escape for it.
      it.each([
        ['U+0000 in a multipart form', `小${NUL}明`, 'multipart'],
        ['U+0000 as JSON', `小${NUL}明`, 'json'],
        ['a lone surrogate as JSON', `小${HIGH}`, 'json'],
      ] as const)('a nickname with %s → 422, no account', async (_, name, form) => {
        // A new name for each case, so a refusal for a name already taken cannot be mistaken for
        // the expected one.
        const username = `nul_${randomUUID().slice(0, 8)}`;
        const fields = {
          username,
          password: 'secret-pass-1',
          confirm_password: 'secret-pass-1',
          name,
        };
        const res =
          form === 'multipart'
            ? await sendForm(service.app, 'POST', 'register', Object.entries(fields))
            : await service.app.inject({ method: 'POST', url: '/api/v1/register', body: fields });
        expect(res.statusCode, res.body).toBe(422);
        expect(res.json().errors).toEqual({ name: ['昵称包含无法保存的字符'] });
        const login = await sendForm(service.app, 'POST', 'login', [
          ['username', username],
          ['password', 'secret-pass-1'],
        ]);
        // Logging in with the same name and password fails, which shows that no account was
        // created before the nickname was refused.
        expect(login.statusCode).toBe(400);
      });

      it('keeps every accepted text byte for byte, and an identical resend changes nothing', async () => {
        // An account of its own, so that the counts and downloads below contain nothing but the
        // rows of this test.
        const owner = await registerAccount(service.app);
        const event = anEvent({ name: `事${ASTRAL}`, remark: ASTRAL });
        const friendType = aFriendType({ name: `🧧${ASTRAL}` });
        const friend = aFriend({ name: '𠀀𪛖', abbr_pinyin: '🧧', tag: '𠀀', remark: ASTRAL });
        // Each 🧧 is two UTF-16 units and four UTF-8 bytes, so the hundred repeats alone add 200
        // units or 400 bytes; a limit that cut the text by units or bytes could split a character.
        const gift = aGift({ friend_uuid: friend.uuid, remark: `${ASTRAL}${'🧧'.repeat(100)}` });
        // Uploads the friend before the gift that refers to it by `friend_uuid`. The rows are the
        // same objects on each call, which makes the second call an identical resend.
        const upload = async (lastSyncTime: number) => {
          const base = await postJson(
            service.app,
            'synchronize-base',
            { last_sync_time: lastSyncTime, events: [event], friend_types: [friendType] },
            owner.token,
          );
          const friends = await postJson(
            service.app,
            'synchronize-friend',
            { friends: [friend] },
            owner.token,
          );
          const gifts = await postJson(
            service.app,
            'synchronize-gift',
            { gifts: [gift] },
            owner.token,
          );
          return { base: base.json().data, friends: friends.json().data, gifts: gifts.json().data };
        };
        const first = await upload(0);
        expect([first.friends.changed, first.gifts.changed]).toEqual([1, 1]);
        // Hex makes a difference visible when two texts look alike on screen, such as a composed
        // and a combining accent or a lost direction mark.
        const bytes = (text: unknown) => Buffer.from(String(text), 'utf8').toString('hex');
        const storedEvent = first.base.event.updates[0];
        const storedType = first.base.friend_type.updates[0];
        expect([
          bytes(storedEvent.name),
          bytes(storedEvent.remark),
          bytes(storedType.name),
        ]).toEqual([bytes(event.name), bytes(event.remark), bytes(friendType.name)]);
        const friends = (await downloadAll(service.app, 'friends', owner.token)).rows;
        const gifts = (await downloadAll(service.app, 'gifts', owner.token)).rows;
        expect(friends.map((f) => [f.name, f.abbr_pinyin, f.tag, f.remark].map(bytes))).toEqual([
          [friend.name, friend.abbr_pinyin, friend.tag, friend.remark].map(bytes),
        ]);
        expect(gifts.map((g) => bytes(g.remark))).toEqual([bytes(gift.remark)]);

        // The sync time returned by the first upload is sent back, so the base answer should list
        // only rows changed since then.
        const again = await upload(first.base.sync_time);
        expect([again.friends.changed, again.gifts.changed]).toEqual([0, 0]);
        // Nothing was stamped anew: a download from the last fetch time has no rows.
        const fetchTime = (await downloadAll(service.app, 'gifts', owner.token)).fetchTime;
        // If the resend had given the gift a new change time, the row would come back in this
        // download.
        expect((await downloadAll(service.app, 'gifts', owner.token, fetchTime)).rows).toEqual([]);
        expect([again.base.event.updates, again.base.friend_type.updates]).toEqual([[], []]);
      });
    });

    describe('malformed HTTP on a raw socket', () => {
      // Rows that are valid HTTP ask for `Connection: close` where the service would otherwise
      // keep the connection open, because `rawExchange` resolves only when it closes. In the
      // BODY_LIMIT row both the declared 70,000 bytes and the 69,985 sent exceed the limit of
      // 65,536.
      const CASES: { name: string; send: string[]; status: number; message: string }[] = [
        {
          name: 'a bad request line',
          send: ['GET /api/v1/login HTTP/1.1 trailing\r\nHost: x\r\n\r\n'],
          status: 400,
          message: '请求有误',
        },
        {
          name: 'not HTTP at all',
          send: ['\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03\r\n\r\n'],
          status: 400,
          message: '请求有误',
        },
        {
          name: 'two Content-Lengths',
          send: [
            'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}',
          ],
          status: 400,
          message: '请求有误',
        },
        {
          name: 'bad chunking',
          send: [
            'POST /api/v1/synchronize-gift HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
          ],
          status: 400,
          message: '请求有误',
        },
        {
          name: 'headers over the size limit',
          send: [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
          status: 431,
          message: '请求头过大',
        },
        {
          name: 'bad percent-encoding in the path',
          send: ['GET /api/v1/%zz-secret-path HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
          status: 400,
          message: '请求有误',
        },
        {
          name: 'bad percent-encoding outside the API',
          send: ['GET /assets/%E0%A4%A-probe HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
          status: 400,
          message: '请求有误',
        },
        {
          name: 'an unknown API path',
          send: ['GET /api/v1/no-such-endpoint HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
          status: 404,
          message: '未找到',
        },
        {
          name: 'an unknown method on the app',
          send: ['DELETE /index.html HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
          status: 404,
          message: '未找到',
        },
        {
          name: 'a body over BODY_LIMIT',
          send: [LOGIN_HEAD(70_000), `{"username":"${'a'.repeat(69_970)}"}`],
          status: 413,
          message: '提交的内容过大',
        },
        {
          name: 'an unsupported content type',
          send: [
            'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/xml\r\nContent-Length: 8\r\nConnection: close\r\n\r\n<gifts/>',
          ],
          status: 415,
          message: '不支持的内容格式',
        },
      ];

      it.each(CASES)('$name → $status in the envelope', async (c) => {
        const answer = await rawExchange(port, c.send);
        // One list of fragments serves all rows: each is part of some request line or body above,
        // and none may come back in an answer.
        expectEnvelope(answer, c.status, c.message, ['secret-path', 'probe', 'no-such', 'zz']);
      });

      // An undecodable path is refused before the hooks that normally add these headers run, so
      // `frameworkErrors` has to set them itself.
      it('refusals carry the security headers too', async () => {
        const answer = await rawExchange(port, [
          'GET /api/v1/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        ]);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      });
    });

    describe('slow clients', () => {
      it('a body shorter than its Content-Length → 408 and closed within the body limit', async () => {
        // Declares 100 bytes and sends 12, then stays silent, so only the body limit can end the
        // exchange.
        const answer = await rawExchange(port, [LOGIN_HEAD(100), '{"username":']);
        expectEnvelope(answer, 408, '请求超时，请重试');
        // The lower bound sits a little under the 800 ms limit to allow for timer differences, yet
        // it still rules out an immediate refusal; the upper bound leaves room for a loaded
        // machine.
        expect(answer.closedAfterMs).toBeGreaterThanOrEqual(700);
        expect(answer.closedAfterMs).toBeLessThan(2000);
      });

      it('headers that never finish → 408 and closed within the headers limit', async () => {
        // The header block lacks its closing blank line, so the 400 ms headers limit applies and
        // no route is reached.
        const answer = await rawExchange(port, ['GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ']);
        expectEnvelope(answer, 408, '请求超时，请重试');
        expect(answer.closedAfterMs).toBeGreaterThanOrEqual(300);
        expect(answer.closedAfterMs).toBeLessThan(1500);
      });

      it('many slow bodies at once are all closed, and the service still answers', async () => {
        const slow = Array.from({ length: 200 }, () => rawExchange(port, [LOGIN_HEAD(100), '{']));
        const answers = await Promise.all(slow);
        // Comparing whole arrays makes a failure show which of the 200 connections got another
        // status.
        expect(answers.map((a) => a.status)).toEqual(answers.map(() => 408));
        // An ordinary 404 on a new connection shows that the service still accepts and routes
        // requests.
        const health = await fetch(`http://127.0.0.1:${port}/api/v1/no-such-endpoint`);
        expect(health.status).toBe(404);
      });

      // Status 0 means not a single complete header block arrived, as the route was still waiting.
      // The trickled answer has sent its 200 already, and that cannot be taken back, so closing
      // the connection is the only way to signal the failure.
      it.each([
        ['not yet begun', 'probe-slow', 0],
        ['still being written', 'probe-trickle', 200],
      ])(
        'an answer %s at the whole-request limit → the connection is closed',
        async (_, route, status) => {
          const answer = await rawExchange(port, [
            `GET /api/v1/${route} HTTP/1.1\r\nHost: x\r\n\r\n`,
          ]);
          expect(answer.status).toBe(status);
          // A chunked answer ends with a zero-length chunk; its absence lets a client tell a cut
          // answer from a finished one.
          expect(answer.body).not.toContain(LAST_CHUNK);
          expect(answer.closedAfterMs).toBeGreaterThanOrEqual(1500);
          // Below the 3000 ms after which the slow route would have answered, so the close must
          // have come from the deadline.
          expect(answer.closedAfterMs).toBeLessThan(2900);
        },
      );

      it('an answer meant to stay open is not cut at the whole-request limit', async () => {
        const answer = await rawExchange(port, [
          'GET /api/v1/probe-long HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        ]);
        expect(answer.status).toBe(200);
        // The chunk sizes and line ends around the bytes contain no dots, so counting dots in the
        // raw body counts the bytes of the answer.
        expect(answer.body.match(/\./g)).toHaveLength(25);
        expect(answer.body.endsWith(LAST_CHUNK)).toBe(true);
        // Later than the 1600 ms limit, which proves that the limit passed while the answer was
        // still being written.
        expect(answer.closedAfterMs).toBeGreaterThanOrEqual(2400);
      });

      it('a change stream outlives the whole-request limit, its beats keeping the socket busy', async () => {
        const stream = await openStream(`http://127.0.0.1:${port}/api/v1/changes`, user.token);
        try {
          await stream.waitFor('ready');
          // A beat every 400 ms: eight of them take twice the 1600 ms limit.
          await stream.waitForBeats(8, 6000);
          // An upload by the same account must still reach the stream: this shows that it delivers
          // changes after the limit and is not merely open.
          const res = await postJson(
            service.app,
            'synchronize-gift',
            { gifts: [aGift()] },
            user.token,
          );
          expect(res.statusCode).toBe(200);
          await stream.waitFor('change');
        } finally {
          // Closed even when an expectation fails, so the stream does not stay open on the service
          // shared with the other tests.
          stream.close();
        }
      }, 15_000);

      it('a request arriving while the service shuts down → 503 in the envelope', async () => {
        const closing = await startTestService(dialect.name);
        // `handling` says that the first request is inside its route, and `release` lets it
        // finish; together they hold that request open across the start of the shutdown without
        // relying on delays.
        const handling = signal();
        const release = signal();
        closing.app.get('/api/v1/probe-wait', async () => {
          handling.fire();
          await release.fired;
          return 'done';
        });
        // Fires in the same phase of closing in which the error handler starts to turn new
        // requests away.
        const shuttingDown = signal();
        closing.app.addHook('preClose', async () => shuttingDown.fire());
        await closing.app.listen({ host: '127.0.0.1', port: 0 });
        const closingPort = (closing.app.server.address() as net.AddressInfo).port;
        let requests = 0;
        const secondRequest = signal();
        // Counts requests as the HTTP server parses them. The second must have been read before
        // the first is released, or the connection could close before the service ever saw it.
        closing.app.server.on('request', () => {
          requests += 1;
          if (requests === 2) secondRequest.fire();
        });
        // A second request on a connection opened before the shutdown began, while the first
        // is still being answered.
        const socket = net.connect(closingPort, '127.0.0.1');
        let received = '';
        socket.on('data', (data) => {
          received += data;
        });
        const ended = new Promise((resolve) => socket.on('close', resolve));
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.write('GET /api/v1/probe-wait HTTP/1.1\r\nHost: x\r\n\r\n');
        await handling.fired;
        // Not awaited here: closing waits for the request in progress, which in turn waits for
        // `release`, so an `await` would block the test.
        const closed = closing.close();
        await shuttingDown.fired;
        socket.write('GET /api/v1/no-such-endpoint HTTP/1.1\r\nHost: x\r\n\r\n');
        await secondRequest.fired;
        // HTTP/1.1 answers go out in the order of their requests, so the 503 can only follow once
        // the first answer is complete.
        release.fire();
        await ended;
        await closed;
        // The request under way when the shutdown began is answered in full.
        expect(received).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\ndone/);
        // Both answers arrive on one connection as one text. The first is skipped by cutting just
        // after its body `done`; the second then starts at the next status line.
        const answer = { body: received.slice(received.indexOf('done') + 4) };
        const second = answer.body.slice(answer.body.indexOf('HTTP/1.1 '));
        const [head = '', body = ''] = second.split('\r\n\r\n');
        expect(head).toMatch(/^HTTP\/1\.1 503 /);
        expect(head.toLowerCase()).toContain('cache-control: no-store');
        expect(JSON.parse(body)).toEqual({
          status: 'fail',
          message: '服务暂不可用，请稍后再试',
          data: null,
          errors: {},
        });
      });

      it('an idle kept-alive connection is closed', async () => {
        // A separate service, so the short keep-alive time does not affect the connections of the
        // other tests.
        const service2 = await startTestService(dialect.name, { keepAliveTimeoutMs: 300 });
        try {
          await service2.app.listen({ host: '127.0.0.1', port: 0 });
          const port2 = (service2.app.server.address() as net.AddressInfo).port;
          // Without `Connection: close` the connection stays open after the 404, so it is the 300
          // ms idle limit that ends it and lets the exchange resolve.
          const answer = await rawExchange(port2, [
            'GET /api/v1/no-such-endpoint HTTP/1.1\r\nHost: x\r\n\r\n',
          ]);
          expect(answer.status).toBe(404);
          expect(answer.closedAfterMs).toBeGreaterThanOrEqual(250);
          expect(answer.closedAfterMs).toBeLessThan(2000);
        } finally {
          await service2.close();
        }
      });
    });
  });

  describe.skipIf(dialect.skip)(`password guessing on ${dialect.label}`, () => {
    let service: TestService;
    beforeAll(async () => {
      // Small limits keep the tests short: 3 failures for one account from one address, and 8 for
      // one account from all addresses together.
      service = await startTestService(dialect.name, {
        passwordFailureLimit: 3,
        accountPasswordFailureLimit: 8,
      });
    });
    afterAll(() => service?.close());

    // `remoteAddress` makes the injected request appear to come from the given address, so one
    // test can play several clients without real connections.
    const login = async (
      app: FastifyInstance,
      from: string,
      username: string,
      password: string,
    ) => {
      const { payload, headers } = await multipart([
        ['username', username],
        ['password', password],
      ]);
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload,
        headers,
        remoteAddress: from,
      });
      return res.statusCode;
    };

    it('a stranger guessing from one address is stopped; the owner still logs in', async () => {
      const owner = await registerAccount(service.app, 'owner_0001', 'owner-pass-1');
      const stranger = [];
      for (let i = 0; i < 6; i++) {
        stranger.push(await login(service.app, '203.0.113.9', owner.username, `guess-${i}`));
      }
      // Three wrong passwords are answered as such; from the fourth attempt on, the address is
      // refused for this account.
      expect(stranger).toEqual([400, 400, 400, 429, 429, 429]);
      // Even the right password is refused from the stranger's address: no oracle there.
      expect(await login(service.app, '203.0.113.9', owner.username, 'owner-pass-1')).toBe(429);
      // The same account and password work from another address, so the block belongs to the pair
      // of address and account, not to the account alone.
      expect(await login(service.app, '198.51.100.7', owner.username, 'owner-pass-1')).toBe(200);
    });

    it("the owner's right password forgives the address's own typos", async () => {
      const owner = await registerAccount(service.app, 'owner_0002', 'owner-pass-2');
      const from = '198.51.100.8';
      const statuses = [];
      for (const password of ['typo-1', 'typo-2', 'owner-pass-2', 'typo-3', 'typo-4']) {
        statuses.push(await login(service.app, from, owner.username, password));
      }
      statuses.push(await login(service.app, from, owner.username, 'owner-pass-2'));
      // The successful third attempt clears the two typos before it. If they still counted,
      // `typo-3` would be the third failure and `typo-4` would get 429 instead of 400.
      expect(statuses).toEqual([400, 400, 200, 400, 400, 200]);
    });

    it('guesses from many addresses together meet the far higher per-account limit', async () => {
      const owner = await registerAccount(service.app, 'owner_0003', 'owner-pass-3');
      const statuses = [];
      for (let i = 0; i < 10; i++) {
        // A new address for each guess keeps every one of them at a single failure, so the limit
        // of 3 is never reached and only the account's own limit of 8 can refuse the ninth and
        // tenth.
        statuses.push(await login(service.app, `192.0.2.${i + 1}`, owner.username, `guess-${i}`));
      }
      expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 400, 400, 429, 429]);
      // The price of the account limit: while it holds, even the right password from an address
      // with no failures is refused.
      expect(await login(service.app, '198.51.100.9', owner.username, 'owner-pass-3')).toBe(429);
      // Other accounts are untouched.
      const other = await registerAccount(service.app, 'owner_0004', 'owner-pass-4');
      // This address made the first guess above, so the login also shows that its failure was
      // counted against the other account only.
      expect(await login(service.app, '192.0.2.1', other.username, 'owner-pass-4')).toBe(200);
    });
  });
}
