/*
 * Checks that reading a gift page through readPage gives the same rows, and the same refusals, as
 * parsing the whole answer with readAnswer. Small builders wrap gifts in a page and the page in a
 * response, and the tests compare what the two readers make of them.
 */
import { checkRows, giftDownloadRowSchema, giftPageAnswerSchema } from '@zelvan/protocol';
import type { AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { readAnswer, readPage } from './answer';

const gift = {
  uuid: '5a0e1c1e-3f0b-4f7e-9a52-0d6c7e1b2a11',
  friend_uuid: '8f3b7a8e-2a44-4f3a-b0a8-7c2d5e9f1a22',
  event_uuid: 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c',
  amount: 1250,
  type: 'in',
  event_date: 1,
  remark: null,
  created_at: 1,
  updated_at: 2,
  deleted_at: null,
};

const answer = (data: unknown, status = 'success') =>
  ({
    data: { status, message: status === 'success' ? 'ok' : '没有权限', errors: {}, data },
  }) as AxiosResponse<unknown>;

/**
 * The extra fields are spread last, so a case can override a default: limit 'all' replaces 100.
 */
const pageOf = (gifts: unknown, extra: object = {}) =>
  answer({ gifts, next_offset: 9, limit: 100, fetch_time: 7, ...extra });

const checkGifts = checkRows(giftDownloadRowSchema);
const read = (response: AxiosResponse<unknown>) =>
  readPage('gift download', response, giftPageAnswerSchema, 'gifts', checkGifts);

describe('readPage', () => {
  it('gives the rows as the schema reads them, and the page fields', () => {
    // The second row has an unknown field that the page parsed for comparison lacks, so strict
    // equality holds only if the check drops it.
    const { data, rows } = read(pageOf([gift, { ...gift, extra: 1 }]));
    const parsed = readAnswer('gift download', pageOf([gift, gift]), giftPageAnswerSchema);
    expect(rows).toStrictEqual(parsed.data.gifts);
    // The gifts list is empty here because readPage puts [] in place of the checked rows before
    // the schema reads the page.
    expect(data.data).toMatchObject({ next_offset: 9, limit: 100, fetch_time: 7, gifts: [] });
  });

  // Whatever readAnswer refuses, readPage refuses with the same words.
  it.each([
    ['a bad row', pageOf([gift, { ...gift, amount: 1.5 }])],
    ['rows that are not a list', pageOf('x')],
    ['no rows', answer({ next_offset: 9, limit: 100, fetch_time: 7 })],
    ['a bad page field', pageOf([gift], { limit: 'all' })],
    ['no data', answer(null)],
    ['a refusal', answer(null, 'fail')],
  ])('refuses %s as readAnswer does', (_, response) => {
    let expected: unknown;
    try {
      readAnswer('gift download', response, giftPageAnswerSchema);
    } catch (e) {
      expected = e;
    }
    expect(expected).toBeInstanceOf(Error);
    expect(() => read(response)).toThrow((expected as Error).message);
  });
});
