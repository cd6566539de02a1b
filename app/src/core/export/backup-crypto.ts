// A backup only its password opens: AES-256-GCM in chunks under a key from PBKDF2-SHA-256.
// The file is a small header, then the chunks:
//   "ZVENC" (5 bytes), version 1 (1 byte), rounds (uint32), salt length + salt,
//   IV length + base IV (12 bytes), chunk size (uint32), plain length (uint64), key check (16)
//   and each chunk's ciphertext with its 16-byte tag; all integers big-endian.
// Chunk i uses the base IV with its last four bytes XORed with i, and authenticates the
// header, i and whether it is the last chunk: an altered header, a reordered, missing or
// extra chunk all fail. The key check is the tag of nothing under the key, so a wrong
// password is told apart from an altered file (a changed salt or count can only read as a
// wrong password); the plain length tells a cut file by its size.
// Each chunk is sealed or opened straight into the output: the plain bytes and the file are
// the only whole copies at any time.

export const ENCRYPTED_MAGIC = new Uint8Array([0x5a, 0x56, 0x45, 0x4e, 0x43]); // "ZVENC"
export const ENCRYPTED_VERSION = 1;
/** PBKDF2-SHA-256 rounds of new files; stored in each file so the count can rise. */
export const BACKUP_ROUNDS = 600_000;
/** Fewer would make a guessed password cheap; more than this is a file made to hang us. */
export const MIN_ROUNDS = 600_000;
export const MAX_ROUNDS = 10_000_000;
export const CHUNK_BYTES = 1 << 20;

const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const MAX_CHUNK_BYTES = 16 << 20;

export const WRONG_PASSWORD = '密码不正确，账本没有改变';
export const CUT_SHORT = '加密的备份文件不完整（可能没有传完），账本没有改变';
export const ALTERED = '加密的备份文件已被改动或损坏，无法恢复，账本没有改变';
export const NEWER_ENCRYPTION = '这个加密备份来自更新版本的Zelvan，请先升级应用再恢复';

export type DecryptResult = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

interface Header {
  rounds: number;
  salt: Uint8Array;
  iv: Uint8Array;
  chunkBytes: number;
  plainLength: number;
  check: Uint8Array;
  /** The header's bytes before the key check: authenticated with every chunk. */
  bound: Uint8Array;
  /** Where the first chunk starts. */
  end: number;
}

export function isEncryptedBackup(bytes: Uint8Array): boolean {
  if (bytes.byteLength < ENCRYPTED_MAGIC.length) return false;
  return ENCRYPTED_MAGIC.every((b, i) => bytes[i] === b);
}

async function deriveKey(password: string, salt: Uint8Array, rounds: number): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: rounds },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function chunkIv(base: Uint8Array, index: number): Uint8Array {
  const iv = base.slice();
  const view = new DataView(iv.buffer);
  view.setUint32(IV_BYTES - 4, view.getUint32(IV_BYTES - 4) ^ index);
  return iv;
}

// The chunk's place and whether it ends the file, after the header it belongs to.
function chunkData(bound: Uint8Array, index: number, last: boolean): Uint8Array {
  const out = new Uint8Array(bound.byteLength + 5);
  out.set(bound);
  const view = new DataView(out.buffer);
  view.setUint32(bound.byteLength, index);
  out[bound.byteLength + 4] = last ? 1 : 0;
  return out;
}

// The key check depends on the key alone (a new salt makes a new key for every file, so one
// fixed IV is safe): a changed header past the salt and rounds then fails as an altered file,
// not as a wrong password.
const CHECK_DATA = new TextEncoder().encode('zelvan key check');
const CHECK_IV = new Uint8Array(IV_BYTES);

function chunkCount(plainLength: number, chunkBytes: number): number {
  return Math.max(1, Math.ceil(plainLength / chunkBytes));
}

export interface EncryptOptions {
  rounds?: number;
  chunkBytes?: number;
}

/** The encrypted file of `plain` (the bytes of a plain backup). */
export async function encryptBackup(
  plain: Uint8Array,
  password: string,
  options: EncryptOptions = {},
): Promise<Uint8Array> {
  const rounds = options.rounds ?? BACKUP_ROUNDS;
  const chunkBytes = options.chunkBytes ?? CHUNK_BYTES;
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const bound = new Uint8Array(5 + 1 + 4 + 1 + SALT_BYTES + 1 + IV_BYTES + 4 + 8);
  const head = new DataView(bound.buffer);
  let at = 0;
  bound.set(ENCRYPTED_MAGIC, at);
  at += ENCRYPTED_MAGIC.length;
  bound[at++] = ENCRYPTED_VERSION;
  head.setUint32(at, rounds);
  at += 4;
  bound[at++] = SALT_BYTES;
  bound.set(salt, at);
  at += SALT_BYTES;
  bound[at++] = IV_BYTES;
  bound.set(iv, at);
  at += IV_BYTES;
  head.setUint32(at, chunkBytes);
  at += 4;
  head.setBigUint64(at, BigInt(plain.byteLength));

  const key = await deriveKey(password, salt, rounds);
  const check = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: CHECK_IV, additionalData: CHECK_DATA },
      key,
      new Uint8Array(0),
    ),
  );
  const chunks = chunkCount(plain.byteLength, chunkBytes);
  const out = new Uint8Array(bound.byteLength + TAG_BYTES + plain.byteLength + chunks * TAG_BYTES);
  out.set(bound);
  out.set(check, bound.byteLength);
  let write = bound.byteLength + TAG_BYTES;
  for (let i = 0; i < chunks; i++) {
    const part = plain.subarray(i * chunkBytes, Math.min(plain.byteLength, (i + 1) * chunkBytes));
    const sealed = await crypto.subtle.encrypt(
      {
        name: 'AES-GCM',
        iv: chunkIv(iv, i) as BufferSource,
        additionalData: chunkData(bound, i, i === chunks - 1) as BufferSource,
      },
      key,
      part as BufferSource,
    );
    out.set(new Uint8Array(sealed), write);
    write += sealed.byteLength;
  }
  return out;
}

function readHeader(bytes: Uint8Array): Header | 'short' | 'newer' | 'bad' {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = ENCRYPTED_MAGIC.length;
  const need = (n: number) => at + n <= bytes.byteLength;
  if (!need(1)) return 'short';
  const version = bytes[at++];
  if (version !== ENCRYPTED_VERSION)
    return version !== undefined && version > ENCRYPTED_VERSION ? 'newer' : 'bad';
  if (!need(5)) return 'short';
  const rounds = view.getUint32(at);
  at += 4;
  const saltLength = bytes[at++] ?? 0;
  if (!need(saltLength + 1)) return 'short';
  const salt = bytes.slice(at, at + saltLength);
  at += saltLength;
  const ivLength = bytes[at++] ?? 0;
  if (!need(ivLength + 4 + 8 + TAG_BYTES)) return 'short';
  const iv = bytes.slice(at, at + ivLength);
  at += ivLength;
  const chunkBytes = view.getUint32(at);
  at += 4;
  const plainLength = Number(view.getBigUint64(at));
  at += 8;
  const bound = bytes.slice(0, at);
  const check = bytes.slice(at, at + TAG_BYTES);
  at += TAG_BYTES;
  if (
    rounds < MIN_ROUNDS ||
    rounds > MAX_ROUNDS ||
    saltLength < SALT_BYTES ||
    ivLength !== IV_BYTES ||
    chunkBytes < 1 ||
    chunkBytes > MAX_CHUNK_BYTES ||
    !Number.isSafeInteger(plainLength)
  ) {
    return 'bad';
  }
  return { rounds, salt, iv, chunkBytes, plainLength, check, bound, end: at };
}

/**
 * The plain backup inside an encrypted file, or what is wrong: the password, a cut file or an
 * altered one. `maxPlain` keeps a header's claimed length from asking for more than a backup
 * may be.
 */
export async function decryptBackup(
  bytes: Uint8Array,
  password: string,
  maxPlain: number = Number.MAX_SAFE_INTEGER,
): Promise<DecryptResult> {
  const header = readHeader(bytes);
  if (header === 'short') return { ok: false, message: CUT_SHORT };
  if (header === 'newer') return { ok: false, message: NEWER_ENCRYPTION };
  if (header === 'bad' || header.plainLength > maxPlain) return { ok: false, message: ALTERED };
  const chunks = chunkCount(header.plainLength, header.chunkBytes);
  const expected = header.end + header.plainLength + chunks * TAG_BYTES;

  const key = await deriveKey(password, header.salt, header.rounds);
  try {
    await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: CHECK_IV,
        additionalData: CHECK_DATA,
      },
      key,
      header.check as BufferSource,
    );
  } catch {
    return { ok: false, message: WRONG_PASSWORD };
  }
  // The password is right: a size other than the header's is a cut or lengthened file.
  if (bytes.byteLength < expected) return { ok: false, message: CUT_SHORT };
  if (bytes.byteLength > expected) return { ok: false, message: ALTERED };

  const out = new Uint8Array(header.plainLength);
  let read = header.end;
  let write = 0;
  for (let i = 0; i < chunks; i++) {
    const plainSize = Math.min(header.chunkBytes, header.plainLength - write);
    const sealed = bytes.subarray(read, read + plainSize + TAG_BYTES);
    try {
      const opened = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: chunkIv(header.iv, i) as BufferSource,
          additionalData: chunkData(header.bound, i, i === chunks - 1) as BufferSource,
        },
        key,
        sealed as BufferSource,
      );
      out.set(new Uint8Array(opened), write);
    } catch {
      return { ok: false, message: ALTERED };
    }
    read += sealed.byteLength;
    write += plainSize;
  }
  return { ok: true, bytes: out };
}
