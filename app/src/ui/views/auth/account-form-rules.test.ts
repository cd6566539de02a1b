/*
 * Pins which texts each account field accepts and which complaint wins when more than one could
 * apply. The tables pair an input with the exact result, null meaning accepted, and sit mostly at
 * the edges of the length and character rules.
 */
import { describe, expect, it } from 'vitest';
import {
  NICKNAME_COMPLAINT,
  newPasswordComplaint,
  nicknameComplaint,
  PASSWORD_COMPLAINT,
  passwordComplaint,
  REPETITION_COMPLAINT,
  repetitionComplaint,
  USERNAME_COMPLAINT,
  usernameComplaint,
} from './account-form-rules';

describe('account form checks', () => {
  // Five characters pass and four do not; sixteen are too many. Blanks at the ends are trimmed
  // before the check, but one inside the name is refused.
  it.each([
    ['alice01', null],
    ['  alice01 ', null],
    ['a-b_c', null],
    ['abcd', USERNAME_COMPLAINT],
    ['abcdefghijklmnop', USERNAME_COMPLAINT],
    ['alice 01', USERNAME_COMPLAINT],
    ['alice.01', USERNAME_COMPLAINT],
    ['张三abcde', USERNAME_COMPLAINT],
    ['', USERNAME_COMPLAINT],
  ])('user name %j → %j', (text, complaint) => {
    expect(usernameComplaint(text)).toBe(complaint);
  });

  it.each([
    ['12345678', null],
    ['x'.repeat(30), null],
    ['1234567', PASSWORD_COMPLAINT],
    ['', PASSWORD_COMPLAINT],
    // Not trimmed: blanks count as characters.
    ['       1', null],
  ])('password %j → %j', (text, complaint) => {
    expect(passwordComplaint(text)).toBe(complaint);
  });

  // Length is judged first, in UTF-16 code units: four red envelopes make 8 and pass. Seven digits
  // plus a NUL or a lone surrogate also make 8, so those rows get past the length rule and reach
  // the storability check.
  it.each([
    ['12345678', null],
    ['🧧🧧🧧🧧', null],
    ['1234567', PASSWORD_COMPLAINT],
    [`1234567${String.fromCharCode(0)}`, '密码包含无法保存的字符'],
    ['1234567\udfff', '密码包含无法保存的字符'],
  ])('new password %j → %j', (text, complaint) => {
    expect(newPasswordComplaint(text)).toBe(complaint);
    // A password being checked is never stored: it is only held to the length rule.
    expect(passwordComplaint(text)).toBe(complaint === PASSWORD_COMPLAINT ? complaint : null);
  });

  // Fifteen units fit and sixteen do not, so eight emoji (8 × 2 = 16) are refused while two astral
  // characters (4) pass.
  it.each([
    ['张', null],
    ['张'.repeat(15), null],
    ['张'.repeat(16), NICKNAME_COMPLAINT],
    ['', NICKNAME_COMPLAINT],
    [' ', null],
    // One emoji is two UTF-16 code units.
    ['😀'.repeat(8), NICKNAME_COMPLAINT],
    ['🧧𠀀', null],
    // What the service could not store as typed, named as the service names it.
    [`小${String.fromCharCode(0)}明`, '昵称包含无法保存的字符'],
    ['小\ud800', '昵称包含无法保存的字符'],
  ])('nickname %j → %j', (text, complaint) => {
    expect(nicknameComplaint(text)).toBe(complaint);
  });

  // Equality is tested before length: `short` twice matches and so gets the length complaint,
  // while `short` against `password1` is reported as a mismatch.
  it.each([
    ['password1', 'password1', null],
    ['password2', 'password1', REPETITION_COMPLAINT],
    ['short', 'short', PASSWORD_COMPLAINT],
    ['short', 'password1', REPETITION_COMPLAINT],
  ])('repetition %j of %j → %j', (repetition, password, complaint) => {
    expect(repetitionComplaint(repetition, password)).toBe(complaint);
  });
});
