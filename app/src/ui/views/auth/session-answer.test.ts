/*
 * Feeds `readSessionAnswer` raw bodies, from a full success to non-objects, and checks that each
 * gives either a session or a message fit to show, without throwing.
 */
import { describe, expect, it } from 'vitest';
import { MALFORMED_ANSWER_TEXT, readSessionAnswer } from './session-answer';

describe('readSessionAnswer', () => {
  const token = { token: 't', expires_at: 1_900_000_000 };
  const user = { username: 'alice01', name: '爱丽丝' };

  it('gives the token and the user of a success', () => {
    expect(
      readSessionAnswer({ status: 'success', message: 'ok', data: { token, user }, errors: {} }),
    ).toEqual({ ok: true, token, user });
  });

  // A refusal's own text is kept, but the `ok` of a success lacking a session is dropped for the
  // fixed text. The blank message in the third row falls back to it too.
  it.each([
    [
      'a 2xx refusal: its message',
      { status: 'fail', message: '账号已注销', data: null },
      '账号已注销',
    ],
    [
      'a success without a user',
      { status: 'success', message: 'ok', data: { token } },
      MALFORMED_ANSWER_TEXT,
    ],
    [
      'a token that is no object',
      { message: '', data: { token: 't', user } },
      MALFORMED_ANSWER_TEXT,
    ],
    [
      'a token without its expiry',
      { status: 'success', message: 'ok', data: { token: { token: 't' }, user } },
      MALFORMED_ANSWER_TEXT,
    ],
    ['no envelope at all', '<html>', MALFORMED_ANSWER_TEXT],
    ['null', null, MALFORMED_ANSWER_TEXT],
  ])('%s', (_, body, message) => {
    expect(readSessionAnswer(body)).toEqual({ ok: false, message });
  });
});
