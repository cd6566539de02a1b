/*
 * Checks which address hashes yield a join code and which yield null.
 */
import { describe, expect, it } from 'vitest';
import { joinCodeOf } from './join-link';

/**
 * Its first 22 characters carry 132 bits (6 each), so the `%2F` case is rejected for its
 * characters, not its length.
 */
const CODE = 'Qm9vay1pbnZpdGUtY29kZS0xMjg';

describe('joinCodeOf', () => {
  it.each([
    ['a join link', `#/join/${CODE}`, CODE],
    ['no hash', '', null],
    ['another route', `#/home/${CODE}`, null],
    ['a code too short to hold 128 bits', '#/join/abc', null],
    ['a path after the code', `#/join/${CODE}/more`, null],
    ['a query after the code', `#/join/${CODE}?x=1`, null],
    ['characters outside base64url', `#/join/${CODE.slice(0, 22)}%2F..`, null],
  ])('%s: %s', (_, hash, code) => {
    expect(joinCodeOf(hash)).toBe(code);
  });
});
