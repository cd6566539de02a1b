/*
 * Pins which texts the account forms' username and password patterns accept, with the lengths on
 * both sides of each lower limit.
 */
import { describe, expect, it } from 'vitest';
import { RegularExpressionUtils } from './regular-expression-utils';

describe('username', () => {
  it.each([
    ['alice', true],
    ['alice01', true],
    ['a-b_c', true],
    ['_____', true],
    ['ABCDEFGHIJKLMNO', true],
    ['abcd', false],
    ['ABCDEFGHIJKLMNOP', false],
    ['alice 01', false],
    ['alice.01', false],
    ['张三abcde', false],
    ['alice01\n', false],
    ['', false],
    ['../evil', false],
  ])('%j → %s', (text, accepted) => {
    expect(RegularExpressionUtils.username().test(text)).toBe(accepted);
  });
});

describe('password', () => {
  it.each([
    ['x'.repeat(7), false],
    ['x'.repeat(8), true],
    ['x'.repeat(20), true],
    ['x'.repeat(30), true],
    ['1234\n5678', false],
    ['密码密码密码密码', true],
  ])('%j → %s', (text, accepted) => {
    // The pattern is unanchored, so 30 characters pass; a dot does not match a newline, so
    // 1234\n5678 offers two runs of four and fails.
    expect(RegularExpressionUtils.password().test(text)).toBe(accepted);
  });
});
