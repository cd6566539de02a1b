/*
 * Checks that `rowsRefusedForTime` turns the error keys of a 422 answer into the uuids of the rows
 * they point at, and gives null when the answer names anything else. The cases wrap such keys with
 * `refusal` and pass them along with the three-row `page` as the list that was sent.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { rowsRefusedForTime } from './time-refusal';

/**
 * Must be a real AxiosError: `axios.isAxiosError` is asked before the status and `data.errors` are
 * read.
 */
function refusal(status: number, errors: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('refused', 'ERR_BAD_REQUEST', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data: { status: 'fail', message: '提交的内容有误', data: null, errors },
  });
}

const row = (uuid: string) => ({ toJson: () => ({ uuid }) });
const page = [row('a'), row('b'), row('c')];

describe('rowsRefusedForTime', () => {
  it.each([
    ['a time of one row', { 'gifts.1.updated_at': ['x'] }, { '*': ['b'] }],
    [
      'times of two rows, one twice',
      { 'gifts.0.created_at': ['x'], 'gifts.0.updated_at': ['x'], 'gifts.2.deleted_at': ['x'] },
      { '*': ['a', 'c'] },
    ],
    ['a time and an amount', { 'gifts.1.updated_at': ['x'], 'gifts.1.amount': ['x'] }, null],
    ['a row the page does not have', { 'gifts.7.updated_at': ['x'] }, null],
    ['nothing named', {}, null],
  ])('%s', (_, errors, expected) => {
    // The keys say `gifts`, which is no list name here, so the lookup falls back to "*" and the
    // result is keyed by that: `gifts.1` is row b.
    expect(rowsRefusedForTime(refusal(422, errors), { '*': page })).toEqual(expected);
  });

  it('names the rows of each list of a base exchange', () => {
    const errors = { 'events.0.updated_at': ['x'], 'friend_types.1.created_at': ['x'] };
    expect(rowsRefusedForTime(refusal(422, errors), { events: page, friend_types: page })).toEqual({
      events: ['a'],
      friend_types: ['b'],
    });
  });

  it('is null for another status or another failure', () => {
    expect(
      rowsRefusedForTime(refusal(400, { 'gifts.0.updated_at': ['x'] }), { '*': page }),
    ).toBeNull();
    expect(rowsRefusedForTime(new Error('offline'), { '*': page })).toBeNull();
  });
});
