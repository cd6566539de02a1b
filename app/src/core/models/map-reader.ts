// Typed reads of row and JSON maps: an integer stays an integer and a text stays a text,
// so a row of the wrong shape fails loudly instead of spreading bad values.

/** A row from the database or an object decoded from JSON. */
export type RecordMap = Readonly<Record<string, unknown>>;

function wrongKind(key: string, expected: string, value: unknown): Error {
  const got = value === null ? 'null' : typeof value;
  return new Error(`"${key}" must be ${expected}, got ${got}`);
}

function asInt(key: string, value: unknown): number {
  // Engines may hand back 64-bit integers as bigint; within the safe range they are plain numbers.
  if (typeof value === 'bigint') {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
    throw new Error(`"${key}" is outside the safe integer range: ${value}`);
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw wrongKind(key, 'an integer', value);
}

function asText(key: string, value: unknown): string {
  if (typeof value === 'string') return value;
  throw wrongKind(key, 'a text', value);
}

/** An integer, or null when the key is missing or holds null. */
export function readInt(map: RecordMap, key: string): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : asInt(key, value);
}

/** A text, or null when the key is missing or holds null. */
export function readText(map: RecordMap, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : asText(key, value);
}

/** An integer the record cannot do without. */
export function requireInt(map: RecordMap, key: string): number {
  const value = readInt(map, key);
  if (value === null) throw new Error(`"${key}" is missing`);
  return value;
}

/** A text the record cannot do without. */
export function requireText(map: RecordMap, key: string): string {
  const value = readText(map, key);
  if (value === null) throw new Error(`"${key}" is missing`);
  return value;
}
