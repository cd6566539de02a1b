/*
 * Checks how a built app is served: which compressed copy is sent, how long a browser may cache
 * each file, and what unknown paths get. A small build is written to a temporary folder, the
 * service is started on it, and the tests ask for files through `inject`. `FILES` is both the
 * source of that build and the expected content, so each body is decompressed and compared with
 * the text it was made from.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing/test-service.js';

/**
 * Spelled out here instead of imported, so a changed policy in the served code makes these tests
 * fail.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

// A built app as the build leaves it: compressible files with their .br and .gz copies.
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Zelvan</title>${'<!-- page -->'.repeat(200)}`,
  'assets/index-B4x9kQ2a.js': `console.log("app");${'/* chunk */'.repeat(500)}`,
  'assets/chart-Zq81mP0c.js': `export const chart = 1;${'/* chart */'.repeat(500)}`,
  'sw.js': `self.addEventListener("fetch", () => {});${'//'.repeat(800)}`,
  'manifest.webmanifest': '{"name":"Zelvan 礼账"}',
};

function writeDist(root: string): void {
  for (const [name, text] of Object.entries(FILES)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // Short files get no compressed copies. The manifest is the one entry of `FILES` under 1024
    // characters, which is why its row below expects no encoding even though the request accepts
    // both.
    if (text.length < 1024) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  }
  fs.mkdirSync(path.join(root, 'icons'));
  fs.writeFileSync(path.join(root, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the built app as served', () => {
  let service: TestService;
  let dist: string;
  // The order matters: `staticApp` throws at start when index.html is missing from its root, so
  // the files are written before the service is started.
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-dist-'));
    writeDist(dist);
    service = await startTestService('sqlite', { appDist: dist });
  });
  afterAll(async () => {
    await service?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Leaves the header out altogether when no encoding is given, which is a different request from
  // one that accepts `identity`.
  const get = (url: string, acceptEncoding?: string) =>
    service.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it.each([
    ['/assets/index-B4x9kQ2a.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['/assets/chart-Zq81mP0c.js', 'gzip', 'gzip', IMMUTABLE],
    ['/assets/index-B4x9kQ2a.js', 'identity', undefined, IMMUTABLE],
    ['/assets/index-B4x9kQ2a.js', undefined, undefined, IMMUTABLE],
    ['/', 'br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'br, gzip', 'br', 'no-cache'],
    ['/manifest.webmanifest', 'br, gzip', undefined, 'no-cache'],
  ])('GET %s accepting %s: encoding %s, Cache-Control %s', async (url, accept, encoding, cache) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on uncompressed answers too: a shared cache must not hand a copy stored for one
    // Accept-Encoding to a client that sent another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    const name = url === '/' ? 'index.html' : url.slice(1);
    expect(decoded(encoding, res.rawPayload)).toBe(FILES[name]);
    // The type is the file's, never that of its compressed copy.
    expect(res.headers['content-type']).toMatch(
      name.endsWith('.js') ? /javascript/ : name.endsWith('.html') ? /text\/html/ : /manifest|json/,
    );
  });

  // The icon was written without .br or .gz copies, so accepting brotli must still give the plain
  // file.
  it('revalidates files that keep their name, such as the icons', async () => {
    const res = await get('/icons/icon-192.png', 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // No such file exists in the build, so this goes through the not-found handler, which sets its
  // own Cache-Control and sends index.html.
  it('answers a route of the app with the page, revalidated', async () => {
    const res = await get('/settings/profile', 'gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decoded(res.headers['content-encoding'] as string | undefined, res.rawPayload)).toBe(
      FILES['index.html'],
    );
  });

  it('answers an unknown API path with the envelope, not the page', async () => {
    const res = await get('/api/v1/no-such-thing', 'br');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 'fail', data: null });
  });
});
