/*
 * Exercises the sync and change-stream endpoints for personal and shared books once per entry in
 * the dialect list. A service is started for each block and shared by its tests, which stay apart
 * by registering fresh accounts and books instead of clearing tables. Uploads and downloads are
 * answered in process, while the event streams need a real socket, so the service also listens on
 * a local port. Two services with very different heartbeat intervals separate a stream ended by a
 * beat from one ended by news.
 */
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { ADDED_GIFT_DEFAULTS, friendRowSchema, giftRowSchema } from '@zelvan/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream } from '../../testing/event-stream.js';
import {
  accountId,
  aFriend,
  aGift,
  DIALECTS,
  dataOf,
  downloadAll,
  postJson,
  type Registered,
  registerAccount,
  sendJson,
  shareBook,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';
import { DEVICE_HEADER } from '../changes/change-stream-routes.js';

// Syncing a shared book: rows carry who made and who last changed them, taken from the
// session; the old paths keep meaning the personal book for an app that knows no books; news
// goes to the book's members, and a member who is removed stops hearing it at once.

const T0 = 1_700_000_000_000;

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`book sync on ${dialect.label}`, () => {
    let service: TestService;
    let streamBase: string;
    beforeAll(async () => {
      // The short beat serves the tests that wait for heartbeats: one lets two beats pass to show
      // that nothing more arrives, the other needs a beat to notice a lost membership.
      service = await startTestService(dialect.name, { streamHeartbeatMs: 100 });
      // Port 0 lets the system pick a free port, so test files running side by side do not
      // collide. The address can be read only after listen has resolved.
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = service.app.server.address() as AddressInfo;
      streamBase = `http://127.0.0.1:${port}/api/v1/`;
    });
    // The optional call covers a start that failed: service is then still undefined, and a second
    // error here would hide the first.
    afterAll(() => service?.close());

    // Uploads gifts as one account and returns the service's counts. A null bookId takes the old
    // path without a book, and a device goes into the header that the change streams compare with
    // their own. It insists on 200, so expected refusals must be sent some other way.
    const upload = async (
      who: Registered,
      bookId: string | null,
      body: { gifts: unknown[] },
      device?: string,
    ) => {
      const res = await service.app.inject({
        method: 'POST',
        url: bookId ? `/api/v1/books/${bookId}/synchronize-gift` : '/api/v1/synchronize-gift',
        headers: {
          authorization: who.token,
          'content-type': 'application/json',
          ...(device ? { [DEVICE_HEADER]: device } : {}),
        },
        payload: JSON.stringify(body),
      });
      // The response body is passed as the failure message, so a refused upload shows the
      // service's reason and not just a status.
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data as { received: number; changed: number };
    };

    // Builds a new shared book on each call, owned by the wife, with the husband as recorder. The
    // account ids are looked up as well because rows are attributed by id, while requests are
    // authorised by token.
    const family = async () => {
      const wife = await registerAccount(service.app);
      const husband = await registerAccount(service.app);
      const bookId = await shareBook(service.app, wife, '婚礼', [[husband, 'recorder']]);
      return {
        wife,
        husband,
        bookId,
        wifeId: await accountId(service.app, wife.username),
        husbandId: await accountId(service.app, husband.username),
      };
    };

    describe('attribution', () => {
      it('is taken from the session whatever the upload says, on every upload endpoint', async () => {
        const { wife, husband, bookId, wifeId, husbandId } = await family();
        // Two kinds of forgery: a maker that is no account id at all, and a changer that is a real
        // member of this book. The second would pass a mere membership check, so the test holds
        // only if the sent values are ignored.
        const forged = { created_by: 'someone-else', updated_by: husbandId };
        const gift = { ...aGift({ remark: '新' }), ...forged };
        const friend = { ...aFriend(), ...forged };
        const event = {
          uuid: randomUUID(),
          name: '婚礼',
          remark: null,
          created_at: T0,
          updated_at: T0,
          deleted_at: null,
          ...forged,
        };
        await upload(wife, bookId, { gifts: [gift] });
        await dataOf(
          postJson(
            service.app,
            `books/${bookId}/synchronize-friend`,
            { friends: [friend] },
            wife.token,
          ),
        );
        // The base exchange uploads and answers in one call. With last_sync_time 0 the event just
        // sent comes back in the updates, so events need no separate download.
        const base = await dataOf<{ event: { updates: Record<string, unknown>[] } }>(
          postJson(
            service.app,
            `books/${bookId}/synchronize-base`,
            { last_sync_time: 0, events: [event], friend_types: [] },
            wife.token,
          ),
        );
        // Read by the husband, although the wife uploaded: the attribution has to come from the
        // stored rows and be the same for another member.
        const gifts = (await downloadAll(service.app, 'gifts', husband.token, 0, bookId)).rows;
        const friends = (await downloadAll(service.app, 'friends', husband.token, 0, bookId)).rows;
        // An empty list would give undefined here and fail the match, so this also proves that
        // each of the three uploads arrived.
        for (const row of [gifts[0], friends[0], base.event.updates[0]]) {
          expect(row).toMatchObject({ created_by: wifeId, updated_by: wifeId });
        }
      });

      it('names the maker once and the last changer on every change; a losing upload changes neither', async () => {
        const { wife, husband, bookId, wifeId, husbandId } = await family();
        const gift = aGift({ amount: 10000, updated_at: T0 });
        await upload(wife, bookId, { gifts: [gift] });
        // Fetches the book from time 0 each time, so the row is seen as stored and not as the
        // upload's answer describes it.
        const read = async () =>
          (await downloadAll(service.app, 'gifts', wife.token, 0, bookId)).rows[0];

        // [who uploads, what, who made it, who changed it last]
        const steps: [Registered, Record<string, unknown>, string, string][] = [
          [husband, { amount: 20000, updated_at: T0 + 10 }, wifeId, husbandId],
          // Older than what is stored: the stored row wins and keeps its changer.
          [wife, { amount: 5000, updated_at: T0 + 5 }, wifeId, husbandId],
          // The same content again changes nothing, so nobody changed it.
          [wife, { amount: 20000, updated_at: T0 + 10 }, wifeId, husbandId],
          [wife, { amount: 30000, updated_at: T0 + 20 }, wifeId, wifeId],
        ];
        // The steps build on each other and must run in order. The amount goes from 10000 to 20000
        // at T0 + 10, stays there when 5000 arrives dated T0 + 5 and when 20000 is repeated, and
        // becomes 30000 at T0 + 20.
        for (const [who, change, madeBy, changedBy] of steps) {
          await upload(who, bookId, { gifts: [{ ...gift, ...change, created_by: 'x' }] });
          expect(await read()).toMatchObject({ created_by: madeBy, updated_by: changedBy });
        }
        // Attribution alone would not show that the last upload's content was stored along with
        // its changer.
        expect(await read()).toMatchObject({ amount: 30000 });
      });
    });

    it('asks writers, never a viewer, to upload everything again after a restore', async () => {
      const owner = await registerAccount(service.app);
      const recorder = await registerAccount(service.app);
      const viewer = await registerAccount(service.app);
      const bookId = await shareBook(service.app, owner, '婚礼', [
        [recorder, 'recorder'],
        [viewer, 'viewer'],
      ]);
      // As a restore leaves it: phones that synced before the floor may hold lost rows.
      await service.app.store.db
        .updateTable('book_clock')
        .set({ stamp: T0 + 10, restore_floor: T0 + 10 })
        .where('book_id', '=', bookId)
        .execute();
      // Makes an exchange without rows that reports a last sync at T0, which lies 10 ms before the
      // floor of T0 + 10. The three callers send the same body, so a different answer can only
      // come from their role in the book.
      const asked = async (who: Registered) =>
        (
          await dataOf<{ upload_all: boolean }>(
            postJson(
              service.app,
              `books/${bookId}/synchronize-base`,
              { last_sync_time: T0, events: [], friend_types: [] },
              who.token,
            ),
          )
        ).upload_all;
      expect([await asked(owner), await asked(recorder), await asked(viewer)]).toEqual([
        true,
        true,
        false,
      ]);
    });

    describe('an older app, which knows no books', () => {
      it('syncs its personal book at the old paths with the bodies it sends today', async () => {
        const me = await registerAccount(service.app);
        // The account id doubles as the id of the personal book: below it serves as a book id in a
        // download and is expected in the list of books.
        const myId = await accountId(service.app, me.username);
        const gift = aGift();
        const friend = aFriend();
        expect(await upload(me, null, { gifts: [gift] })).toEqual({ received: 1, changed: 1 });
        await dataOf(postJson(service.app, 'synchronize-friend', { friends: [friend] }, me.token));
        const base = await dataOf<{ sync_time: number; event: { updates: unknown[] } }>(
          postJson(
            service.app,
            'synchronize-base',
            { last_sync_time: 0, events: [], friend_types: [] },
            me.token,
          ),
        );
        // A new account starts without events, so an app that sent none gets none back.
        expect(base.event.updates).toEqual([]);

        const gifts = (await downloadAll(service.app, 'gifts', me.token)).rows;
        const friends = (await downloadAll(service.app, 'friends', me.token)).rows;
        // What an older app keeps of the rows (its schemas drop the keys it does not know)
        // is exactly what it sent; the desk's columns it never sent read as a cash gift.
        const { id: _g, ...sentGift } = gift;
        // The local id is left out of the expected rows because the parsed downloads do not carry
        // one.
        const { id: _f, ...sentFriend } = friend;
        expect(gifts.map((row) => giftRowSchema.parse(row))).toEqual([
          { ...sentGift, ...ADDED_GIFT_DEFAULTS },
        ]);
        expect(friends.map((row) => friendRowSchema.parse(row))).toEqual([sentFriend]);
        // The old paths and the personal book's own paths are one book.
        const viaBook = await downloadAll(service.app, 'gifts', me.token, 0, myId);
        // Compared without parsing, so columns unknown to the older app must agree between the two
        // paths as well.
        expect(viaBook.rows).toEqual(gifts);
        const { books } = await dataOf<{ books: { id: string; personal: boolean }[] }>(
          sendJson(service.app, 'GET', 'books', me.token),
        );
        // The array is matched in full length: the personal book is the single book listed, and it
        // exists without having been created by a request.
        expect(books).toEqual([
          expect.objectContaining({ id: myId, personal: true, name: '我的账本' }),
        ]);
      });

      it("never sees a shared book's rows at the old paths, nor the shared book its personal rows", async () => {
        const { wife, husband, bookId } = await family();
        const shared = aGift({ remark: 'shared' });
        const own = aGift({ remark: 'own' });
        await upload(husband, bookId, { gifts: [shared] });
        await upload(wife, null, { gifts: [own] });
        // Without a book the download takes the old path, so one helper reads both sides of the
        // separation.
        const remarks = async (who: Registered, book?: string) =>
          (await downloadAll(service.app, 'gifts', who.token, 0, book)).rows.map((r) => r.remark);
        expect(await remarks(wife)).toEqual(['own']);
        // The husband uploaded the shared gift himself, yet his old path stays empty: the book
        // decides where a row shows up, not who sent it.
        expect(await remarks(husband)).toEqual([]);
        expect(await remarks(husband, bookId)).toEqual(['shared']);
      });
    });

    describe('change news', () => {
      it("wakes the book's members but not the sender's device, and the personal stream hears only the personal book", async () => {
        const { wife, husband, bookId } = await family();
        const outsider = await registerAccount(service.app);
        // This stream names its device in the query, and the upload below names the same one in
        // its header. That match is what keeps the wife's own news from coming back to her.
        const wifeBook = await openStream(
          `${streamBase}books/${bookId}/changes?device=wife-phone-1`,
          wife.token,
        );
        const husbandBook = await openStream(`${streamBase}books/${bookId}/changes`, husband.token);
        const husbandPersonal = await openStream(`${streamBase}changes`, husband.token);
        const outsiderPersonal = await openStream(`${streamBase}changes`, outsider.token);
        const streams = [wifeBook, husbandBook, husbandPersonal, outsiderPersonal];
        try {
          // News sent before a stream is subscribed could be missed, so the uploads wait until the
          // four streams have reported ready.
          for (const stream of streams) await stream.waitFor('ready');
          await upload(wife, bookId, { gifts: [aGift()] }, 'wife-phone-1');
          await husbandBook.waitFor('change');
          // Goes to the husband's personal book and names no device, so his personal stream is
          // woken by his own upload.
          await upload(husband, null, { gifts: [aGift()] });
          await husbandPersonal.waitFor('change');
          // Two heartbeats later nothing else is on its way.
          const seen = husbandBook.comments;
          // The comments counted here are the heartbeats. If 4 were seen, the poll passes at 6,
          // which takes about 200 ms at this interval and leaves wide room within the 3000 ms
          // limit.
          await expect
            .poll(() => husbandBook.comments, { timeout: 3000 })
            .toBeGreaterThan(seen + 1);
          // Whole event lists are compared, so a duplicate or a stray change would fail as surely
          // as a missing one.
          expect(wifeBook.events).toEqual(['ready']);
          expect(husbandBook.events).toEqual(['ready', 'change']);
          expect(husbandPersonal.events).toEqual(['ready', 'change']);
          expect(outsiderPersonal.events).toEqual(['ready']);
        } finally {
          for (const stream of streams) stream.close();
        }
      });

      it('ends a stream whose member left while the news was lost, at its next heartbeat', async () => {
        const { husband, bookId, husbandId } = await family();
        const stream = await openStream(`${streamBase}books/${bookId}/changes`, husband.token);
        try {
          await stream.waitFor('ready');
          // Gone from the book without news, as when a listener was reconnecting.
          await service.app.store.db
            .deleteFrom('book_members')
            .where('book_id', '=', bookId)
            .where('user_id', '=', husbandId)
            .execute();
          // The row was deleted directly in the table, so no route announced it. The check made at
          // a heartbeat is what has to end the stream, and without it this wait would run into the
          // test's timeout.
          await stream.ended;
          // The stream closes without a change event; the member is not told of news in a book he
          // has left.
          expect(stream.events).toEqual(['ready']);
        } finally {
          stream.close();
        }
      });
    });

    describe('with heartbeats far apart', () => {
      // A beat a minute: a stream that ends within the test was ended by the news.
      let slow: TestService;
      let slowBase: string;
      beforeAll(async () => {
        // The interval is set when a service starts, so this block needs a second service with its
        // own port beside the fast one.
        slow = await startTestService(dialect.name, { streamHeartbeatMs: 60_000 });
        await slow.app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = slow.app.server.address() as AddressInfo;
        slowBase = `http://127.0.0.1:${port}/api/v1/`;
      });
      afterAll(() => slow?.close());

      it.each([
        ['removed by the owner', 'owner'],
        ['leaving', 'self'],
      ] as const)("ends a member's open streams of the book at once when %s", async (_case, by) => {
        const { app } = slow;
        const wife = await registerAccount(app);
        const husband = await registerAccount(app);
        const bookId = await shareBook(app, wife, '婚礼', [[husband, 'recorder']]);
        const husbandId = await accountId(app, husband.username);
        const husbandBook = await openStream(`${slowBase}books/${bookId}/changes`, husband.token);
        const husbandPersonal = await openStream(`${slowBase}changes`, husband.token);
        const wifeBook = await openStream(`${slowBase}books/${bookId}/changes`, wife.token);
        const streams = [husbandBook, husbandPersonal, wifeBook];
        try {
          for (const stream of streams) await stream.waitFor('ready');
          // Both cases delete the same membership through the same endpoint and differ only in
          // whose token is used.
          const remover = by === 'owner' ? wife : husband;
          await dataOf(
            sendJson(app, 'DELETE', `books/${bookId}/members/${husbandId}`, remover.token),
          );
          await husbandBook.ended;
          // His other streams and the other members' go on.
          await dataOf(postJson(app, 'synchronize-gift', { gifts: [aGift()] }, husband.token));
          // His personal stream still delivers after the removal, so streams are ended per book
          // and not per account.
          await husbandPersonal.waitFor('change');
          await dataOf(
            postJson(app, `books/${bookId}/synchronize-gift`, { gifts: [aGift()] }, wife.token),
          );
          // The wife's upload names no device, so it reaches her own stream too and proves that it
          // is still open.
          await wifeBook.waitFor('change');
          // And the book is gone for him: its stream, its rows, its uploads.
          const again = await openStream(`${slowBase}books/${bookId}/changes`, husband.token);
          // A former member gets 404 for the stream, as for the upload and download below.
          expect(again.status).toBe(404);
          for (const res of [
            await postJson(
              app,
              `books/${bookId}/synchronize-gift`,
              { gifts: [aGift()] },
              husband.token,
            ),
            await sendJson(app, 'GET', `books/${bookId}/synchronize-fetch-gift`, husband.token),
          ]) {
            expect(res.statusCode).toBe(404);
          }
        } finally {
          for (const stream of streams) stream.close();
        }
      });
    });
  });
}
