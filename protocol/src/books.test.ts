/*
 * Exercises the request and answer schemas for shared books, and the path builder, by parsing
 * small hand-made values. Names are tried at and past their limits, invitation settings just
 * outside theirs. One gift row then goes both ways, through the download schema inside a success
 * envelope and through the upload schema as a request body, because the two must treat created_by
 * and updated_by differently.
 */
import { describe, expect, it } from 'vitest';
import {
  bookPath,
  createBookRequestSchema,
  createInvitationRequestSchema,
  renameBookRequestSchema,
} from './books.js';
import { giftPageAnswerSchema, giftUploadRequestSchema } from './sync.js';

/**
 * The row leaves out created_by and updated_by, so a test that needs them adds them to a copy.
 */
const gift = {
  uuid: '5a0e1c1e-3f0b-4f7e-9a52-0d6c7e1b2a11',
  friend_uuid: '8f3b7a8e-2a44-4f3a-b0a8-7c2d5e9f1a22',
  event_uuid: 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c',
  remark: null,
  amount: 1250,
  type: 'in',
  event_date: 1_614_960_000_000,
  created_at: 1_614_960_000_000,
  updated_at: 1_614_960_000_000,
  deleted_at: null,
};

describe('book names', () => {
  it.each([
    ['张家礼簿', '张家礼簿'],
    ['  婚礼  ', '婚礼'],
    ['礼'.repeat(40), '礼'.repeat(40)],
  ])('take %j as %j', (name, kept) => {
    // Trimming comes before the length check, and the parsed name is the trimmed one. Creating and
    // renaming must keep the same name.
    expect(createBookRequestSchema.parse({ name }).name).toBe(kept);
    expect(renameBookRequestSchema.parse({ name }).name).toBe(kept);
  });

  // Three spaces trim to nothing and miss the minimum of 1, and 41 characters pass the maximum by
  // one. The NUL and the lone surrogate are short enough, so only the storable-text rule can
  // refuse them.
  it.each([[''], ['   '], ['礼'.repeat(41)], ['a\u0000b'], ['\ud800'], [5]])(
    'refuse %j',
    (name) => {
      expect(createBookRequestSchema.safeParse({ name }).success).toBe(false);
    },
  );
});

describe('createInvitationRequestSchema', () => {
  it('defaults to 7 days and one use', () => {
    expect(createInvitationRequestSchema.parse({ role: 'viewer' })).toEqual({
      role: 'viewer',
      expires_in_days: 7,
      max_uses: 1,
    });
  });

  // Days may run from 1 to 30 and uses from 1 to 50, so 0, 31 and 51 each miss by one. 1.5 lies
  // within the range and fails only for not being an integer.
  it.each([
    { role: 'admin' },
    { role: 'viewer', expires_in_days: 0 },
    { role: 'viewer', expires_in_days: 31 },
    { role: 'viewer', expires_in_days: 1.5 },
    { role: 'viewer', max_uses: 0 },
    { role: 'viewer', max_uses: 51 },
  ])('refuses %j', (body) => {
    expect(createInvitationRequestSchema.safeParse(body).success).toBe(false);
  });
});

describe('attribution on the wire', () => {
  it('is read from downloads, null from a service that sends none', () => {
    const page = (rows: unknown[]) => ({
      status: 'success',
      message: 'ok',
      data: { gifts: rows, next_offset: 1, limit: 10, fetch_time: 1 },
      errors: {},
    });
    const attributed = { ...gift, created_by: 'a', updated_by: 'b' };
    expect(giftPageAnswerSchema.parse(page([attributed])).data.gifts[0]).toMatchObject({
      created_by: 'a',
      updated_by: 'b',
    });
    // The row has neither key, so the nulls must be filled in by the schema; an absent key would
    // not match null here.
    expect(giftPageAnswerSchema.parse(page([gift])).data.gifts[0]).toMatchObject({
      created_by: null,
      updated_by: null,
    });
  });

  it('is dropped from uploads, whatever the client sends there', () => {
    // 42 is no account id text, yet the body must parse: the column is discarded, not validated.
    const sent = { ...gift, created_by: 'someone-else', updated_by: 42 };
    const [parsed] = giftUploadRequestSchema.parse({ gifts: [sent] }).gifts;
    expect(parsed).not.toHaveProperty('created_by');
    expect(parsed).not.toHaveProperty('updated_by');
  });
});

describe('bookPath', () => {
  it('names the endpoint under the book', () => {
    expect(bookPath('0b7e6a52-6f3c-4a59-9d0e-3c2f1a4b5c6d', 'synchronize-fetch-gift')).toBe(
      'books/0b7e6a52-6f3c-4a59-9d0e-3c2f1a4b5c6d/synchronize-fetch-gift',
    );
    // The slash is escaped, so an id stays one path segment.
    expect(bookPath('a/b', 'members')).toBe('books/a%2Fb/members');
  });
});
