// The app lock's PIN, kept only as a salted PBKDF2-SHA-256 hash through WebCrypto. The count
// is stored beside the hash, so a later version can raise it (`needsRehash`) at the next
// right PIN without losing the old record.

/** 4 to 6 digits. */
export const PIN_PATTERN = /^\d{4,6}$/;
/** The PBKDF2 rounds of a new hash. */
export const PIN_ROUNDS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

export interface PinRecord {
  algorithm: 'PBKDF2-SHA-256';
  rounds: number;
  /** Base64. */
  salt: string;
  /** Base64. */
  hash: string;
}

export function isPin(text: string): boolean {
  return PIN_PATTERN.test(text);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function derive(pin: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(pin),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: rounds },
    material,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

export async function hashPin(pin: string, rounds: number = PIN_ROUNDS): Promise<PinRecord> {
  if (!isPin(pin)) throw new Error('A PIN is 4 to 6 digits');
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, rounds);
  return { algorithm: 'PBKDF2-SHA-256', rounds, salt: toBase64(salt), hash: toBase64(hash) };
}

/** Whether `pin` is the one `record` was made from; compares every byte whatever differs. */
export async function verifyPin(pin: string, record: PinRecord): Promise<boolean> {
  if (!isPin(pin)) return false;
  const expected = fromBase64(record.hash);
  const actual = await derive(pin, fromBase64(record.salt), record.rounds);
  let diff = expected.length ^ actual.length;
  for (let i = 0; i < expected.length; i++) diff |= (expected[i] ?? 0) ^ (actual[i] ?? 0);
  return diff === 0;
}

/** A record made with fewer rounds than new ones get. */
export function needsRehash(record: PinRecord, rounds: number = PIN_ROUNDS): boolean {
  return record.rounds < rounds;
}

/** A stored record as read back, or null when it is not one. */
export function readPinRecord(value: unknown): PinRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (
    r.algorithm !== 'PBKDF2-SHA-256' ||
    typeof r.rounds !== 'number' ||
    !Number.isSafeInteger(r.rounds) ||
    r.rounds < 1 ||
    typeof r.salt !== 'string' ||
    typeof r.hash !== 'string'
  ) {
    return null;
  }
  return { algorithm: 'PBKDF2-SHA-256', rounds: r.rounds, salt: r.salt, hash: r.hash };
}
