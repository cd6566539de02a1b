// Reads the session out of a login or registration answer. A 2xx answer without one is not
// a request failure: the page shows the refusal's own message, or a fixed text.
import { sessionSchema } from '@zelvan/protocol';
import type { SessionToken, StoredUser } from '../../../core/utils/storage-utils';

export const MALFORMED_ANSWER_TEXT = '服务返回的数据异常，请稍后重试';

export type SessionAnswer =
  { ok: true; token: SessionToken; user: StoredUser } | { ok: false; message: string };

function asMap(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The token and user under "data"; `StorageUtils.login` checks the user's name. */
export function readSessionAnswer(body: unknown): SessionAnswer {
  const envelope = asMap(body);
  const data = asMap(envelope?.data);
  const token = sessionSchema.safeParse(data?.token);
  const user = asMap(data?.user);
  if (token.success && user) return { ok: true, token: token.data, user };
  // A success without a session has no message worth showing; a refusal has.
  const message = envelope?.status === 'success' ? null : envelope?.message;
  return {
    ok: false,
    message: typeof message === 'string' && message.trim() !== '' ? message : MALFORMED_ANSWER_TEXT,
  };
}
