/*
 * Runs whole syncs of one or two phones against the real service and checks what was asked, which
 * times were stored and which rows arrived. One service serves all the tests, and a new username
 * per test keeps their accounts apart. The helpers write to the book of whichever phone is in use,
 * so a test with two phones has to switch before it touches rows. The request log is shared as
 * well: tests clear it after their set-up, so that it holds the sync under test alone.
 */
import { randomUUID } from 'node:crypto';
import { ApiClient } from '@zelvan/app/core/http/api-client';
import { Event } from '@zelvan/app/core/models/event';
import { Friend } from '@zelvan/app/core/models/friend';
import { Gift } from '@zelvan/app/core/models/gift';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { TimeUtils } from '@zelvan/app/core/utils/time-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Device,
  phoneInUse,
  pointClientAt,
  type Service,
  startProxy,
  startService,
  watchPhoneRequests,
} from '../sync-harness';

const WEDDING = 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c';
/**
 * The order matters: the refusal tests filter this list and compare the result by position, so
 * their expected lists must follow it.
 */
const TIMES = [
  'base_last_fetch',
  'base_last_upload',
  'friend_last_upload',
  'friend_last_fetch',
  'gift_last_upload',
  'gift_last_fetch',
] as const;

let service: Service;
/**
 * Entries read like "POST synchronize-base". Tests replace the array instead of emptying it, so
 * the watcher must go through this variable on each request and not keep the array.
 */
let requests: string[] = [];
/**
 * Never set back between tests, since the service keeps the accounts of earlier ones.
 */
let user = 0;

beforeAll(async () => {
  // Pages of 100 rows, so that a few hundred rows make a paged download.
  service = await startService({ downloadPage: { freshRows: 100, incrementalRows: 100 } });
  ApiClient.init();
  watchPhoneRequests((config) => {
    requests.push(`${config.method?.toUpperCase()} ${config.url}`);
  });
});
afterAll(() => service.close());
// The client is pointed back at the service before each test because some tests leave it at a
// closed proxy or a dead port.
beforeEach(() => {
  pointClientAt(service.url);
  requests = [];
  user++;
});
// Without this the clock set an hour back in the last test would stay so for whatever runs after
// it.
afterEach(() => vi.restoreAllMocks());

/**
 * Stays the same within a test, so a second phone can sign in to the same account; the 7th test
 * gets user007x.
 */
const username = () => `user${String(user).padStart(3, '0')}x`;

/**
 * Reads the phone in use. A time that was never stored counts as 0, which the refusal tests take
 * to mean "not moved".
 */
function times(): Record<string, number> {
  return Object.fromEntries(TIMES.map((k) => [k, phoneInUse().book.times.get(k)]));
}

async function addEvent(name: string, at = TimeUtils.nowTimestamp()): Promise<Event> {
  return phoneInUse().book.events.create(
    new Event({ uuid: randomUUID(), name, createdAt: at, updatedAt: at }),
  );
}

async function addFriend(name: string): Promise<Friend> {
  const now = TimeUtils.nowTimestamp();
  return phoneInUse().book.friends.create(
    new Friend(name, {
      uuid: randomUUID(),
      abbrPinyin: 'x',
      tagIndex: 'X',
      createdAt: now,
      updatedAt: now,
    }),
  );
}

/**
 * Even positions are received and odd ones given, so two gifts make one of each. Event dates step
 * back a second per gift, while all share one creation time.
 */
async function addGifts(friend: Friend, n: number, amount = 100): Promise<Gift[]> {
  const now = TimeUtils.nowTimestamp();
  const gifts: Gift[] = [];
  for (let i = 0; i < n; i++) {
    gifts.push(
      await phoneInUse().book.gifts.create(
        new Gift({
          uuid: randomUUID(),
          friendUuid: friend.uuid!,
          eventUuid: WEDDING,
          amount,
          type: i % 2 ? 'out' : 'in',
          eventDate: now - i * 1000,
          createdAt: now,
          updatedAt: now,
        }),
      ),
    );
  }
  return gifts;
}

/**
 * Taking the phone into use first also decides whose book the checks after the call read. The
 * run's result is dropped: a failed run shows in the toasts, requests and times.
 */
async function sync(device: Device): Promise<void> {
  device.use();
  await device.sync();
}

describe('Synchronize', () => {
  it('runs base, friends, gifts in order, one run after the other, and stores every time', async () => {
    const a = await Device.create();
    await a.signIn(username());
    await addEvent('满月酒');
    await addGifts(await addFriend('张三'), 1);
    requests = [];
    const before = Date.now();
    // A second run asked for during the first waits for it: its steps never interleave.
    const first = a.sync();
    const second = a.sync();
    // Must come before the first await, while both runs are still pending.
    expect(a.synchronize.busy).toBe(true);
    await Promise.all([first, second]);
    expect(requests).toEqual([
      'POST synchronize-base',
      'POST synchronize-friend',
      'GET synchronize-fetch-friend',
      'POST synchronize-gift',
      'GET synchronize-fetch-gift',
      // Nothing changed since: the second run only asks.
      'POST synchronize-base',
      'GET synchronize-fetch-friend',
      'GET synchronize-fetch-gift',
    ]);
    expect(a.context.toasts).toEqual([]);
    expect(phoneInUse().synchronize.busy).toBe(false);
    const t = times();
    for (const k of ['base_last_upload', 'friend_last_upload', 'gift_last_upload']) {
      expect(t[k]).toBeGreaterThanOrEqual(before);
    }
    for (const k of ['base_last_fetch', 'friend_last_fetch', 'gift_last_fetch'])
      expect(t[k]).toBeGreaterThan(0);
  });

  // Each row names the refused path and the times already stored by then. The base step is a
  // single request, so its two times move together; friends and gifts upload and download
  // separately. A refusal at synchronize-fetch-friend therefore leaves friend_last_upload moved
  // and friend_last_fetch at 0.
  describe.each([
    ['synchronize-base', []],
    ['synchronize-friend', ['base_last_fetch', 'base_last_upload']],
    ['synchronize-fetch-friend', ['base_last_fetch', 'base_last_upload', 'friend_last_upload']],
    [
      'synchronize-gift',
      ['base_last_fetch', 'base_last_upload', 'friend_last_upload', 'friend_last_fetch'],
    ],
    [
      'synchronize-fetch-gift',
      [
        'base_last_fetch',
        'base_last_upload',
        'friend_last_upload',
        'friend_last_fetch',
        'gift_last_upload',
      ],
    ],
  ])('a refusal at %s', (path, moved) => {
    it('shows one sync message, skips the rest and moves only the times of completed halves', async () => {
      const fail = { path: null as string | null };
      const proxy = await startProxy(service.url, fail);
      const a = await Device.create();
      await a.signIn(username());
      await addEvent('寿宴');
      await addGifts(await addFriend('李四'), 2);
      ApiClient.setBaseUrl(proxy.url);
      // Set only now, through the object the proxy was given, so sign-in and set-up meet no
      // refusal.
      fail.path = path;
      requests = [];
      await sync(a);
      await proxy.close();
      expect(a.context.toasts).toEqual(['数据同步异常，请检查网络']);
      // The refused request is the last one, so no later step was tried.
      expect(requests.at(-1)?.endsWith(path)).toBe(true);
      const t = times();
      expect(TIMES.filter((k) => t[k] !== 0)).toEqual(moved);
      expect(phoneInUse().synchronize.busy).toBe(false);
    });
  });

  it('with no service, one network message per run and no time moves', async () => {
    const a = await Device.create();
    await a.signIn(username());
    // Relies on nothing listening on this local port: the request gets no answer at all, which
    // brings a different message from a refusal.
    ApiClient.setBaseUrl('http://127.0.0.1:9/api/v1/');
    await sync(a);
    await sync(a);
    expect(a.context.toasts).toEqual(['请求异常，请检查网络', '请求异常，请检查网络']);
    expect(Object.values(times())).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('a 401 during a run ends the session and shows the login page alone', async () => {
    const a = await Device.create();
    await a.signIn(username());
    // Replaces the token after a good sign-in, so the service answers the first request of the run
    // with 401.
    StorageUtils.setString('token', 'revoked');
    await sync(a);
    expect(a.context.toasts).toEqual(['登陆鉴权已失效,请重新登陆']);
    expect(a.context.routes).toEqual(['login']);
    expect(StorageUtils.getString('token')).toBeNull();
  });

  it('250 gifts go up in three pages and come down on a second phone in three pages', async () => {
    const name = username();
    const a = await Device.create();
    await a.signIn(name);
    const friend = await addFriend('王五');
    await addGifts(friend, 250, 1250);
    const bodies: number[] = [];
    const spy = a.http.interceptors.request.use((config) => {
      if (config.url === 'synchronize-gift')
        bodies.push(JSON.parse(config.data as string).gifts.length);
      return config;
    });
    await sync(a);
    a.http.interceptors.request.eject(spy);
    expect(bodies).toEqual([100, 100, 50]);

    const b = await Device.create();
    await b.signIn(name, 'correct horse', false);
    requests = [];
    // The page size is read from the service's answers, and the expected number of requests is
    // worked out from it.
    const limits: number[] = [];
    const answers = b.http.interceptors.response.use((response) => {
      if (response.config.url === 'synchronize-fetch-gift') limits.push(response.data.data.limit);
      return response;
    });
    await sync(b);
    b.http.interceptors.response.eject(answers);
    // As many full pages as the answered page size makes of 250 rows, then a short one.
    expect(limits.length).toBeGreaterThan(0);
    // With a limit of 100 this is 2 + 1 = 3 requests. The added one is the short page that ends
    // the download; 200 rows would also take 3, the last one empty.
    expect(requests.filter((r) => r.includes('fetch-gift'))).toHaveLength(
      Math.floor(250 / limits[0]) + 1,
    );
    expect(limits).toEqual(limits.map(() => 100));
    expect(b.context.toasts).toEqual([]);
    expect(await phoneInUse().book.gifts.count()).toBe(250);
    const rows = await phoneInUse().book.gifts.inOutAmount();
    // Summed over the groups of received and given gifts: 250 × 1250 = 312500.
    expect(rows.reduce((s, r) => s + Number(r.sum_amount), 0)).toBe(250 * 1250);
    expect((await phoneInUse().book.friends.find(friend.uuid!))?.name).toBe('王五');
  });

  it('a gift and a friend deleted on one phone are gone on the other after both sync', async () => {
    const name = username();
    const a = await Device.create();
    await a.signIn(name);
    const friend = await addFriend('赵六');
    const [keep, drop] = await addGifts(friend, 2);
    const other = await addFriend('孙七');
    await sync(a);
    const b = await Device.create();
    await b.signIn(name, 'correct horse', false);
    await sync(b);
    expect(await phoneInUse().book.gifts.count()).toBe(2);

    b.use();
    await phoneInUse().book.gifts.destroy(drop.uuid!);
    await phoneInUse().book.friends.destroy(other.uuid!);
    // The phone that deleted must sync first: its upload brings the deletions to the service,
    // where the other phone's run then finds them.
    await sync(b);
    await sync(a);
    // The last sync left the first phone in use, so these checks read its book and not that of the
    // phone that deleted.
    expect((await phoneInUse().book.gifts.fetch()).map((g) => g.uuid)).toEqual([keep.uuid]);
    expect((await phoneInUse().book.gifts.find(drop.uuid!))?.deletedAt).not.toBeNull();
    expect((await phoneInUse().book.friends.matching('')).map((f) => f.name)).toEqual(['赵六']);
  });

  it('an event changed on a phone whose clock runs behind the service still goes up', async () => {
    const name = username();
    const a = await Device.create();
    await a.signIn(name);
    // A function, not a fixed value: the phone's clock keeps running, an hour late. Date.now
    // itself is untouched.
    const hourBehind = () => Date.now() - 3600_000;
    vi.spyOn(TimeUtils, 'nowTimestamp').mockImplementation(hourBehind);
    await addEvent('升学宴', hourBehind());
    await sync(a);
    // The service's own time is an hour ahead of every stamp this phone writes.
    expect(phoneInUse().book.times.get('base_last_fetch')).toBeGreaterThan(hourBehind() + 1800_000);
    // Stamped about an hour before the stored base_last_fetch. If the service says 12:00 and the
    // phone 11:00, choosing changes by the fetch time would pass this event over; measured against
    // the phone's own clock it is new.
    const party = await addEvent('谢师宴', hourBehind());
    await sync(a);

    const b = await Device.create();
    await b.signIn(name, 'correct horse', false);
    await sync(b);
    expect((await phoneInUse().book.events.find(party.uuid))?.name).toBe('谢师宴');
  });
});
