/*
 * Checks that a backup sealed with a password opens again byte for byte, and that a wrong
 * password, a changed file and a cut file are told apart by their messages. One file is sealed
 * before the tests and shared by them, so a test that needs damage works on a copy or a shorter
 * view. Offsets are sums of the header's field sizes and must follow any change of the format. The
 * last group takes table rows through the export jobs, with and without a password.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ALTERED,
  BACKUP_ROUNDS,
  CUT_SHORT,
  decryptBackup,
  ENCRYPTED_MAGIC,
  encryptBackup,
  isEncryptedBackup,
  WRONG_PASSWORD,
} from './backup-crypto';
import { backupText } from './backup-format';
import { backupFileJob, PASSWORD_NEEDED, readJob } from './export-jobs';

const PASSWORD = '家里的密码 2026';
// Small chunks, so that a short text already spans several.
const CHUNK = 64;
// Header: magic 5, version 1, rounds 4, salt 1 + 16, IV 1 + 12, chunk size 4, length 8, check 16.
const HEADER = 5 + 1 + 4 + 17 + 13 + 4 + 8 + 16;
const TAG = 16;

/**
 * The last of the 14 chunks holds 840 - 13 * 64 = 8 bytes, so the short final chunk is covered
 * too.
 */
const plain = new TextEncoder().encode('一行一条记录，'.repeat(40)); // 840 bytes: 14 chunks
let sealed: Uint8Array;

// Sealed once because each call derives a key with 600,000 PBKDF2 rounds. The tables given to
// it.each are built before this hook runs, so they cannot use `sealed`.
beforeAll(async () => {
  sealed = await encryptBackup(plain, PASSWORD, { chunkBytes: CHUNK });
});

/**
 * Flips the lowest bit of one byte in a copy, leaving the shared file whole for later tests. An
 * `at` past the end would change nothing, since typed arrays ignore such writes.
 */
function changed(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = (copy[at] ?? 0) ^ 0x01;
  return copy;
}

describe('encryptBackup / decryptBackup', () => {
  it('opens what it sealed, with the header the format describes and no plain text in it', async () => {
    expect(isEncryptedBackup(sealed)).toBe(true);
    expect(Array.from(sealed.subarray(0, 5))).toEqual(Array.from(ENCRYPTED_MAGIC));
    const view = new DataView(sealed.buffer, sealed.byteOffset);
    // The rounds start after the 5-byte magic and the version byte. getUint32 reads big-endian by
    // default, as the format stores them.
    expect(view.getUint32(6)).toBe(BACKUP_ROUNDS);
    expect(BACKUP_ROUNDS).toBeGreaterThanOrEqual(600_000);
    // 68 header bytes + 840 plain bytes + 14 tags of 16 make 1132.
    expect(sealed.byteLength).toBe(HEADER + plain.byteLength + 14 * TAG);
    expect(new TextDecoder().decode(sealed)).not.toContain('一行一条记录');

    const opened = await decryptBackup(sealed, PASSWORD);
    expect(opened).toEqual({ ok: true, bytes: plain });
  });

  // An empty file still gets one chunk, a bare tag, so it is 68 + 16 = 84 bytes. With 192 bytes
  // the third chunk is full and carries the last-chunk mark; no empty fourth one follows.
  it('seals an empty file and a file of exactly whole chunks', async () => {
    for (const bytes of [new Uint8Array(0), new Uint8Array(CHUNK * 3).fill(7)]) {
      const file = await encryptBackup(bytes, PASSWORD, { chunkBytes: CHUNK });
      expect(await decryptBackup(file, PASSWORD)).toEqual({ ok: true, bytes });
    }
  });

  it('uses a new salt and IV each time: the same book never seals to the same bytes', async () => {
    const again = await encryptBackup(plain, PASSWORD, { chunkBytes: CHUNK });
    // Bytes 11 to 26 are the salt, after magic, version, rounds and the salt's length byte.
    expect(again.subarray(11, 27)).not.toEqual(sealed.subarray(11, 27));
    expect(again.subarray(HEADER)).not.toEqual(sealed.subarray(HEADER));
  });

  // Both passwords fail at the key check, before the file's size or a chunk is looked at.
  it('says the password is wrong, for a wrong one and for an empty one', async () => {
    for (const password of ['家里的密码 2025', '']) {
      expect(await decryptBackup(sealed, password)).toEqual({ ok: false, message: WRONG_PASSWORD });
    }
  });

  // A negative offset counts from the file's end. The chunk-size case turns 64 into 65: 13 chunks
  // would need 1116 bytes, so the 1132-byte file is too long. The length case turns 840 into 841,
  // which needs 1133, so the file reads as cut short.
  it.each([
    ['the first chunk', HEADER],
    ['a middle chunk', HEADER + 5 * (CHUNK + TAG) + 3],
    ['the last tag', -1],
    ['the chunk size in the header', 5 + 1 + 4 + 17 + 13 + 3],
    ['the length in the header', 5 + 1 + 4 + 17 + 13 + 4 + 7],
  ])('says the file was altered when one bit of %s changes', async (_, at) => {
    const where = at < 0 ? sealed.byteLength + at : at;
    const result = await decryptBackup(changed(sealed, where), PASSWORD);
    expect(result.ok).toBe(false);
    // A changed length may also read as a cut file: either way it is not opened.
    expect([ALTERED, CUT_SHORT]).toContain(result.ok ? '' : result.message);
  });

  // Size and key check still pass here. Each chunk's index is part of its IV and its authenticated
  // data, so chunk 1 fails to open in the place of chunk 0.
  it('says the chunks were altered when two swap places', async () => {
    const copy = sealed.slice();
    const a = HEADER + CHUNK + TAG;
    const first = sealed.slice(HEADER, a);
    copy.set(sealed.subarray(a, a + CHUNK + TAG), HEADER);
    copy.set(first, a);
    expect(await decryptBackup(copy, PASSWORD)).toEqual({ ok: false, message: ALTERED });
  });

  // The first two cuts are found by comparing the size with the header's lengths, after the key
  // check. The last two end inside the header and return before a key is derived.
  it.each([
    ['at a chunk boundary', HEADER + 13 * (CHUNK + TAG)],
    ['inside a chunk', HEADER + 100],
    ['inside the header', 20],
    ['to the magic alone', 5],
  ])('says the file is cut short when it ends %s', async (_, length) => {
    const result = await decryptBackup(sealed.subarray(0, length), PASSWORD);
    expect(result).toEqual({ ok: false, message: CUT_SHORT });
  });

  it('refuses bytes added after the last chunk', async () => {
    const longer = new Uint8Array(sealed.byteLength + 1);
    longer.set(sealed);
    expect(await decryptBackup(longer, PASSWORD)).toEqual({ ok: false, message: ALTERED });
  });

  // Both refusals come before key derivation. The rounds are below MIN_ROUNDS, and a limit of 839
  // is one byte less than the 840 the header claims.
  it('refuses a header asking for too few rounds or for more than a backup may hold', async () => {
    const few = sealed.slice();
    new DataView(few.buffer).setUint32(6, 1000);
    expect(await decryptBackup(few, PASSWORD)).toEqual({ ok: false, message: ALTERED });
    expect(await decryptBackup(sealed, PASSWORD, plain.byteLength - 1)).toEqual({
      ok: false,
      message: ALTERED,
    });
  });
});

describe('an encrypted backup through readJob', () => {
  const T = Date.UTC(2026, 0, 1);
  const tables = {
    gifts: new TextEncoder().encode('[]'),
    friends: new TextEncoder().encode(
      JSON.stringify([
        {
          uuid: '11111111-1111-4111-8111-111111111111',
          name: '张三',
          abbr_pinyin: 'zs',
          tag: 'Z',
          friend_type_uuid: '33333333-3333-4333-8333-333333333333',
          created_at: T,
          updated_at: T,
          deleted_at: null,
        },
      ]),
    ),
    events: new TextEncoder().encode('[]'),
    friend_types: new TextEncoder().encode('[]'),
    occasions: new TextEncoder().encode('[]'),
  };

  it('asks for the password, refuses a wrong one, and reads the book with the right one', async () => {
    // The job gets a clone, so `tables` stays intact for the next test whatever the job does with
    // its input.
    const file = await backupFileJob(T, structuredClone(tables), PASSWORD);
    expect(isEncryptedBackup(file)).toBe(true);
    expect(await readJob(file)).toEqual({
      ok: false,
      message: PASSWORD_NEEDED,
      needsPassword: true,
    });
    expect(await readJob(file, undefined, 'wrong')).toEqual({
      ok: false,
      message: WRONG_PASSWORD,
      needsPassword: true,
    });
    const read = await readJob(file, undefined, PASSWORD);
    // A failed read makes the expression `false`, so this one assertion checks both success and
    // content.
    expect(read.ok && read.backup.friends.map((f) => f.name)).toEqual(['张三']);
  });

  it('writes a plain backup when no password is given, and a plain file still reads', async () => {
    const file = await backupFileJob(T, structuredClone(tables), null);
    expect(isEncryptedBackup(file)).toBe(false);
    const decoder = new TextDecoder();
    const text = decoder.decode(file);
    const old = backupText(T, {
      gifts: '[]',
      friends: decoder.decode(tables.friends),
      events: '[]',
      occasions: '[]',
      friend_types: '[]',
    });
    expect(text).toBe(old);
    // A password typed for a plain file is not needed and changes nothing.
    for (const password of [undefined, 'any']) {
      const read = await readJob(file, undefined, password);
      expect(read.ok && read.backup.friends.map((f) => f.name)).toEqual(['张三']);
    }
  });
});
