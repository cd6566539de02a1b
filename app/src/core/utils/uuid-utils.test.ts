/*
 * Checks the shape and distinctness of the UUID texts, with randomUUID and with the random-byte
 * fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UuidUtils } from './uuid-utils';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('uuid', () => {
  it('gives distinct version-4 texts', () => {
    const ids = Array.from({ length: 500 }, () => UuidUtils.uuid());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('works without randomUUID (a page served over plain HTTP)', () => {
    const real = globalThis.crypto;
    // Leaving out randomUUID forces the fallback; the real object was saved first, since the stub
    // replaces the global.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    expect(UuidUtils.uuid()).toMatch(V4);
  });

  it('sets the version and variant bits whatever the random bytes', () => {
    // Byte 6 turns from ff into 4f and byte 8 into bf; from zero they become 40 and 80.
    expect(UuidUtils.fromRandomBytes(new Uint8Array(16).fill(0xff))).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(UuidUtils.fromRandomBytes(new Uint8Array(16))).toBe(
      '00000000-0000-4000-8000-000000000000',
    );
  });
});
