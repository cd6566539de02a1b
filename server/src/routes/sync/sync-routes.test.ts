/*
 * Drives the sync endpoints over HTTP against a service started for each database dialect,
 * uploading rows and comparing what later downloads or base exchanges hand back. Gifts and friends
 * go up by POST and come down page by page, while events and friend types travel both ways in one
 * base exchange. Tests in a dialect share a service, so they register fresh accounts to keep their
 * rows apart. What a device has already seen is tracked by the fetch_time or sync_time of an
 * earlier answer, so a test must take that value before the write it wants to observe. Conflicts
 * are set up through explicit updated_at values, not by waiting.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_PAGE } from '../../lib/download-page.js';
import {
  aFriend,
  aGift,
  DIALECTS,
  downloadAll,
  getPage,
  postJson,
  registerAccount,
  sendForm,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';

/**
 * Base for the row times written out in these tests. Later edits add to it, so a copy stamped T0 +
 * 5 is newer than one stamped T0 whatever the machine's clock says.
 */
const T0 = 1_700_000_000_000;

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`sync on ${dialect.label}`, () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startTestService(dialect.name);
    });
    // If startTestService fails, service is still undefined here; the optional call keeps a second
    // error from burying the first.
    afterAll(() => service?.close());

    // Uploads gifts and insists on success before returning the counts, so a refused upload fails
    // here and not in some later comparison. Passing res.body as the message prints the server's
    // answer when the status is wrong.
    const uploadGifts = async (token: string, gifts: unknown[]) => {
      const res = await postJson(service.app, 'synchronize-gift', { gifts }, token);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().status).toBe('success');
      return res.json().data as { received: number; changed: number };
    };
    // Runs one base exchange. The body is spread last, so a test names just the fields it cares
    // about; with last_sync_time left at 0 the answer lists the account's rows from the beginning.
    // occasions is not among the defaults, so these calls also cover a client that sends no such
    // list.
    const base = async (token: string, body: Record<string, unknown>) => {
      const res = await postJson(
        service.app,
        'synchronize-base',
        { last_sync_time: 0, events: [], friend_types: [], ...body },
        token,
      );
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data;
    };

    describe('401 without a valid token', async () => {
      // Method, path and smallest body for each endpoint, used by both tests of this block. An
      // undefined body marks the GET requests, which are then injected without a payload.
      const endpoints = [
        ['POST', 'synchronize-base', { last_sync_time: 0, events: [], friend_types: [] }],
        ['POST', 'synchronize-friend', { friends: [] }],
        ['GET', 'synchronize-fetch-friend', undefined],
        ['POST', 'synchronize-gift', { gifts: [] }],
        ['GET', 'synchronize-fetch-gift', undefined],
      ] as const;
      // Maps a case name to a function that makes its token. The names are read while tests are
      // being collected, when beforeAll has not run yet; the functions run inside a test, where
      // the service exists.
      const tokens: Record<string, (s: TestService) => Promise<string | undefined>> = {
        'no header': async () => undefined,
        'an empty header': async () => '',
        'a malformed token': async () => 'not a token!',
        'an unknown token': async () => 'A'.repeat(43),
        'an expired token': async (s) => {
          const { token, username } = await registerAccount(s.app);
          // Ages the session in the database instead of waiting for it. expires_at is compared in
          // seconds, hence the division by 1000; subtracting 1 puts the expiry one second in the
          // past.
          await s.app.store.db
            .updateTable('sessions')
            .set({ expires_at: Math.floor(Date.now() / 1000) - 1 })
            .where('user_id', '=', (await userId(s, username)) ?? '')
            .execute();
          return token;
        },
        'a token revoked by a password change': async (s) => {
          // The password is given explicitly because the change below has to quote it as
          // old_password. The returned token is the very one that made the change, so a session
          // must not outlive its own password change.
          const { token } = await registerAccount(s.app, undefined, 'revoke-pass-1');
          await sendForm(
            s.app,
            'PATCH',
            'change-password',
            [
              ['old_password', 'revoke-pass-1'],
              ['password', 'revoke-pass-2'],
            ],
            token,
          );
          return token;
        },
      };
      for (const [method, endpoint, body] of endpoints) {
        it.each(Object.keys(tokens))(`${endpoint} answers 401 to %s`, async (kind) => {
          const token = await tokens[kind]!(service);
          // An undefined token leaves the authorization header out altogether; the other cases
          // send the header with whatever their function returned.
          const res = await service.app.inject({
            method,
            url: `/api/v1/${endpoint}`,
            headers: token === undefined ? {} : { authorization: token },
            ...(body ? { payload: body } : {}),
          });
          expect(res.statusCode).toBe(401);
          expect(res.json()).toMatchObject({ status: 'fail', data: null, errors: {} });
        });
      }

      it.each(endpoints)(
        '%s %s takes the bare token and "Bearer <token>"',
        async (method, endpoint, body) => {
          const { token } = await registerAccount(service.app);
          // Both spellings use the same session, so the second request also shows that a token is
          // not used up by the first. The GET requests carry no query, so a 200 also requires
          // defaults for offset and last_fetch_time.
          for (const authorization of [token, `Bearer ${token}`]) {
            const res = await service.app.inject({
              method,
              url: `/api/v1/${endpoint}`,
              headers: { authorization },
              ...(body ? { payload: body } : {}),
            });
            expect(res.statusCode, res.body).toBe(200);
          }
        },
      );
    });

    it('keeps two accounts that upload the same uuid apart', async () => {
      const alice = await registerAccount(service.app);
      const bob = await registerAccount(service.app);
      const uuid = randomUUID();
      const eventUuid = randomUUID();
      await uploadGifts(alice.token, [aGift({ uuid, amount: 100, updated_at: T0 })]);
      await base(alice.token, {
        events: [event(eventUuid, { name: '爱丽丝的事', updated_at: T0 })],
      });
      // Bob's copies are newer: under one key they would win.
      await uploadGifts(bob.token, [aGift({ uuid, amount: 999, updated_at: T0 + 5 })]);
      const bobBase = await base(bob.token, {
        events: [event(eventUuid, { name: '鲍勃的事', updated_at: T0 + 5 })],
      });
      // A tombstone newer than the other copies of this uuid. If rows were keyed by uuid alone it
      // would replace Alice's gift, and her download below would show 555 with a deleted_at
      // instead of 100 and null.
      await uploadGifts(bob.token, [
        aGift({ uuid, amount: 555, deleted_at: T0 + 9, updated_at: T0 + 9 }),
      ]);

      const aliceGifts = await downloadAll(service.app, 'gifts', alice.token);
      expect(aliceGifts.rows).toEqual([
        expect.objectContaining({ uuid, amount: 100, deleted_at: null }),
      ]);
      const bobGifts = await downloadAll(service.app, 'gifts', bob.token);
      expect(bobGifts.rows).toEqual([
        expect.objectContaining({ uuid, amount: 555, deleted_at: T0 + 9 }),
      ]);
      // Sends nothing and starts from 0, so this reads back Alice's events after Bob's writes.
      const aliceBase = await base(alice.token, {});
      expect(aliceBase.event.updates).toEqual([
        expect.objectContaining({ uuid: eventUuid, name: '爱丽丝的事' }),
      ]);
      expect(bobBase.event.updates).toEqual([
        expect.objectContaining({ uuid: eventUuid, name: '鲍勃的事' }),
      ]);
    });

    it('downloads every field as uploaded, whatever the text holds, in the JSON the service always wrote', async () => {
      const { token, username } = await registerAccount(service.app);
      // Fetches the account's id to check attribution further down. This local name hides the
      // userId helper for the rest of the test.
      const { id: userId } = await service.app.store.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow();
      const texts = [
        '他说"好"\\不',
        '两行\n一个\t制表',
        '表情🧧和\u2028分隔',
        '</script><b>&amp;',
        '\u0001\u001f',
      ];
      const gifts = texts.map((remark, i) => aGift({ remark, amount: i + 1 }));
      // slice counts UTF-16 units. In the third text the two characters and the emoji's two units
      // make exactly four, so the emoji is not cut in half.
      const friends = texts.map((remark) => aFriend({ remark, name: remark.slice(0, 4) }));
      await uploadGifts(token, gifts);
      const res = await postJson(service.app, 'synchronize-friend', { friends }, token);
      expect(res.statusCode, res.body).toBe(200);
      for (const [endpoint, key, sent] of [
        ['synchronize-fetch-gift', 'gifts', gifts],
        ['synchronize-fetch-friend', 'friends', friends],
      ] as const) {
        const page = await getPage(service.app, endpoint, { offset: 0, last_fetch_time: 0 }, token);
        expect(page.statusCode).toBe(200);
        expect(page.headers['content-type']).toMatch(/^application\/json/);
        // Byte for byte what serialising the parsed answer gives: compact, keys in order.
        expect(page.body).toBe(JSON.stringify(page.json()));
        const rows = page.json().data[key] as Record<string, unknown>[];
        // The sent id is left out of the comparison, and both attribution columns must hold the
        // session's account. Since toEqual compares arrays by position, rows must also come back
        // in the order they were uploaded.
        expect(rows).toEqual(
          sent.map(({ id: _id, ...row }) =>
            expect.objectContaining({ ...row, created_by: userId, updated_by: userId }),
          ),
        );
      }
    });

    it('answers the page size it chose: large from nothing, smaller when continuing', async () => {
      const { token } = await registerAccount(service.app);
      await uploadGifts(token, [aGift()]);
      // Returns the data part of a first page; the argument stands for the fetch_time a device has
      // stored, with 0 for a device that has nothing.
      const pageOf = async (lastFetchTime: number) =>
        (
          await getPage(
            service.app,
            'synchronize-fetch-gift',
            { offset: 0, last_fetch_time: lastFetchTime },
            token,
          )
        ).json().data;
      const fresh = await pageOf(0);
      expect(fresh.limit).toBe(DOWNLOAD_PAGE.freshRows);
      expect(fresh.gifts).toHaveLength(1);
      // One row is stored in both calls, so the different limit comes from last_fetch_time alone:
      // 1 already counts as continuing.
      const later = await pageOf(1);
      expect(later.limit).toBe(DOWNLOAD_PAGE.incrementalRows);
      expect(later.limit).toBeLessThan(fresh.limit);
    });

    describe('with small pages', () => {
      let small: TestService;
      beforeAll(async () => {
        // A separate service with small limits, so 250 gifts are enough to fill several pages
        // while the outer service keeps its default sizes.
        small = await startTestService(dialect.name, {
          downloadPage: { freshRows: 100, incrementalRows: 40, maxBytes: 64 * 1024 },
        });
      });
      afterAll(() => small?.close());

      // Sends the gifts in slices of 100, waiting for each answer: 250 become requests of 100, 100
      // and 50. The waiting makes later slices land after earlier ones, which the paging tests
      // build on.
      const upload = async (token: string, gifts: unknown[]) => {
        for (let i = 0; i < gifts.length; i += 100) {
          const res = await postJson(
            small.app,
            'synchronize-gift',
            { gifts: gifts.slice(i, i + 100) },
            token,
          );
          expect(res.statusCode, res.body).toBe(200);
        }
      };
      // Walks a download as a client does: last_fetch_time stays fixed while offset takes the
      // previous answer's next_offset. It records the pages for inspection and returns the
      // fetch_time of the last one, from which a later download continues.
      const pages = async (token: string, lastFetchTime: number) => {
        const found: { size: number; limit: number; next: number; uuids: string[] }[] = [];
        let offset = 0;
        let fetchTime = 0;
        for (;;) {
          const res = await getPage(
            small.app,
            'synchronize-fetch-gift',
            { offset, last_fetch_time: lastFetchTime },
            token,
          );
          const data = res.json().data;
          found.push({
            size: data.gifts.length,
            limit: data.limit,
            next: data.next_offset,
            uuids: data.gifts.map((g: { uuid: string }) => g.uuid),
          });
          // Bounds the loop: if next_offset stopped advancing, full pages would repeat for ever,
          // and this fails at the hundredth page.
          expect(found.length).toBeLessThan(100);
          offset = data.next_offset;
          fetchTime = data.fetch_time;
          // A page shorter than the limit in its own answer is the last. The comparison must use
          // that limit, not a fixed size, because a page cut by bytes reports its own length as
          // the limit and so still counts as full.
          if (data.gifts.length < data.limit) return { found, fetchTime };
        }
      };

      it('hands out 250 gifts exactly once in pages of the size it answers', async () => {
        const { token } = await registerAccount(small.app);
        const gifts = Array.from({ length: 250 }, (_, i) => aGift({ amount: i + 1 }));
        await upload(token, gifts);

        const { found, fetchTime } = await pages(token, 0);
        expect(found.map((p) => [p.size, p.limit])).toEqual([
          [100, 100],
          [100, 100],
          [50, 100],
        ]);
        const offsets = found.map((p) => p.next);
        // Sorting must leave the offsets unchanged, which rules out a step backwards; the set size
        // of 3 then rules out two equal ones.
        expect([...offsets].sort((a, b) => a - b)).toEqual(offsets);
        expect(new Set(offsets).size).toBe(3);
        const seen = found.flatMap((p) => p.uuids);
        // The length and the set work together: 250 entries whose distinct uuids equal the
        // uploaded ones leave no room for a missing or a repeated row.
        expect(seen).toHaveLength(250);
        expect(new Set(seen)).toEqual(new Set(gifts.map((g) => g.uuid)));

        // From the stored fetch_time nothing is new; a continuing download asks for less.
        const again = await pages(token, fetchTime);
        expect(again.found).toEqual([expect.objectContaining({ size: 0, limit: 40 })]);
      });

      it('ends a download that fills its last page with an empty page', async () => {
        const { token } = await registerAccount(small.app);
        await upload(
          token,
          Array.from({ length: 200 }, () => aGift()),
        );
        const all = await downloadAll(small.app, 'gifts', token);
        // 200 rows are two full pages of 100. A full page cannot tell the client that it was the
        // last, so a third request is needed and brings nothing.
        expect(all.requests).toBe(3);
        expect(all.rows).toHaveLength(200);
      });

      it('cuts a page of long remarks at the byte bound and still hands out every row once', async () => {
        const { token } = await registerAccount(small.app);
        // About 15 KB of JSON per gift: four of them pass 64 KB.
        const gifts = Array.from({ length: 30 }, (_, i) =>
          aGift({ remark: `${i}礼`.padEnd(5000, '礼') }),
        );
        await upload(token, gifts);

        const { found } = await pages(token, 0);
        // The last page is left out because it may be shorter than its limit. Earlier ones must
        // report their own length as the limit, or the client would stop there, and must hold at
        // least one row, or the download would not move on.
        for (const page of found.slice(0, -1)) {
          expect(page.size).toBeGreaterThan(0);
          expect(page.size).toBe(page.limit);
          // With about 15,000 bytes a row, four rows make 60,000 and fit within 65,536, while five
          // would make 75,000.
          expect(page.size * 15_000).toBeLessThanOrEqual(64 * 1024);
        }
        // 30 / 4 is 7.5, so at least 8 pages are required, such as seven of four rows and one of
        // two. A byte bound that was ignored would give a single page.
        expect(found.length).toBeGreaterThan(30 / 4);
        const seen = found.flatMap((p) => p.uuids);
        expect(seen).toHaveLength(30);
        expect(new Set(seen)).toEqual(new Set(gifts.map((g) => g.uuid)));
      });

      it('sends a single row larger than the byte bound rather than stall', async () => {
        // Overrides the byte bound alone; the row limits keep their defaults. The character takes
        // three bytes in UTF-8, so a remark of 2000 is about 6000 bytes, and even one row exceeds
        // the bound of 1000.
        const tight = await startTestService(dialect.name, { downloadPage: { maxBytes: 1000 } });
        try {
          const account = await registerAccount(tight.app);
          const res = await postJson(
            tight.app,
            'synchronize-gift',
            { gifts: [aGift({ remark: '长'.repeat(2000) }), aGift({ remark: '长'.repeat(2000) })] },
            account.token,
          );
          expect(res.statusCode, res.body).toBe(200);
          const all = await downloadAll(tight.app, 'gifts', account.token);
          expect(all.rows).toHaveLength(2);
          // One cut page of one row, then the last one.
          expect(all.requests).toBe(2);
        } finally {
          // This service belongs to the one test and has no afterAll, so it is closed here even
          // when an expectation fails.
          await tight.close();
        }
      });

      it('delivers rows changed by another device during a paged download, skipping none', async () => {
        const { token } = await registerAccount(small.app);
        const gifts = Array.from({ length: 250 }, (_, i) => aGift({ amount: i + 1 }));
        for (let i = 0; i < gifts.length; i += 100) await upload(token, gifts.slice(i, i + 100));

        // Versions received per uuid, in order of arrival. A row may arrive again after a change,
        // and keeping the whole list lets the checks look at the version a device would end up
        // with.
        const received = new Map<string, Record<string, unknown>[]>();
        const take = (rows: Record<string, unknown>[]) => {
          for (const row of rows)
            received.set(String(row.uuid), [...(received.get(String(row.uuid)) ?? []), row]);
        };
        const page = async (offset: number) => {
          const data = (
            await getPage(
              small.app,
              'synchronize-fetch-gift',
              { offset, last_fetch_time: 0 },
              token,
            )
          ).json().data;
          take(data.gifts);
          return data;
        };

        const first = await page(0);
        // The first page covers the first 100 uploads, so its fourth row has been handed out
        // already, while gifts[200] went up with the third slice and is still ahead.
        const deliveredEarly = first.gifts[3].uuid as string;
        const notYetDelivered = first.gifts.length === 100 ? (gifts[200]?.uuid as string) : '';
        // Another device writes between page requests: a row already handed out, a row still
        // ahead, and a new one.
        const newcomer = aGift({ amount: 7777 });
        // Written rows take stamps beyond the cursor of the first page, so the walk meets them
        // later. That holds for the row already delivered too, which arrives a second time with
        // amount 1111.
        await upload(token, [
          { ...gifts.find((g) => g.uuid === deliveredEarly)!, amount: 1111, updated_at: T0 + 1000 },
          {
            ...gifts.find((g) => g.uuid === notYetDelivered)!,
            amount: 2222,
            updated_at: T0 + 1000,
          },
          newcomer,
        ]);
        let data = await page(first.next_offset);
        // And once more in the middle of the walk.
        const lateEdit = data.gifts[0].uuid as string;
        await upload(token, [
          { ...gifts.find((g) => g.uuid === lateEdit)!, amount: 3333, updated_at: T0 + 2000 },
        ]);
        while (data.gifts.length >= data.limit) data = await page(data.next_offset);

        // 250 original gifts and the newcomer. Rows delivered twice count once, as the map is
        // keyed by uuid.
        expect(received.size).toBe(251);
        // The latest version received is the one that matters: a device applying pages in order
        // overwrites earlier copies with it.
        const last = (uuid: string) => received.get(uuid)!.at(-1)!;
        expect(last(deliveredEarly).amount).toBe(1111);
        expect(last(notYetDelivered).amount).toBe(2222);
        expect(last(lateEdit).amount).toBe(3333);
        expect(last(newcomer.uuid).amount).toBe(7777);

        // A write after the last page arrives with the next download, from the stored fetch_time.
        const after = aGift({ amount: 4444 });
        await upload(token, [after]);
        // data is now the last page of the walk, so its fetch_time covers everything handed out.
        // Exactly one row may follow; a repeated older row would fail the comparison just as a
        // missing one would.
        const next = await downloadAll(small.app, 'gifts', token, data.fetch_time);
        expect(next.rows.map((row) => row.uuid)).toEqual([after.uuid]);
      });
    });

    it('gives uploads of one account that arrive at once distinct stamps, losing none', async () => {
      const { token } = await registerAccount(service.app);
      const batches = Array.from({ length: 6 }, () => Array.from({ length: 20 }, () => aGift()));
      // Six uploads of 20 gifts are in flight together on one account, so they compete for the
      // same book clock. Downloads page by the stamps taken from it, and a clash there could hide
      // rows from a device.
      const answers = await Promise.all(
        batches.map((gifts) => postJson(service.app, 'synchronize-gift', { gifts }, token)),
      );
      expect(answers.map((res) => res.statusCode)).toEqual(batches.map(() => 200));
      const all = await downloadAll(service.app, 'gifts', token);
      expect(new Set(all.rows.map((row) => row.uuid))).toEqual(
        new Set(batches.flat().map((gift) => gift.uuid)),
      );
      // The sets above show that none of the 120 gifts is missing; the count shows that none is
      // handed out twice.
      expect(all.rows).toHaveLength(120);
    });

    describe('conflicts', () => {
      // The copy already on the server, at T0 + 2000. The cases upload at T0 + 1000, T0 + 2000 and
      // T0 + 3000, giving the fields sent, the fields expected afterwards and the expected changed
      // count. On a tie with different content the upload wins and counts as 1.
      const stored = { amount: 500, remark: '原来', updated_at: T0 + 2000 };
      it.each([
        ['an older updated_at', { amount: 1, remark: '旧的', updated_at: T0 + 1000 }, stored, 0],
        [
          'the same updated_at with other content',
          { amount: 2, remark: '同时', updated_at: T0 + 2000 },
          { amount: 2, remark: '同时', updated_at: T0 + 2000 },
          1,
        ],
        [
          'a newer updated_at',
          { amount: 3, remark: '新的', updated_at: T0 + 3000 },
          { amount: 3, remark: '新的', updated_at: T0 + 3000 },
          1,
        ],
      ])(
        'an upload with %s: the service keeps the newer',
        async (_case, upload, expected, changed) => {
          const { token } = await registerAccount(service.app);
          const gift = aGift(stored);
          await uploadGifts(token, [gift]);
          // Taken before the conflicting upload, so the last download of this test shows just what
          // that upload caused to be handed out again. An older copy gives changed 0, yet the
          // stored row still has to appear there.
          const { fetchTime } = await downloadAll(service.app, 'gifts', token);

          expect(await uploadGifts(token, [{ ...gift, ...upload }])).toMatchObject({ changed });
          const all = await downloadAll(service.app, 'gifts', token);
          expect(all.rows).toEqual([expect.objectContaining(expected)]);
          // Whatever was kept is handed out again, so the uploading device learns the winner.
          const since = await downloadAll(service.app, 'gifts', token, fetchTime);
          expect(since.rows).toEqual([expect.objectContaining(expected)]);
        },
      );

      it('an identical upload changes nothing and takes no new stamp', async () => {
        const { token } = await registerAccount(service.app);
        const friend = aFriend({ remark: '同学' });
        await postJson(service.app, 'synchronize-friend', { friends: [friend] }, token);
        const first = await downloadAll(service.app, 'friends', token);

        // The same row twice in one request: received counts both entries, changed neither.
        const res = await postJson(
          service.app,
          'synchronize-friend',
          { friends: [friend, friend] },
          token,
        );
        expect(res.json().data).toEqual({ received: 2, changed: 0 });
        const since = await downloadAll(service.app, 'friends', token, first.fetchTime);
        // An unchanged fetchTime shows that the clock did not move. This differs from an upload
        // that loses to a newer row, where the kept row is handed out again.
        expect(since).toMatchObject({ rows: [], fetchTime: first.fetchTime });
      });
    });

    describe('tombstones', () => {
      it('a deleted gift and friend travel to another device and an older live copy does not revive them', async () => {
        const { token } = await registerAccount(service.app);
        const gift = aGift({ updated_at: T0 });
        const friend = aFriend({ updated_at: T0 });
        await uploadGifts(token, [gift]);
        await postJson(service.app, 'synchronize-friend', { friends: [friend] }, token);
        // Marks what a device knew before the deletion; the gift download below continues from
        // here and must bring the tombstone.
        const seen = await downloadAll(service.app, 'gifts', token);

        // Device A deletes both.
        await uploadGifts(token, [{ ...gift, deleted_at: T0 + 10, updated_at: T0 + 10 }]);
        await postJson(
          service.app,
          'synchronize-friend',
          { friends: [{ ...friend, deleted_at: T0 + 10, updated_at: T0 + 10 }] },
          token,
        );
        // Device B, behind, uploads its live copies.
        await uploadGifts(token, [{ ...gift, remark: '改过', updated_at: T0 + 5 }]);
        await postJson(
          service.app,
          'synchronize-friend',
          { friends: [{ ...friend, updated_at: T0 + 5 }] },
          token,
        );

        const gifts = await downloadAll(service.app, 'gifts', token, seen.fetchTime);
        // The tombstone of T0 + 10 beats the live copy of T0 + 5, so neither the revival nor the
        // changed remark gets through.
        expect(gifts.rows).toEqual([
          expect.objectContaining({ uuid: gift.uuid, deleted_at: T0 + 10, remark: null }),
        ]);
        // Starts from the beginning, unlike the gift download, so a device that has nothing yet
        // also receives the tombstone.
        const friends = await downloadAll(service.app, 'friends', token);
        expect(friends.rows).toEqual([
          expect.objectContaining({ uuid: friend.uuid, deleted_at: T0 + 10 }),
        ]);
      });

      it('a deleted event and relation type reach the next base exchange', async () => {
        const { token } = await registerAccount(service.app);
        const ev = event(randomUUID(), { updated_at: T0 });
        const type = friendType(randomUUID(), { updated_at: T0 });
        const first = await base(token, { events: [ev], friend_types: [type] });
        // The uploaded event comes back in the same answer, because the exchange merges first and
        // reads the changes afterwards.
        expect(first.event.updates).toEqual([
          expect.objectContaining({ uuid: ev.uuid, deleted_at: null }),
        ]);

        await base(token, {
          last_sync_time: first.sync_time,
          events: [{ ...ev, deleted_at: T0 + 1, updated_at: T0 + 1 }],
          friend_types: [{ ...type, deleted_at: T0 + 1, updated_at: T0 + 1 }],
        });
        // Plays a second device that had synced up to the same point and uploads nothing. Reusing
        // first.sync_time matters: the sync_time of the deleting exchange would already cover the
        // tombstones.
        const other = await base(token, { last_sync_time: first.sync_time });
        expect(other.event.updates).toEqual([
          expect.objectContaining({ uuid: ev.uuid, deleted_at: T0 + 1 }),
        ]);
        expect(other.friend_type.updates).toEqual([
          expect.objectContaining({ uuid: type.uuid, deleted_at: T0 + 1 }),
        ]);
      });
    });

    it('base sync answers the changes since last_sync_time and a sync_time that covers them', async () => {
      const { token, username } = await registerAccount(service.app);
      const a = event(randomUUID(), { name: '满月酒', remark: '备注' });
      const first = await base(token, { events: [a], friend_types: [friendType(randomUUID())] });
      const me = await userId(service, username);
      // Compares whole rows, so an extra column fails the test: the id and is_default that event()
      // sends must not come back.
      expect(first.event.updates).toEqual([
        {
          uuid: a.uuid,
          name: '满月酒',
          remark: '备注',
          created_at: a.created_at,
          updated_at: a.updated_at,
          deleted_at: null,
          created_by: me,
          updated_by: me,
        },
      ]);
      expect(first.friend_type.updates).toHaveLength(1);
      // Number.isSafeInteger is false for a string, so this also catches a database integer passed
      // on as text.
      expect(Number.isSafeInteger(first.sync_time)).toBe(true);

      // Nothing was written since the first exchange, so the lists are empty and sync_time must
      // stay the same; asking alone may not advance the clock.
      const quiet = await base(token, { last_sync_time: first.sync_time });
      expect(quiet).toEqual({
        event: { updates: [] },
        friend_type: { updates: [] },
        occasions: { updates: [] },
        sync_time: first.sync_time,
        // Never restored: nothing to upload again.
        upload_all: false,
      });

      // A gift upload moves the clock too; the base exchange still only lists its own tables.
      await uploadGifts(token, [aGift()]);
      const b = event(randomUUID(), { name: '升学宴' });
      const later = await base(token, { last_sync_time: first.sync_time, events: [b] });
      // Lists b alone: event a is covered by first.sync_time, and the gift uploaded in between
      // belongs to another endpoint.
      expect(later.event.updates.map((e: { uuid: string }) => e.uuid)).toEqual([b.uuid]);
      expect(later.sync_time).toBeGreaterThan(first.sync_time);
    });
  });
}

/**
 * Looks up an account's id by its username straight in the database, giving undefined when there
 * is no such user.
 */
async function userId(service: TestService, username: string): Promise<string | undefined> {
  const row = await service.app.store.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Builds an event as a client uploads it. The uuid comes from the caller so that later copies can
 * address the same row, and overrides are spread last so they replace the defaults.
 */
function event(uuid: string, overrides: Record<string, unknown> = {}) {
  return {
    id: null,
    name: '订婚',
    uuid,
    remark: null,
    is_default: null,
    created_at: T0,
    updated_at: T0,
    deleted_at: null,
    ...overrides,
  };
}

/**
 * The counterpart of event() for relation types, which carry no remark here.
 */
function friendType(uuid: string, overrides: Record<string, unknown> = {}) {
  return {
    id: null,
    name: '战友',
    uuid,
    is_default: null,
    created_at: T0,
    updated_at: T0,
    deleted_at: null,
    ...overrides,
  };
}
