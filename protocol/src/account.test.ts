/*
 * Pins down the limits of the user name and how the account schemas report bad input. The pattern
 * is tested directly with names at and just past its edges; the schemas are run on whole bodies,
 * to see the trimming and the message given for each field.
 */
import { describe, expect, it } from 'vitest';
import { loginBodySchema, registerBodySchema, USERNAME_PATTERN } from './account.js';
import { FIELD_TEXTS } from './errors.js';

describe('USERNAME_PATTERN', () => {
  // The first and last are the shortest and longest names allowed, 5 and 15 characters.
  it.each(['abcde', 'a-b_c', 'A1234567890bcde'])('accepts %j', (name) => {
    expect(USERNAME_PATTERN.test(name)).toBe(true);
  });
  // Lengths 4 and 16 fall just outside the range; the Chinese name has five characters but none of
  // them is ASCII.
  it.each(['abcd', 'abc de', 'abc.de', '张三李四王', 'a'.repeat(16)])('refuses %j', (name) => {
    expect(USERNAME_PATTERN.test(name)).toBe(false);
  });
});

describe('account bodies', () => {
  it('trim the user name: the trimmed text is the account name', () => {
    expect(loginBodySchema.parse({ username: ' alice01 ', password: 'x' }).username).toBe(
      'alice01',
    );
  });

  it('name every bad field of a registration with its text', () => {
    // The two passwords agree, so the confirmation is no error of its own and only three fields
    // are reported.
    const result = registerBodySchema.safeParse({
      username: 'ab',
      password: 'short',
      confirm_password: 'short',
      name: '',
    });
    expect(result.success).toBe(false);
    const messages = Object.fromEntries(
      (result.error?.issues ?? []).map((issue) => [issue.path.join('.'), issue.message]),
    );
    expect(messages).toEqual({
      username: FIELD_TEXTS.username,
      password: FIELD_TEXTS.password,
      name: FIELD_TEXTS.name,
    });
  });
});
