// Inflating picked files with a running count: a few kilobytes of deflate can stand for
// gigabytes, so the bytes are counted as they come out and the inflation is abandoned at the
// limit, before they are held. Runs in the workers, with the platform's DecompressionStream.

export type Inflated =
  { ok: true; bytes: Uint8Array; size: number } | { ok: false; reason: 'tooLarge' | 'damaged' };

/**
 * The inflated bytes of `input`, or why not. `keep` false counts without holding them (a
 * check of a zip entry that another reader inflates again).
 */
export async function inflateBounded(
  input: Uint8Array,
  format: 'gzip' | 'deflate-raw',
  limit: number,
  keep = true,
): Promise<Inflated> {
  const reader = new Blob([input as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream(format))
    .getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        void reader.cancel().catch(() => undefined);
        return { ok: false, reason: 'tooLarge' };
      }
      if (keep) chunks.push(value);
    }
  } catch {
    return { ok: false, reason: 'damaged' };
  }
  if (!keep) return { ok: true, bytes: new Uint8Array(0), size: total };
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return { ok: true, bytes, size: total };
}

export interface ZipSize {
  /** Bytes of every entry once inflated, counted, or null when past the limit. */
  total: number | null;
  damaged: boolean;
}

const CENTRAL_END = 0x06054b50;
const CENTRAL_ENTRY = 0x02014b50;
const LOCAL_ENTRY = 0x04034b50;

/**
 * Inflates every entry of a zip (an .xlsx) in turn, counting, and stops once the entries
 * together pass `limit`. The sizes the zip declares are not trusted: only inflated bytes count.
 */
export async function zipInflatedSize(bytes: Uint8Array, limit: number): Promise<ZipSize> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const damaged = { total: null, damaged: true };
  // The end record sits in the last 64 KB + 22 bytes.
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 65_557); i--) {
    if (view.getUint32(i, true) === CENTRAL_END) {
      end = i;
      break;
    }
  }
  if (end < 0) return damaged;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  let total = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL_ENTRY) return damaged;
    const method = view.getUint16(at + 10, true);
    const packed = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    at += 46 + nameLength + extraLength + commentLength;
    if (local + 30 > bytes.length || view.getUint32(local, true) !== LOCAL_ENTRY) return damaged;
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (start + packed > bytes.length) return damaged;
    const data = bytes.subarray(start, start + packed);
    if (method === 0) {
      total += packed;
    } else if (method === 8) {
      const inflated = await inflateBounded(data, 'deflate-raw', limit - total, false);
      if (!inflated.ok) {
        return inflated.reason === 'tooLarge' ? { total: null, damaged: false } : damaged;
      }
      total += inflated.size;
    } else return damaged;
    if (total > limit) return { total: null, damaged: false };
  }
  return { total, damaged: false };
}
