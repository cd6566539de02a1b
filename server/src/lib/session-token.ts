import { createHash, randomBytes } from 'node:crypto';

// Session tokens: 256 random bits for the client, only their SHA-256 for the database, so a
// leaked table opens no account.

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The app sends the token bare; "Bearer <token>" is accepted too. */
export function tokenFromHeader(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const value = header.trim().replace(/^Bearer\s+/i, '');
  return /^[A-Za-z0-9_-]{20,200}$/.test(value) ? value : undefined;
}
