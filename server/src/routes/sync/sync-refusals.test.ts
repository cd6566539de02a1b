/*
 * Sends malformed bodies and queries to the sync endpoints and checks the status, the error
 * envelope and that stored data did not move. For each dialect one account gets a gift and a
 * friend, and a snapshot of its data is taken as the baseline. After each refused upload a new
 * snapshot must equal that baseline. The cases share the account, so a row stored by mistake would
 * make the cases after it fail too.
 */
import { FIELD_TEXTS } from '@zelvan/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aFriend,
  aGift,
  DIALECTS,
  downloadAll,
  postJson,
  type Registered,
  registerAccount,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';

// Bad bodies get a 4xx envelope and leave what the service holds exactly as it was.

const good = aGift();
/**
 * Valid by itself and sent ahead of a bad row, so saving rows before the rest are checked would
 * show in the snapshot.
 */
const goodFriend = aFriend();

/**
 * A string body is sent as it stands and anything else is serialised first. Without a contentType
 * the request is sent as JSON. Where errors is given it must match exactly; where it is left out,
 * a 422 still has to name at least one field.
 */
interface Case {
  name: string;
  endpoint: 'synchronize-gift' | 'synchronize-friend' | 'synchronize-base';
  /** A raw text body, or a value sent as JSON. */
  body: string | unknown;
  contentType?: string;
  status: number;
  errors?: Record<string, string[]>;
}

/**
 * Puts the valid gift at index 0, so the first row passed in is reported under gifts.1.
 */
const gifts = (...rows: unknown[]) => ({ gifts: [good, ...rows] });

/**
 * Some entries depend on how they are sent. The __proto__ key is raw text because in an object
 * literal it would set the prototype and vanish from the JSON. An undefined event_date is dropped
 * by the serialiser and so arrives as missing. The amount 2 ** 53 is 9007199254740992, one more
 * than the largest safe integer.
 */
const CASES: Case[] = [
  {
    name: 'broken JSON',
    endpoint: 'synchronize-gift',
    body: '{"gifts": [',
    status: 422,
    errors: { body: [FIELD_TEXTS.json] },
  },
  { name: 'an empty JSON body', endpoint: 'synchronize-gift', body: '', status: 422 },
  {
    name: 'a prototype-poisoning key',
    endpoint: 'synchronize-gift',
    body: '{"__proto__": {"x": 1}, "gifts": []}',
    status: 422,
  },
  {
    name: 'a plain-text body',
    endpoint: 'synchronize-gift',
    body: 'gifts',
    contentType: 'text/plain',
    status: 422,
    errors: { body: [FIELD_TEXTS.body] },
  },
  {
    name: 'an XML body',
    endpoint: 'synchronize-gift',
    body: '<gifts/>',
    contentType: 'application/xml',
    status: 415,
  },
  {
    name: 'a JSON array',
    endpoint: 'synchronize-gift',
    body: [good],
    status: 422,
    errors: { body: [FIELD_TEXTS.body] },
  },
  {
    name: 'no "gifts" key',
    endpoint: 'synchronize-gift',
    body: { friends: [] },
    status: 422,
    errors: { gifts: [FIELD_TEXTS.rows] },
  },
  { name: '"gifts" not a list', endpoint: 'synchronize-gift', body: { gifts: 'all' }, status: 422 },
  {
    name: 'a row that is not an object',
    endpoint: 'synchronize-gift',
    body: gifts(42),
    status: 422,
  },
  {
    name: 'a non-UUID uuid',
    endpoint: 'synchronize-gift',
    body: gifts(aGift({ uuid: 'gift-1' })),
    status: 422,
    errors: { 'gifts.1.uuid': [FIELD_TEXTS.uuid] },
  },
  {
    name: 'a non-UUID friend_uuid',
    endpoint: 'synchronize-gift',
    body: gifts(aGift({ friend_uuid: '' })),
    status: 422,
  },
  {
    name: 'a fractional amount',
    endpoint: 'synchronize-gift',
    body: gifts(aGift({ amount: 12.5 })),
    status: 422,
    errors: { 'gifts.1.amount': [FIELD_TEXTS.amount] },
  },
  {
    name: 'an amount beyond the safe integers',
    endpoint: 'synchronize-gift',
    body: gifts(aGift({ amount: 2 ** 53 })),
    status: 422,
  },
  {
    name: 'an amount as text',
    endpoint: 'synchronize-gift',
    body: gifts({ ...aGift(), amount: '100' }),
    status: 422,
  },
  {
    name: 'a type other than in/out',
    endpoint: 'synchronize-gift',
    body: gifts({ ...aGift(), type: 'gift' }),
    status: 422,
    errors: { 'gifts.1.type': [FIELD_TEXTS.giftType] },
  },
  {
    name: 'a negative updated_at',
    endpoint: 'synchronize-gift',
    body: gifts(aGift({ updated_at: -1 })),
    status: 422,
  },
  {
    name: 'a text deleted_at',
    endpoint: 'synchronize-gift',
    body: gifts({ ...aGift(), deleted_at: 'yesterday' }),
    status: 422,
  },
  {
    name: 'a missing event_date',
    endpoint: 'synchronize-gift',
    body: gifts({ ...aGift(), event_date: undefined }),
    status: 422,
  },
  {
    name: '501 rows',
    endpoint: 'synchronize-gift',
    body: { gifts: Array.from({ length: 501 }, () => aGift()) },
    status: 422,
    errors: { gifts: [FIELD_TEXTS.tooManyRows] },
  },
  {
    name: 'a body above the size limit',
    endpoint: 'synchronize-gift',
    body: { gifts: Array.from({ length: 60 }, () => aGift({ remark: 'x'.repeat(4999) })) },
    status: 413,
  },
  {
    name: 'a remark above the length limit',
    endpoint: 'synchronize-gift',
    body: gifts(aGift({ remark: 'x'.repeat(5001) })),
    status: 422,
  },
  {
    name: 'a friend with a non-UUID friend_type_uuid',
    endpoint: 'synchronize-friend',
    body: { friends: [goodFriend, aFriend({ friend_type_uuid: 'relatives' })] },
    status: 422,
  },
  {
    name: 'a friend whose name is a number',
    endpoint: 'synchronize-friend',
    body: { friends: [{ ...aFriend(), name: 7 }] },
    status: 422,
  },
  {
    name: 'gifts sent as friends',
    endpoint: 'synchronize-friend',
    body: { friends: [good] },
    status: 422,
  },
  {
    name: 'a base upload without last_sync_time',
    endpoint: 'synchronize-base',
    body: { events: [], friend_types: [] },
    status: 422,
  },
  {
    name: 'a base upload with a bad event',
    endpoint: 'synchronize-base',
    body: { last_sync_time: 0, events: [{ uuid: 'x', name: '婚礼' }], friend_types: [] },
    status: 422,
  },
];

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`refused uploads on ${dialect.label}`, () => {
    let service: TestService;
    let account: Registered;
    let before: { gifts: unknown; friends: unknown; base: unknown };

    // Reads everything from time 0. The base answer is kept whole, its sync_time included, so an
    // exchange that changes nothing must not advance that value either.
    const snapshot = async () => ({
      gifts: await downloadAll(service.app, 'gifts', account.token),
      friends: await downloadAll(service.app, 'friends', account.token),
      base: (
        await postJson(
          service.app,
          'synchronize-base',
          { last_sync_time: 0, events: [], friend_types: [] },
          account.token,
        )
      ).json().data,
    });

    // The rows are uploaded before the baseline is taken, so a refused upload that altered or
    // removed existing data would be noticed, not just one that added some.
    beforeAll(async () => {
      // The limit is 262144 bytes. Sixty remarks of 4999 characters make 299940 and get 413,
      // though their count and length are each allowed. The body of 501 rows has to stay below it,
      // or it would get 413 before its rows are counted.
      service = await startTestService(dialect.name, { bodyLimit: 256 * 1024 });
      account = await registerAccount(service.app);
      await postJson(service.app, 'synchronize-gift', { gifts: [aGift()] }, account.token);
      await postJson(service.app, 'synchronize-friend', { friends: [aFriend()] }, account.token);
      before = await snapshot();
    });
    afterAll(() => service?.close());

    it.each(CASES)('$name → $status, nothing stored', async (c) => {
      // Serialising a text body would turn broken JSON into a valid JSON string, so strings bypass
      // that step.
      const raw = typeof c.body === 'string';
      const res = await service.app.inject({
        method: 'POST',
        url: `/api/v1/${c.endpoint}`,
        headers: {
          authorization: account.token,
          'content-type': c.contentType ?? 'application/json; charset=utf-8',
        },
        payload: raw ? (c.body as string) : JSON.stringify(c.body),
      });
      expect(res.statusCode).toBe(c.status);
      const body = res.json();
      // The same envelope is expected for 413 and 415 as for 422, whichever layer turned the
      // request away.
      expect(body).toMatchObject({ status: 'fail', data: null });
      expect(typeof body.message).toBe('string');
      // Looks for at least one Chinese character, so a framework's own English error text would
      // not pass.
      expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
      if (c.errors) expect(body.errors).toEqual(c.errors);
      // The 413 and 415 answers are exempt, since they concern the request as a whole and no
      // field.
      if (c.status === 422) expect(Object.keys(body.errors).length).toBeGreaterThan(0);
      // Runs after each case and not once at the end, so a failure points at the body that caused
      // it.
      expect(await snapshot()).toEqual(before);
    });

    // A repeated offset is refused instead of one value being picked, and the twenty-digit time
    // lies beyond the safe integers. The empty query shows that the parameters are optional.
    it.each([
      ['offset=abc', 422],
      ['offset=-1', 422],
      ['offset=1.5', 422],
      ['offset=1&offset=2', 422],
      ['last_fetch_time=99999999999999999999', 422],
      ['', 200],
    ])('a download with %j answers %i', async (query, status) => {
      const res = await service.app.inject({
        method: 'GET',
        url: `/api/v1/synchronize-fetch-gift?${query}`,
        headers: { authorization: account.token },
      });
      expect(res.statusCode).toBe(status);
      // The text before the first equals sign is the parameter to be blamed; for offset=1&offset=2
      // that is offset. The fallback is for the type checker, as split returns at least one
      // element here.
      if (status === 422) expect(res.json().errors).toHaveProperty(query.split('=')[0] ?? '');
    });
  });
}
