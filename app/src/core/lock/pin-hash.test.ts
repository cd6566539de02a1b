/*
 * Runs the hash functions against real WebCrypto. Salts are random, so the tests check lengths,
 * differences and round trips through `verifyPin` instead of fixed hashes.
 */
import { describe, expect, it } from 'vitest';
import { hashPin, isPin, needsRehash, PIN_ROUNDS, readPinRecord, verifyPin } from './pin-hash';

describe('the PIN hash', () => {
  it('keeps a salted PBKDF2-SHA-256 hash with its count, never the PIN', async () => {
    const record = await hashPin('2580');
    expect(record).toMatchObject({ algorithm: 'PBKDF2-SHA-256', rounds: PIN_ROUNDS });
    expect(PIN_ROUNDS).toBeGreaterThanOrEqual(600_000);
    // `atob` gives one character per byte, so these are byte lengths: the 256-bit hash is 32.
    expect(atob(record.salt)).toHaveLength(16);
    expect(atob(record.hash)).toHaveLength(32);
    expect(JSON.stringify(record)).not.toContain('2580');
    // A new salt each time: the same PIN never hashes the same.
    const again = await hashPin('2580');
    expect(again.salt).not.toBe(record.salt);
    expect(again.hash).not.toBe(record.hash);
  });

  it('accepts its own PIN and no other', async () => {
    const record = await hashPin('258013');
    expect(await verifyPin('258013', record)).toBe(true);
    // The first two have a valid PIN form and fail on the hash; the rest are refused by `isPin`
    // before anything is derived.
    for (const other of ['258014', '25801', '2580130', '', 'abcdef']) {
      expect(await verifyPin(other, record)).toBe(false);
    }
  });

  it('checks with the count stored beside the hash, so a raised count keeps old PINs', async () => {
    const old = await hashPin('1234', 1000);
    expect(old.rounds).toBe(1000);
    expect(await verifyPin('1234', old)).toBe(true);
    // One round more over the same salt derives other bytes, so the stored count must stay with
    // its hash.
    expect(await verifyPin('1234', { ...old, rounds: 1001 })).toBe(false);
    expect(needsRehash(old)).toBe(true);
    expect(needsRehash(await hashPin('1234'))).toBe(false);
  });

  // The pattern is anchored and `\d` takes ASCII digits only, so full-width digits and a leading
  // space fail.
  it.each([
    ['1234', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    ['１２３４', false],
    [' 1234', false],
  ])('a PIN of %j is %s', (pin, ok) => {
    expect(isPin(pin)).toBe(ok);
  });

  it('reads back only whole records', () => {
    const good = {
      algorithm: 'PBKDF2-SHA-256',
      rounds: 600000,
      salt: 'c2FsdA==',
      hash: 'aGFzaA==',
    };
    expect(readPinRecord(good)).toEqual(good);
    // One wrong field is enough to give null; zero rounds fails the minimum of 1.
    for (const bad of [
      null,
      'x',
      { ...good, algorithm: 'MD5' },
      { ...good, rounds: 0 },
      { ...good, hash: 1 },
    ]) {
      expect(readPinRecord(bad)).toBeNull();
    }
  });
});
