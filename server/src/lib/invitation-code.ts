import { createHash, randomBytes } from 'node:crypto';
import { INVITATION_CODE_PATTERN } from '@zelvan/protocol';

// Invitation codes: 192 random bits for the link, only their SHA-256 for the database, so a
// leaked table lets nobody join a book.

export function newInvitationCode(): string {
  return randomBytes(24).toString('base64url');
}

/** The hash stored for a code; undefined for a text that cannot be one of ours. */
export function hashInvitationCode(code: string): string | undefined {
  if (!INVITATION_CODE_PATTERN.test(code)) return undefined;
  return createHash('sha256').update(code, 'utf8').digest('hex');
}
