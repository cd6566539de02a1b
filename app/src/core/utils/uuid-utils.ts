// Identities of new records: random version-4 UUIDs.

export class UuidUtils {
  /** 36 lower-case characters, groups of 8-4-4-4-12. */
  static uuid(): string {
    const c = globalThis.crypto;
    // randomUUID exists only in secure contexts; getRandomValues everywhere.
    if (typeof c.randomUUID === 'function') return c.randomUUID();
    return UuidUtils.fromRandomBytes(c.getRandomValues(new Uint8Array(16)));
  }

  /** Formats 16 random bytes as a version-4, variant-1 UUID. */
  static fromRandomBytes(bytes: Uint8Array): string {
    if (bytes.length !== 16) throw new Error('A UUID needs 16 bytes');
    const b = Uint8Array.from(bytes);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
