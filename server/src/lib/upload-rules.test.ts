/*
 * Runs the same upload checks on each database dialect, with one service per dialect shared by its
 * tests. Every test registers its own account, so rows left by one do not show in another's
 * counts. A table of bad rows is posted through the three sync endpoints, checking the error
 * answer and then that nothing was stored; two further tests cover what the rules let through,
 * namely small clock skew, deleted gifts and rows already held.
 */
import { FIELD_TEXTS, SERVICE_ERRORS } from '@zelvan/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aFriend,
  aGift,
  DIALECTS,
  downloadAll,
  postJson,
  registerAccount,
  startTestService,
  type TestService,
} from '../testing/test-service.js';

// Uploads whose times lie in the future (or before 2000), or whose gifts hold values no app
// can make, are refused whole; rows the service already holds may be sent back as they are.

const HOUR = 3_600_000;
/**
 * Given to the service as its allowed clock skew, so the test times can be placed just inside or
 * well outside it.
 */
const SKEW_MS = 60_000;

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`the time and value rules on ${dialect.label}`, () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startTestService(dialect.name, { clockSkewMs: SKEW_MS });
    });
    // The service is still undefined if beforeAll failed; the optional call keeps that first error
    // from being followed by a second one here.
    afterAll(() => service?.close());

    // A valid event with a fresh uuid on each call. Overrides are spread last, so a case can break
    // one field and leave the rest acceptable.
    const event = (overrides: Record<string, unknown> = {}) => ({
      id: null,
      uuid: crypto.randomUUID(),
      name: '满月',
      remark: null,
      is_default: 0,
      created_at: Date.now(),
      updated_at: Date.now(),
      deleted_at: null,
      ...overrides,
    });

    type Endpoint = 'synchronize-gift' | 'synchronize-friend' | 'synchronize-base';
    // The row under test always follows a valid one. That puts it at index 1 in the error key, and
    // shows that one bad row also keeps its good neighbour out.
    const body = (endpoint: Endpoint, row: Record<string, unknown>) =>
      endpoint === 'synchronize-gift'
        ? { gifts: [aGift(), row] }
        : endpoint === 'synchronize-friend'
          ? { friends: [aFriend(), row] }
          : { last_sync_time: 0, events: [event(), row], friend_types: [] };
    const listOf = (endpoint: Endpoint) =>
      endpoint === 'synchronize-gift'
        ? 'gifts'
        : endpoint === 'synchronize-friend'
          ? 'friends'
          : 'events';
    // Gifts and friends are counted by downloading them. Events are read from the answer to an
    // empty base sync with last_sync_time 0, which uploads nothing itself.
    const stored = async (token: string) => ({
      gifts: (await downloadAll(service.app, 'gifts', token)).rows.length,
      friends: (await downloadAll(service.app, 'friends', token)).rows.length,
      events: (await postJson(service.app, 'synchronize-base', baseProbe, token)).json().data.event
        .updates.length,
    });
    const baseProbe = { last_sync_time: 0, events: [], friend_types: [] };

    // A function, so the time is taken when a case runs and not when the table is built. The extra
    // hour keeps it beyond the skew however long the request takes.
    const future = () => Date.now() + SKEW_MS + HOUR;
    // Each case holds its title, the endpoint, a maker for the bad row, the field expected in the
    // error and its text. The maker is called inside the test with the current time.
    it.each<[string, Endpoint, (now: number) => Record<string, unknown>, string, string]>([
      [
        'a gift edited an hour ahead',
        'synchronize-gift',
        () => aGift({ updated_at: future() }),
        'updated_at',
        FIELD_TEXTS.timeInFuture,
      ],
      [
        'a deletion stamped 2^53 − 1',
        'synchronize-gift',
        (now) => aGift({ deleted_at: now, updated_at: Number.MAX_SAFE_INTEGER }),
        'updated_at',
        FIELD_TEXTS.timeInFuture,
      ],
      [
        'a friend created before 2000',
        'synchronize-friend',
        () => aFriend({ created_at: Date.UTC(1999, 11, 31) }),
        'created_at',
        FIELD_TEXTS.timeTooEarly,
      ],
      [
        'a friend deleted in the future',
        'synchronize-friend',
        (now) => aFriend({ updated_at: now, deleted_at: future() }),
        'deleted_at',
        FIELD_TEXTS.timeInFuture,
      ],
      [
        'an event stamped in the year 2101',
        'synchronize-base',
        () => event({ updated_at: Date.UTC(2101, 0, 1) }),
        'updated_at',
        FIELD_TEXTS.timeInFuture,
      ],
      [
        'a gift of 0 fen',
        'synchronize-gift',
        () => aGift({ amount: 0 }),
        'amount',
        FIELD_TEXTS.amountNotPositive,
      ],
      [
        'a gift of −1 fen',
        'synchronize-gift',
        () => aGift({ amount: -100 }),
        'amount',
        FIELD_TEXTS.amountNotPositive,
      ],
      [
        'a gift dated in 1800',
        'synchronize-gift',
        () => aGift({ event_date: Date.UTC(1800, 0, 1) }),
        'event_date',
        FIELD_TEXTS.eventDate,
      ],
    ])(
      'refuses %s with 422 naming the row and field, and stores nothing',
      async (_case, endpoint, make, field, text) => {
        const { token } = await registerAccount(service.app);
        const res = await postJson(service.app, endpoint, body(endpoint, make(Date.now())), token);
        expect(res.statusCode, res.body).toBe(422);
        // Compared whole, so an error on any further field or on the valid row 0 would fail the
        // case. A bad gift amount, for example, must give just the key gifts.1.amount.
        expect(res.json()).toEqual({
          status: 'fail',
          message: SERVICE_ERRORS.validation.message,
          data: null,
          errors: { [`${listOf(endpoint)}.1.${field}`]: [text] },
        });
        expect(await stored(token)).toEqual({ gifts: 0, friends: 0, events: 0 });
      },
    );

    // The first gift is stamped 55 s ahead, inside the 60 s skew with 5 s to spare. The second has
    // an amount of 0, which the table above shows refused on a live gift, and passes because
    // deleted_at is set.
    it('takes times up to the allowed skew ahead, and any values on a deleted gift', async () => {
      const { token } = await registerAccount(service.app);
      const now = Date.now();
      const res = await postJson(
        service.app,
        'synchronize-gift',
        {
          gifts: [
            aGift({ updated_at: now + SKEW_MS - 5000 }),
            aGift({ amount: 0, event_date: -1, updated_at: now, deleted_at: now }),
          ],
        },
        token,
      );
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().data).toEqual({ received: 2, changed: 2 });
    });

    it('takes back a rule-breaking row it already holds at that time or a later one, and nothing newer', async () => {
      const { token } = await registerAccount(service.app);
      const held = aGift({ amount: 3000, updated_at: 1_700_000_000_000 });
      expect(
        (await postJson(service.app, 'synchronize-gift', { gifts: [held] }, token)).statusCode,
      ).toBe(200);
      // As if stored before the rules: a time far ahead and an amount of 0.
      const far = Date.now() + 365 * 24 * HOUR;
      // Written straight to the database, since an upload with these values would be refused.
      await service.app.store.db
        .updateTable('gifts')
        .set({ updated_at: far, amount: 0 })
        .where('uuid', '=', held.uuid)
        .execute();
      const echo = { ...held, amount: 0, updated_at: far };
      const back = await postJson(service.app, 'synchronize-gift', { gifts: [echo] }, token);
      expect(back.statusCode, back.body).toBe(200);
      // The row equals what is held, so it is accepted but counts as no change.
      expect(back.json().data.changed).toBe(0);
      // A phone that downloaded it and deletes it later: the deletion is older, and kept out.
      const older = { ...echo, updated_at: far - 1, deleted_at: Date.now() };
      // The time far - 1 is still about a year ahead, yet passes because it is not newer than the
      // held one. A 200 here does not mean the deletion was applied; the download at the end shows
      // it was not.
      expect(
        (await postJson(service.app, 'synchronize-gift', { gifts: [older] }, token)).statusCode,
      ).toBe(200);
      // Newer than what is held: still a time from the future, refused.
      const newer = { ...echo, remark: '改', updated_at: far + 1 };
      const refused = await postJson(service.app, 'synchronize-gift', { gifts: [newer] }, token);
      expect(refused.statusCode).toBe(422);
      // One millisecond past the held time ends the exemption for the whole row, so the amount of
      // 0 is reported along with the time.
      expect(refused.json().errors).toEqual({
        'gifts.0.updated_at': [FIELD_TEXTS.timeInFuture],
        'gifts.0.amount': [FIELD_TEXTS.amountNotPositive],
      });
      const rows = (await downloadAll(service.app, 'gifts', token)).rows;
      // Neither the older deletion nor the refused remark has touched the held row.
      expect(rows).toMatchObject([
        { uuid: held.uuid, remark: null, updated_at: far, deleted_at: null },
      ]);
    });
  });
}
