// A book shared by two accounts: the owner with two phones and a recorder with one sync it
// through the fault proxy, with the service restarted mid-run, and converge as one
// account's phones do. A member removed during a run gets no more of the book's rows, and
// the phone stops syncing it.

import { ApiClient } from '@zelvan/app/core/http/api-client';
import { BooksClient } from '@zelvan/app/core/http/books-client';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Device, watchPhoneRequests } from '../sync-harness';
import { FaultProxy } from './fault-proxy';
import { scheduleArb } from './fault-schedule';
import { compareLedgers, readPhone, readServerBook } from './ledger-check';
import { applyEdit } from './phone-edits';
import {
  assertSchedules,
  EDITS_DURING_RUNS,
  NEW_SEED,
  runSchedule,
  type ServiceSide,
} from './schedule-runner';
import { InProcessService } from './service-hosts';

/**
 * An unset or empty variable gives 60. The number sets the runs, the fewest restarts the test
 * accepts and, above 200, its time-out as well: 300 schedules get 900 seconds instead of 600.
 */
const SCHEDULES = Number(process.env.BOOK_FAULT_SCHEDULES || 60);
const TIMEOUT_MS = 100;
/**
 * Must stay above `TIMEOUT_MS`: a request held for 160 ms outlasts a client that waits 100 ms, so
 * the phone gives up while its request still reaches the service later.
 */
const STALL_MS = 160;

let service: InProcessService;
let proxy: FaultProxy;
let side: ServiceSide;
/**
 * Shared by the tests below, which all use one service: each takes a new number for its usernames,
 * so no test meets another's accounts.
 */
let accounts = 0;

beforeAll(async () => {
  service = await InProcessService.start();
  proxy = await new FaultProxy(service, STALL_MS).start();
  // `db` is a function because a restart may open the database anew; a handle kept from here could
  // be the old one.
  side = { proxies: [proxy], restart: () => service.restart(), db: () => service.store.db };
  ApiClient.init();
});
afterAll(async () => {
  // The proxy closes first because its `close` waits for requests still in flight, and those need
  // a running service to answer them. The `?.` covers a `beforeAll` that failed half-way.
  await proxy?.close();
  await service?.close();
});

describe('a shared book under faults (sqlite, service restarted mid-run)', () => {
  it(
    `${SCHEDULES} schedules of two accounts and three phones converge (seed ${NEW_SEED.seed}, FAULT_SEED replays)`,
    async () => {
      let rows = 0;
      // The counter belongs to the service, not to this test, so only the difference from here
      // counts.
      const restartsBefore = service.restarts;
      await assertSchedules(
        { ...NEW_SEED, runs: SCHEDULES },
        scheduleArb({
          phones: { min: 3, max: 3 },
          servers: 1,
          maxSteps: 12,
          moreRestarts: true,
          editsDuringRuns: EDITS_DURING_RUNS,
        }),
        async (schedule) => {
          // `applied` grows for as long as the proxy lives. Emptying it keeps the report of a
          // failing schedule to the faults that schedule met.
          proxy.applied.length = 0;
          // fast-check plays a failing schedule again in smaller forms, so the username is new for
          // each play, not for each schedule; every play then begins with an empty book.
          const result = await runSchedule(side, schedule, {
            username: `book_${++accounts}`,
            faultTimeoutMs: TIMEOUT_MS,
            cleanTimeoutMs: 10_000,
            sharedBook: true,
          });
          rows += result.rows;
          return { problems: result.problems, faultsMet: () => proxy.applied.join('\n') };
        },
      );
      console.info(
        `shared book schedules: restarts ${service.restarts - restartsBefore}; rows compared ${rows}`,
      );
      // These two checks keep the test from passing idly: restarts must average at least one per
      // schedule, and the ledgers compared must have held rows.
      expect(service.restarts - restartsBefore).toBeGreaterThanOrEqual(SCHEDULES);
      expect(rows).toBeGreaterThan(0);
    },
    Math.max(600_000, SCHEDULES * 3000),
  );
});

describe('a member removed during a run', () => {
  it('gets none of the rows written after, and the phone stops syncing the book', async () => {
    const n = ++accounts;
    ApiClient.setBaseUrl(proxy.url);
    const owner = await Device.create();
    await owner.signIn(`own_${n}`);
    const book = await BooksClient.create('张家礼簿');
    owner.holdSharedBook(book);
    const { code } = await BooksClient.createInvitation(book.id, {
      role: 'recorder',
      expires_in_days: 1,
      max_uses: 1,
    });
    // Read while the owner is at hand: the removal below happens while the wife's phone is the one
    // in use, so it has to carry the owner's token itself.
    const ownerToken = owner.store.getItem('token')!;
    // The phone has no friend yet, so `addGift` creates one first. Value 1 gives an incoming gift
    // of 200.
    await applyEdit(owner.book, 'addGift', 0, 1);
    await owner.sync();

    const wife = await Device.create();
    await wife.signIn(`wife_${n}`);
    const { user_id: wifeId } = await (async () => {
      await BooksClient.accept(code);
      const members = await BooksClient.members(book.id);
      return members.find((m) => m.username === `wife_${n}`)!;
    })();
    wife.holdSharedBook(book);
    await wife.sync();
    expect(await wife.book.gifts.count()).toBe(1);

    // The owner adds a gift and removes the wife while her next run is on its way.
    owner.use();
    await applyEdit(owner.book, 'addGift', 0, 2);
    await owner.sync();
    wife.use();
    // An empty list lets each request pass and restarts the arrival count; the hook alone disturbs
    // this run.
    proxy.arm([]);
    let removed = false;
    // The proxy waits for this hook before it forwards the request, so the removal is complete
    // when the service sees her upload. The DELETE passes through the same proxy and enters the
    // hook again, where `removed`, set before the call, makes it return at once.
    proxy.onArrival = async (_index, endpoint) => {
      if (removed || endpoint !== `books/${book.id}/synchronize-base`) return;
      removed = true;
      await axios.delete(`${proxy.url}books/${book.id}/members/${wifeId}`, {
        headers: { Authorization: ownerToken },
      });
    };
    const outcome = await wife.sync();
    proxy.clear();
    // Without this, a renamed endpoint would leave the hook idle and the failure below would be
    // harder to explain.
    expect(removed).toBe(true);
    expect(outcome).toEqual({ kind: 'failed', message: '你已不是「张家礼簿」的成员' });
    expect(wife.context.toasts.at(-1)).toBe('你已不是「张家礼簿」的成员');
    // What was on her phone stays there; the gift written before her removal never came.
    expect(await wife.book.gifts.count()).toBe(1);

    // Later writes of the book reach the owner's phones only, and hers asks for nothing.
    owner.use();
    await applyEdit(owner.book, 'addGift', 0, 3);
    await owner.sync();
    wife.use();
    const sent: string[] = [];
    const stop = watchPhoneRequests((config) => sent.push(String(config.url)));
    try {
      // `ended`, together with the empty `sent`, shows that the phone stops by what it already
      // knows, without asking the service again.
      expect(await wife.sync()).toEqual({ kind: 'ended' });
    } finally {
      stop();
    }
    expect(sent).toEqual([]);
    expect(await wife.book.gifts.count()).toBe(1);
    const server = await readServerBook(service.store.db, book.id);
    // The owner's gifts with values 1, 2 and 3; her phone still holds the first alone.
    expect(server.gifts).toHaveLength(3);
    owner.use();
    expect(compareLedgers(await readPhone(owner.book), server)).toEqual([]);

    // Asked straight, the service refuses her the book as if it never existed.
    const refused = await axios
      .get(`${proxy.url}books/${book.id}/synchronize-fetch-gift`, {
        headers: { Authorization: wife.store.getItem('token')! },
        params: { offset: 0, last_fetch_time: 0 },
        // Lets axios resolve on an error status too, so that the 404 is read as a value and not
        // thrown.
        validateStatus: () => true,
      })
      .then((r) => r.status);
    expect(refused).toBe(404);
  });
});

describe('a viewer of a shared book', () => {
  it('downloads the book and sends nothing; made a recorder, its change made meanwhile goes up', async () => {
    const n = ++accounts;
    ApiClient.setBaseUrl(proxy.url);
    const owner = await Device.create();
    await owner.signIn(`vown_${n}`);
    const book = await BooksClient.create('张家礼簿');
    owner.holdSharedBook(book);
    const { code } = await BooksClient.createInvitation(book.id, {
      role: 'viewer',
      expires_in_days: 1,
      max_uses: 1,
    });
    await applyEdit(owner.book, 'addGift', 0, 1);
    await owner.sync();

    const grandma = await Device.create();
    await grandma.signIn(`view_${n}`);
    const joined = await BooksClient.accept(code);
    expect(joined.role).toBe('viewer');
    // Unlike the recorder above, she holds the summary that `accept` returned, the one just
    // checked to carry the viewer role.
    grandma.holdSharedBook(joined);
    // A change on her phone (the screens offer none; an older one may hold one).
    await applyEdit(grandma.book, 'addEvent', 0, 2);
    const sent: { url: string; data: unknown }[] = [];
    const stop = watchPhoneRequests((config) =>
      sent.push({ url: String(config.url), data: config.data }),
    );
    try {
      expect(await grandma.sync()).toEqual({ kind: 'done' });
    } finally {
      stop();
    }
    expect(await grandma.book.gifts.count()).toBe(1);
    // The list is exact and in order: one base exchange, then the two downloads. An upload of
    // friends or gifts would show up as an extra entry.
    expect(sent.map((r) => r.url.replace(book.id, ':id'))).toEqual([
      'books/:id/synchronize-base',
      'books/:id/synchronize-fetch-friend',
      'books/:id/synchronize-fetch-gift',
    ]);
    // The base request also carries uploads, so its body must be looked at: both lists are empty
    // although her phone holds an unsent event.
    expect(JSON.parse(String(sent[0].data))).toMatchObject({ events: [], friend_types: [] });

    // Made a recorder: the next run sends the event she added while only viewing.
    const wifeId = (await BooksClient.members(book.id)).find(
      (m) => m.username === `view_${n}`,
    )!.user_id;
    // Client calls act for the device in use, and the role is changed as the owner; then her phone
    // takes over again.
    owner.use();
    await BooksClient.changeRole(book.id, wifeId, 'recorder');
    grandma.use();
    // Puts the new role into the phone's own list of books before the next run.
    grandma.books.setList(await BooksClient.list(), `view_${n}`);
    expect(await grandma.sync()).toEqual({ kind: 'done' });
    const server = await readServerBook(service.store.db, book.id);
    // The event is older than the viewer's run, so it arrives only if that run did not count it as
    // uploaded.
    expect(server.event).toHaveLength(1);
    expect(compareLedgers(await readPhone(grandma.book), server)).toEqual([]);
  });
});
