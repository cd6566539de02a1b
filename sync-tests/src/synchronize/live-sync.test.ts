// The live sync on the Node engine against the real service: the stream opens only while
// the phone is logged in, shown and online; another device's upload reaches this phone's
// database through it; a revoked session logs the phone out as any 401 does.

import { NodeEngine } from '@zelvan/app/core/database/node-engine';
import { BooksClient } from '@zelvan/app/core/http/books-client';
import { UNAUTHORIZED_TEXT } from '@zelvan/app/core/http/texts';
import { Book } from '@zelvan/app/core/repositories/book';
import { Books } from '@zelvan/app/core/repositories/books';
import { type LiveEnvironment, LiveSync } from '@zelvan/app/core/synchronize/live-sync';
import { AuthUtils } from '@zelvan/app/core/utils/auth-utils';
import { PreferenceKeys } from '@zelvan/app/core/utils/preference-keys';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { aFriend, aGift, postJson, sendForm } from '@zelvan/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Device, phoneInUse, pointClientAt, type Service, startService } from '../sync-harness';

class FakeEnvironment implements LiveEnvironment {
  hidden = false;
  online = true;
  private visibility = new Set<(hidden: boolean) => void>();
  private network = new Set<(online: boolean) => void>();
  constructor(private readonly href: string) {}
  isHidden = () => this.hidden;
  isOnline = () => this.online;
  onVisibilityChange(listener: (hidden: boolean) => void) {
    this.visibility.add(listener);
    return () => this.visibility.delete(listener);
  }
  onNetworkChange(listener: (online: boolean) => void) {
    this.network.add(listener);
    return () => this.network.delete(listener);
  }
  baseHref = () => this.href;
  setHidden(hidden: boolean) {
    this.hidden = hidden;
    for (const l of this.visibility) l(hidden);
  }
  setOnline(online: boolean) {
    this.online = online;
    for (const l of this.network) l(online);
  }
}

let service: Service;
beforeAll(async () => {
  service = await startService();
  pointClientAt(service.url);
});
afterAll(() => service?.close());

describe('LiveSync', () => {
  it('follows the account live and stops costing anything when hidden or offline', async () => {
    const phone = await Device.create();
    await phone.signIn('live_phone_1');
    const token = StorageUtils.getString(PreferenceKeys.token) ?? '';
    const env = new FakeEnvironment(service.url);
    const live = new LiveSync(phone.books);
    phone.context.authModel.isLogin = true;
    const uninstall = live.install(phone.context, env);
    try {
      // Start: one run, and the stream opens.
      await expect.poll(() => live.stream.state).toBe('open');
      await live.scheduler.idle();
      expect(live.scheduler.lastSuccessAt).not.toBeNull();

      // Another device uploads: the gift lands in this phone's database.
      const friend = aFriend();
      await postJson(service.test.app, 'synchronize-friend', { friends: [friend] }, token);
      const gift = aGift({ friend_uuid: friend.uuid });
      await postJson(service.test.app, 'synchronize-gift', { gifts: [gift] }, token);
      await expect.poll(() => phoneInUse().book.gifts.count(), { timeout: 5000 }).toBe(1);

      // Hidden or offline: the stream is closed; shown and online again, it reopens.
      env.setHidden(true);
      expect(live.stream.state).toBe('closed');
      env.setHidden(false);
      await expect.poll(() => live.stream.state).toBe('open');
      env.setOnline(false);
      expect(live.stream.state).toBe('closed');
      expect(live.scheduler.online).toBe(false);
      env.setOnline(true);
      await expect.poll(() => live.stream.state).toBe('open');
      expect(live.scheduler.online).toBe(true);

      // The password changed on another device: this phone's session ends with a 401.
      const changed = await sendForm(
        service.test.app,
        'PATCH',
        'change-password',
        [
          ['old_password', 'correct horse'],
          ['password', 'correct horse 2'],
          ['confirm_password', 'correct horse 2'],
        ],
        token,
      );
      expect(changed.statusCode).toBe(200);
      await expect.poll(() => AuthUtils.isLogin(), { timeout: 10_000 }).toBe(false);
      expect(phone.context.toasts).toContain(UNAUTHORIZED_TEXT);
      expect(phone.context.routes).toEqual(['login']);
      expect(live.stream.state).toBe('closed');

      // Logged out: asking for a run does nothing.
      const runs = live.scheduler.runs;
      await live.syncNow();
      expect(live.scheduler.runs).toBe(runs);
    } finally {
      uninstall();
    }
  });
});

describe("a tab without the account's book", () => {
  // Logged in, but this tab holds no book (another tab has the database), or the book of
  // another account: a run would sync nothing or the wrong rows.
  it.each([
    [
      'no book open',
      'live_nobook_1',
      () =>
        new Books(() => {
          throw new Error('this tab opens no database');
        }),
    ],
    [
      "another account's book open",
      'live_nobook_2',
      () => {
        const books = new Books(() => {
          throw new Error('no second database');
        });
        books.use(phoneInUse().book, 'someone_else_1');
        return books;
      },
    ],
  ])(
    '%s: starts no run, from the start, a request or a local write',
    async (_case, account, booksOf) => {
      const phone = await Device.create();
      await phone.signIn(account);
      phone.context.authModel.isLogin = true;
      const books = booksOf();
      const live = new LiveSync(books);
      const uninstall = live.install(phone.context, new FakeEnvironment(service.url));
      try {
        await live.syncNow();
        live.scheduler.localChange();
        await live.scheduler.idle();
        expect([live.scheduler.runs, live.scheduler.lastSuccessAt]).toEqual([0, null]);
        // Nor does it hold a stream whose news it could not follow.
        expect(live.stream.state).toBe('closed');

        // The account's own book opened in this tab: now a request runs (news heard on the
        // stream meanwhile may add one).
        books.use(phone.book, account);
        await live.syncNow();
        await live.scheduler.idle();
        expect(live.scheduler.runs).toBeGreaterThan(0);
        expect(live.scheduler.lastSuccessAt).not.toBeNull();
      } finally {
        uninstall();
      }
    },
  );
});

describe('the progress of a first sync', () => {
  it('tells the rows received after every page, up to the whole book', async () => {
    const first = await Device.create();
    await first.signIn('live_progress_1');
    const token = StorageUtils.getString(PreferenceKeys.token) ?? '';
    const friend = aFriend();
    await postJson(service.test.app, 'synchronize-friend', { friends: [friend] }, token);
    const gifts = Array.from({ length: 1200 }, () => aGift({ friend_uuid: friend.uuid }));
    for (let i = 0; i < gifts.length; i += 400) {
      const res = await postJson(
        service.test.app,
        'synchronize-gift',
        { gifts: gifts.slice(i, i + 400) },
        token,
      );
      expect(res.statusCode).toBe(200);
    }

    const phone = await Device.create();
    await phone.signIn('live_progress_1', 'correct horse', false);
    const env = new FakeEnvironment(service.url);
    const live = new LiveSync(phone.books);
    const seen: Array<[boolean, number]> = [];
    live.scheduler.subscribe(() => {
      if (live.scheduler.running) seen.push([live.scheduler.firstSync, live.scheduler.received]);
    });
    const uninstall = live.install(phone.context, env);
    try {
      await expect.poll(() => live.stream.state).toBe('open');
      await live.scheduler.idle();
      const counts = seen.filter(([first]) => first).map(([, n]) => n);
      // More than one step of progress, never going back, ending with every row.
      expect(new Set(counts).size).toBeGreaterThan(2);
      expect([...counts].sort((a, b) => a - b)).toEqual(counts);
      expect(counts.at(-1)).toBeGreaterThanOrEqual(1201);
      expect(await phoneInUse().book.gifts.count()).toBe(1200);
    } finally {
      uninstall();
    }
  });
});

describe('a shared book, live', () => {
  it("follows the book's own stream, hears the other member, and stops when removed from it", async () => {
    const owner = await Device.create();
    await owner.signIn('live_owner_1');
    const ownerToken = StorageUtils.getString(PreferenceKeys.token) ?? '';
    const book = await BooksClient.create('张家礼簿');
    const { code } = await BooksClient.createInvitation(book.id, {
      role: 'recorder',
      expires_in_days: 1,
      max_uses: 1,
    });

    const wife = await Device.create();
    await wife.signIn('live_wife_1');
    const personal = wife.book;
    await BooksClient.accept(code);
    const wifeId = (await BooksClient.members(book.id)).find(
      (m) => m.username === 'live_wife_1',
    )!.user_id;
    const shared = await Book.open(new NodeEngine('.'), ':memory:');
    await shared.seeding;
    const env = new FakeEnvironment(service.url);
    const live = new LiveSync(wife.books);
    wife.context.authModel.isLogin = true;
    const streams: string[] = [];
    const stop = watchStreams(streams);
    const uninstall = live.install(wife.context, env);
    try {
      await expect.poll(() => live.stream.state).toBe('open');
      // Opening the shared book moves the stream to it.
      shared.remoteId = book.id;
      wife.books.setList([book], 'live_wife_1');
      wife.books.use(shared, 'live_wife_1', book);
      await expect.poll(() => streams.at(-1)).toContain(`/books/${book.id}/changes`);
      await expect.poll(() => live.stream.state).toBe('open');

      // The owner's gift in the book reaches her open book, not her personal one.
      const friend = aFriend();
      const path = (e: string) => `books/${book.id}/${e}`;
      await postJson(
        service.test.app,
        path('synchronize-friend'),
        { friends: [friend] },
        ownerToken,
      );
      const gift = aGift({ friend_uuid: friend.uuid });
      await postJson(service.test.app, path('synchronize-gift'), { gifts: [gift] }, ownerToken);
      await expect.poll(() => shared.gifts.count(), { timeout: 5000 }).toBe(1);
      expect(await personal.gifts.count()).toBe(0);

      // Removed: her stream of the book ends, the next run hears 404, the book is marked and
      // neither synced nor streamed again.
      const removed = await service.test.app.inject({
        method: 'DELETE',
        url: `/api/v1/books/${book.id}/members/${wifeId}`,
        headers: { authorization: ownerToken },
      });
      expect(removed.statusCode).toBe(200);
      await expect.poll(() => wife.books.openRemoved, { timeout: 10_000 }).toBe(true);
      expect(wife.context.toasts).toContain('你已不是「张家礼簿」的成员');
      await expect.poll(() => live.stream.state).toBe('closed');
      const runs = live.scheduler.runs;
      await live.syncNow();
      expect(live.scheduler.runs).toBe(runs);
      expect(await shared.gifts.count()).toBe(1);
    } finally {
      uninstall();
      stop();
      await shared.close();
    }
  });
});

/** Records the address of every change stream opened from now on; returns the stop. */
function watchStreams(into: string[]): () => void {
  const real = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('changes')) into.push(new URL(url).pathname);
    return real(input, init);
  };
  return () => {
    globalThis.fetch = real;
  };
}
