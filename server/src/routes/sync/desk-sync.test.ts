/*
 * Sends gifts and occasions through the sync endpoints and reads them back, checking what is
 * stored, what is kept and what is refused. The tests for a dialect share one service, and each
 * registers its own account, so it begins with nothing stored. Successful base exchanges go
 * through a helper that insists on 200, while refusals are posted directly and followed by a read
 * that must come back empty. Row times are small offsets from one fixed instant, apart from a case
 * set past the clock, so the test decides which copy wins.
 */
import { randomUUID } from 'node:crypto';
import { FIELD_TEXTS } from '@zelvan/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aGift,
  DIALECTS,
  downloadAll,
  postJson,
  registerAccount,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';

// The reception desk's columns and occasions through the sync endpoints: what an older app
// (which knows none of them) sends and gets, and what a new one round-trips.
const T0 = 1_700_000_000_000;
/**
 * No test here uploads an event with this uuid, and occasions that name it are accepted all the
 * same.
 */
const EVENT = 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c';

/**
 * Builds a valid occasion with a new uuid on each call. Overrides are spread last and loosely
 * typed, so a test can also put in a value the service must refuse.
 */
function anOccasion(overrides: Record<string, unknown> = {}) {
  return {
    id: null,
    uuid: randomUUID(),
    name: '我家婚宴',
    event_uuid: EVENT,
    date: T0,
    role: 'host',
    remark: null,
    created_at: T0,
    updated_at: T0,
    deleted_at: null,
    ...overrides,
  };
}

/**
 * Used both in uploads and in expectations, so the two cannot drift apart. The const assertion
 * keeps the channel a literal type instead of a plain string.
 */
const IN_KIND = { channel: 'wechat', goods: '被面一床', goods_value: 30_000 } as const;

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`the desk's columns on ${dialect.label}`, () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startTestService(dialect.name);
    });
    afterAll(() => service?.close());

    const post = (token: string, endpoint: string, body: unknown) =>
      postJson(service.app, endpoint, body, token);
    // Keys the downloaded rows by uuid, so tests do not depend on their order and an account
    // without gifts yields an empty object.
    const gifts = async (token: string) =>
      Object.fromEntries(
        (await downloadAll(service.app, 'gifts', token)).rows.map((r) => [r.uuid, r]),
      );
    // Fills in an exchange from time 0 with empty lists. The caller's body is spread last, so it
    // can set a later last_sync_time or add occasions, which are left out by default as an older
    // app leaves them out.
    const base = async (token: string, body: Record<string, unknown>) => {
      const res = await post(token, 'synchronize-base', {
        last_sync_time: 0,
        events: [],
        friend_types: [],
        ...body,
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data;
    };

    it("stores an older app's gift as cash without goods or occasion", async () => {
      const { token } = await registerAccount(service.app);
      const old = aGift();
      expect((await post(token, 'synchronize-gift', { gifts: [old] })).statusCode).toBe(200);
      // The upload named none of the four added columns, so the values expected for them are the
      // service's defaults.
      expect((await gifts(token))[old.uuid]).toMatchObject({
        amount: old.amount,
        channel: 'cash',
        goods: null,
        goods_value: null,
        occasion_uuid: null,
      });
    });

    it("round-trips a new row's channel, goods and occasion", async () => {
      const { token } = await registerAccount(service.app);
      const occasion = randomUUID();
      // The rows cover money together with goods, goods alone and a channel alone. The amount of 0
      // in the second is accepted because goods are named; the refusals below show the same amount
      // without them.
      const rows = [
        aGift({ ...IN_KIND, occasion_uuid: occasion }),
        aGift({ amount: 0, goods: '鞭炮一挂', channel: 'cash', occasion_uuid: occasion }),
        aGift({ channel: 'alipay' }),
      ];
      const res = await post(token, 'synchronize-gift', { gifts: rows });
      expect(res.json().data).toEqual({ received: 3, changed: 3 });
      const stored = await gifts(token);
      for (const row of rows) {
        const { id: _id, ...sent } = row;
        // Who made it is the books' concern (tested there): compared here is what was sent.
        const { created_by: _c, updated_by: _u, ...content } = stored[row.uuid];
        // The nulls come first and what was sent is laid over them. The second row thus expects
        // null only for goods_value, the third for goods, goods_value and occasion_uuid.
        expect(content).toEqual({
          goods: null,
          goods_value: null,
          occasion_uuid: null,
          ...sent,
        });
      }
      // The same rows again change nothing.
      expect((await post(token, 'synchronize-gift', { gifts: rows })).json().data.changed).toBe(0);
    });

    it('keeps the stored channel, goods and occasion when an older app edits the gift', async () => {
      const { token } = await registerAccount(service.app);
      const occasion = randomUUID();
      const entered = aGift({ ...IN_KIND, amount: 20_000, occasion_uuid: occasion });
      await post(token, 'synchronize-gift', { gifts: [entered] });
      // The older app's copy: its own fields only, a new amount, a later time.
      const { channel: _c, goods: _g, goods_value: _v, occasion_uuid: _o, ...known } = entered;
      // The later time makes this copy win over the stored one. Its four newer keys are absent,
      // not null, and that absence is what tells the service to keep the stored values.
      const edit = { ...known, amount: 50_000, updated_at: T0 + 1 };
      const res = await post(token, 'synchronize-gift', { gifts: [edit] });
      expect(res.json().data.changed).toBe(1);
      expect((await gifts(token))[entered.uuid]).toMatchObject({
        amount: 50_000,
        ...IN_KIND,
        occasion_uuid: occasion,
      });
      // And a new app may still clear them explicitly.
      const cleared = {
        ...edit,
        goods: null,
        goods_value: null,
        occasion_uuid: null,
        updated_at: T0 + 2,
      };
      // Built from the older app's copy, so the channel key is still absent while the other three
      // are null. Null clears a column and a missing key keeps it, which is why the channel stays
      // wechat below.
      await post(token, 'synchronize-gift', { gifts: [cleared] });
      expect((await gifts(token))[entered.uuid]).toMatchObject({
        goods: null,
        goods_value: null,
        occasion_uuid: null,
        channel: 'wechat',
      });
    });

    // Each entry gives a label, the wrong values, the field blamed and its text. Together the
    // amount cases draw the rule: 0 needs goods that are more than blanks, and a negative amount
    // is refused even with goods.
    it.each([
      ['0 without goods', { amount: 0 }, 'amount', FIELD_TEXTS.amountNotPositive],
      [
        '0 with goods of blanks',
        { amount: 0, goods: '  ' },
        'amount',
        FIELD_TEXTS.amountNotPositive,
      ],
      [
        'a negative amount with goods',
        { amount: -1, goods: '花圈' },
        'amount',
        FIELD_TEXTS.amountNotPositive,
      ],
      [
        'a negative estimate',
        { goods: '花圈', goods_value: -5 },
        'goods_value',
        FIELD_TEXTS.goodsValue,
      ],
      ['an unknown channel', { channel: 'cheque' }, 'channel', FIELD_TEXTS.giftChannel],
      ['goods that are no text', { goods: 7 }, 'goods', FIELD_TEXTS.text],
      ['an occasion that is no uuid', { occasion_uuid: 'x' }, 'occasion_uuid', FIELD_TEXTS.uuid],
    ])(
      'refuses a gift with %s and stores nothing of the upload',
      async (_case, over, field, text) => {
        const { token } = await registerAccount(service.app);
        const good = aGift();
        // Spread over a good row: the wrong values are what an app could send, not a GiftUpload.
        const res = await post(token, 'synchronize-gift', {
          gifts: [good, { ...aGift(), ...over }],
        });
        expect(res.statusCode).toBe(422);
        expect(res.json()).toMatchObject({
          status: 'fail',
          errors: { [`gifts.1.${field}`]: [text] },
        });
        // The valid gift at index 0 is not stored either: one bad row refuses the whole upload.
        // The bad row sits at index 1, hence the gifts.1 key in the errors.
        expect(await gifts(token)).toEqual({});
      },
    );

    it('carries occasions in the base sync, and an older app that sends none keeps syncing', async () => {
      const { token } = await registerAccount(service.app);
      const ours = anOccasion();
      const theirs = anOccasion({ name: '同事婚礼', role: 'guest', remark: '酒店' });
      const first = await base(token, { occasions: [ours, theirs] });
      // The occasions are sent with an id of null, which the answer does not carry, so it is
      // removed before comparing.
      const strip = ({ id: _id, ...row }: Record<string, unknown>) => row;
      // The answer's rows without who made them (the books' concern, tested there).
      const content = (rows: Record<string, unknown>[]) =>
        rows.map(({ created_by: _c, updated_by: _u, ...row }) => row);
      expect(content(first.occasions.updates)).toEqual([strip(ours), strip(theirs)]);

      // An older app's exchange: no occasions list; the answer still carries them.
      const old = await base(token, { last_sync_time: 0 });
      expect(old.occasions.updates.map((o: { uuid: string }) => o.uuid)).toEqual([
        ours.uuid,
        theirs.uuid,
      ]);
      // Since its last sync: only what changed, and a newer copy wins.
      const renamed = { ...ours, name: '我家婚宴（午宴）', updated_at: T0 + 1 };
      // Starts from the sync_time of the first answer, so the untouched second occasion is left
      // out and only the renamed one returns.
      const later = await base(token, { last_sync_time: first.sync_time, occasions: [renamed] });
      expect(content(later.occasions.updates)).toEqual([strip(renamed)]);
      const older = { ...theirs, name: '旧名', updated_at: T0 - 1 };
      const kept = await base(token, { last_sync_time: later.sync_time, occasions: [older] });
      // The copy dated T0 - 1 loses against the stored one at T0. The stored row is still sent
      // back, although it did not change, so the app holding the outdated name gets corrected.
      expect(content(kept.occasions.updates)).toEqual([strip(theirs)]);

      // Another account sees none of them, whatever uuids it sends.
      const other = await registerAccount(service.app);
      expect((await base(other.token, {})).occasions.updates).toEqual([]);
    });

    // The time past the clock is computed when the table is built, before the tests run; an hour's
    // margin keeps it in the future until its case is reached.
    it.each([
      ['a role other than host or guest', { role: 'both' }, 'role', FIELD_TEXTS.occasionRole],
      ['no event', { event_uuid: 'x' }, 'event_uuid', FIELD_TEXTS.uuid],
      [
        'a time past the service clock',
        { updated_at: Date.now() + 3_600_000 },
        'updated_at',
        FIELD_TEXTS.timeInFuture,
      ],
    ])(
      'refuses an occasion with %s, and the events beside it',
      async (_case, over, field, text) => {
        const { token } = await registerAccount(service.app);
        const event = {
          id: null,
          uuid: randomUUID(),
          name: '订婚',
          remark: null,
          is_default: null,
          created_at: T0,
          updated_at: T0,
          deleted_at: null,
        };
        // The event is valid by itself, so if it went missing afterwards the occasion must be the
        // cause.
        const res = await post(token, 'synchronize-base', {
          last_sync_time: 0,
          events: [event],
          friend_types: [],
          occasions: [anOccasion(over)],
        });
        expect(res.statusCode).toBe(422);
        // Matched exactly: the occasion's one field is blamed and the event beside it raises no
        // error.
        expect(res.json().errors).toEqual({ [`occasions.0.${field}`]: [text] });
        const after = await base(token, {});
        // The exchange is stored as a whole or not at all; an event saved before the occasions
        // were checked would show up here.
        expect(after.event.updates).toEqual([]);
        expect(after.occasions.updates).toEqual([]);
      },
    );
  });
}
