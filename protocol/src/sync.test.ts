/*
 * Parses sample bodies with the sync schemas to fix what the service accepts from an app and how
 * an app reads the answer. One complete gift serves as the base, and most gift cases change or
 * drop a single field of it, so a refusal can only come from that field. The later groups cover
 * the query of a fetch, which arrives as text, and the defaults that stand in for fields the other
 * side does not send.
 */
import { describe, expect, it } from 'vitest';
import {
  baseSyncAnswerSchema,
  baseSyncRequestSchema,
  fetchQuerySchema,
  friendUploadRequestSchema,
  giftUploadRequestSchema,
  MAX_UPLOAD_ROWS,
} from './sync.js';

// The upload shapes exactly as the app's records serialise them.
const gift = {
  id: null,
  uuid: '5a0e1c1e-3f0b-4f7e-9a52-0d6c7e1b2a11',
  friend_uuid: '8f3b7a8e-2a44-4f3a-b0a8-7c2d5e9f1a22',
  remark: null,
  amount: 1250,
  event_uuid: 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c',
  event_date: 1_614_960_000_000,
  type: 'in',
  created_at: 1_614_960_000_000,
  updated_at: 1_614_960_000_000,
  deleted_at: null,
};

describe('upload schemas', () => {
  it('take the app JSON forms and drop the local id', () => {
    const parsed = giftUploadRequestSchema.parse({ gifts: [gift] });
    expect(parsed.gifts[0]).toMatchObject({ ...gift, id: null });
    const friends = friendUploadRequestSchema.parse({
      friends: [
        {
          id: 4,
          name: '张三',
          abbr_pinyin: 'zs',
          uuid: gift.friend_uuid,
          friend_type_uuid: null,
          remark: null,
          tag: 'Z',
          created_at: 1,
          updated_at: 2,
          deleted_at: 3,
        },
      ],
    });
    // The schema only asks for a whole number from 0 up, so 1, 2 and 3 pass as times here; the
    // limit at the year 2000 belongs to timeProblem.
    expect(friends.friends[0]?.deleted_at).toBe(3);
    // occasions is left out, as older apps do, and the request must still parse.
    const base = baseSyncRequestSchema.parse({
      last_sync_time: 0,
      events: [
        {
          id: null,
          name: '订婚',
          uuid: gift.uuid,
          remark: null,
          is_default: null,
          created_at: 0,
          updated_at: 0,
          deleted_at: null,
        },
      ],
      friend_types: [],
    });
    expect(base.events).toHaveLength(1);
  });

  it('reads a missing deleted_at as a live row', () => {
    // Destructuring takes the key out altogether, since the default of null fills in only for an
    // undefined value.
    const { deleted_at: _gone, ...live } = gift;
    expect(giftUploadRequestSchema.parse({ gifts: [live] }).gifts[0]?.deleted_at).toBeNull();
  });

  // Nothing is coerced or repaired: a date as text, a type in capitals and a uuid without hyphens
  // are refused, as is an amount past the safe integers.
  it.each([
    ['amount', 0.5],
    ['amount', Number.MAX_SAFE_INTEGER + 1],
    ['type', 'IN'],
    ['uuid', '5a0e1c1e3f0b4f7e9a520d6c7e1b2a11'],
    ['created_at', -5],
    ['event_date', '2021-03-07'],
  ])('refuse %s = %j', (key, value) => {
    expect(giftUploadRequestSchema.safeParse({ gifts: [{ ...gift, [key]: value }] }).success).toBe(
      false,
    );
  });

  it('cap a page at the upload limit', () => {
    // The page repeats one gift, so its rows share a uuid: the schema limits their number (500
    // pass, 501 fail) but does not look for duplicates.
    const page = (n: number) => ({ gifts: Array.from({ length: n }, () => gift) });
    expect(giftUploadRequestSchema.safeParse(page(MAX_UPLOAD_ROWS)).success).toBe(true);
    expect(giftUploadRequestSchema.safeParse(page(MAX_UPLOAD_ROWS + 1)).success).toBe(false);
  });
});

describe('fetchQuerySchema', () => {
  it.each([
    [{}, { offset: 0, last_fetch_time: 0 }],
    [
      { offset: '17', last_fetch_time: '1614960000000' },
      { offset: 17, last_fetch_time: 1614960000000 },
    ],
  ])('reads %j', (query, expected) => {
    expect(fetchQuerySchema.parse(query)).toEqual(expected);
  });

  // Number would read '1e3' as 1000, but the digits-only pattern runs before the conversion. A
  // parameter given twice arrives as an array and is no string.
  it.each([{ offset: '-1' }, { offset: 'x' }, { offset: '1e3' }, { offset: ['1', '2'] }])(
    'refuses %j',
    (query) => {
      expect(fetchQuerySchema.safeParse(query).success).toBe(false);
    },
  );
});

describe('baseSyncAnswerSchema', () => {
  // The extra data is spread last, so a case can add upload_all or leave it out.
  const answer = (data: Record<string, unknown>) => ({
    status: 'success',
    message: 'ok',
    data: { event: { updates: [] }, friend_type: { updates: [] }, sync_time: 5, ...data },
    errors: {},
  });

  it.each([
    ['a service from before the field', {}, false],
    ['a service with nothing to upload again', { upload_all: false }, false],
    ['a restored service', { upload_all: true }, true],
  ])('reads upload_all from %s', (_case, data, expected) => {
    expect(baseSyncAnswerSchema.parse(answer(data)).data.upload_all).toBe(expected);
  });
});
