/*
 * Checks which answers leave the service gzipped, first on the header parser alone and then on a
 * running service for each database dialect. One account with 40 gifts is set up per dialect and
 * its download serves as the large answer, while a refused request serves as the small one. The
 * last test needs a real port, because it reads a stream that stays open.
 */
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aGift,
  DIALECTS,
  postJson,
  type Registered,
  registerAccount,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';
import { acceptsGzip, COMPRESS_MIN_BYTES } from './compress-answers.js';

// A coding's own entry outweighs the star: in "gzip;q=0, *" gzip is named and refused, so the
// star's acceptance no longer counts. A header given as a list is read as one joined line.
describe('acceptsGzip', () => {
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['GZIP', true],
    ['x-gzip', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['*;q=0', false],
    ['deflate, br', false],
    ['identity', false],
    ['', false],
    [undefined, false],
    [['br', 'gzip'], true],
  ])('%j → %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`compressed answers on ${dialect.label}`, () => {
    let service: TestService;
    let account: Registered;
    beforeAll(async () => {
      service = await startTestService(dialect.name);
      account = await registerAccount(service.app);
      const gifts = Array.from({ length: 40 }, (_, i) => aGift({ remark: `第${i}份` }));
      const res = await postJson(service.app, 'synchronize-gift', { gifts }, account.token);
      expect(res.statusCode, res.body).toBe(200);
    });
    afterAll(() => service?.close());

    // Leaving the argument out sends no Accept-Encoding header at all, which is a different case
    // from an empty one.
    const download = (acceptEncoding?: string) =>
      service.app.inject({
        method: 'GET',
        url: '/api/v1/synchronize-fetch-gift',
        query: { offset: '0', last_fetch_time: '0' },
        headers: {
          authorization: account.token,
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      });

    it('gzips an answer over the threshold when asked, and it reads as the plain one', async () => {
      const plain = await download();
      const packed = await download('gzip, deflate, br');
      expect(plain.statusCode).toBe(200);
      // Guards the test itself: were the plain answer under the threshold, it would not be
      // compressed for any client.
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      // The length has to be that of the gzipped bytes; one left over from the plain body would
      // make a client wait for bytes that never come.
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      const unpacked = JSON.parse(zlib.gunzipSync(packed.rawPayload).toString('utf8'));
      expect(unpacked.data.gifts).toHaveLength(40);
      expect(unpacked.data.gifts).toEqual(plain.json().data.gifts);
    });

    it.each([
      ['no Accept-Encoding', undefined],
      ['gzip refused by q=0', 'gzip;q=0, br'],
      ['only other codings', 'br, deflate'],
    ])('answers plain with %s', async (_label, header) => {
      const res = await download(header);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.json().data.gifts).toHaveLength(40);
    });

    it('answers plain under the threshold, errors included', async () => {
      const small = await service.app.inject({
        method: 'GET',
        url: '/api/v1/synchronize-fetch-gift',
        query: { offset: '0', last_fetch_time: '0' },
        headers: { authorization: 'x'.repeat(43), 'accept-encoding': 'gzip' },
      });
      expect(small.statusCode).toBe(401);
      expect(small.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(small.json()).toMatchObject({ status: 'fail', data: null });
    });

    it('leaves the change stream unbuffered and plain', async () => {
      // An injected request hands back a finished response, which a stream that stays open never
      // becomes, so this test listens on a free port of the loopback address.
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = service.app.server.address() as AddressInfo;
      const abort = new AbortController();
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/changes`, {
        headers: { authorization: account.token, 'accept-encoding': 'gzip' },
        signal: abort.signal,
      });
      try {
        expect(res.status).toBe(200);
        expect(res.headers.get('content-encoding')).toBeNull();
        const reader = res.body!.getReader();
        let text = '';
        // The text is kept between calls and searched as a whole, so an event split over several
        // chunks is still found.
        const readUntil = async (needle: string) => {
          while (!text.includes(needle)) {
            const { value, done } = await reader.read();
            if (done) throw new Error(`stream ended before ${needle}: ${text}`);
            text += Buffer.from(value).toString('utf8');
          }
        };
        // Each event arrives while the stream stays open: nothing waits for a whole body.
        await readUntil('event: ready');
        // This adds to the account whose 40 gifts the tests above count, so it has to come after
        // them.
        const upload = await postJson(
          service.app,
          'synchronize-gift',
          { gifts: [aGift()] },
          account.token,
        );
        expect(upload.statusCode).toBe(200);
        await readUntil('event: change');
      } finally {
        // Ends the request even when a check fails, so no stream is left open when the service
        // closes.
        abort.abort();
      }
    });
  });
}
