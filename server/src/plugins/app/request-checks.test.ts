/*
 * Exercises the two refusals made before any route runs: HTTP/1.1 without a Host, and a body
 * declared in a charset other than UTF-8. The charset parser is tested directly first; then each
 * database dialect gets its own service. It listens on a real port because the missing Host has to
 * be sent over a raw socket, while the charset cases go through `inject`. Those cases share one
 * registered account, whose gift list must still be empty after each refusal.
 */
import net from 'node:net';
import { failureEnvelopeSchema, SERVICE_ERRORS } from '@zelvan/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aGift,
  DIALECTS,
  downloadAll,
  type Registered,
  registerAccount,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';
import { declaredCharset } from './request-checks.js';

/** Sends one request on a raw socket and reads the answer's status, headers and body. */
function exchange(port: number, request: string | Buffer) {
  return new Promise<{ status: number; headers: string; body: string }>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error('no answer within 5 s'));
    }, 5000);
    // Runs on each data event and once more on close. Until the body has reached its
    // Content-Length it returns and waits; with `complete` set it settles for whatever has
    // arrived. The close that follows `destroy` calls it again, which changes nothing because a
    // promise settles only once.
    const answer = (complete: boolean) => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text.slice(0, split))?.[1];
      // Content-Length counts bytes, so the body is measured in bytes too: a Chinese character is
      // one unit of the string but three bytes in UTF-8.
      const whole =
        split >= 0 &&
        length !== undefined &&
        Buffer.byteLength(text.slice(split + 4)) >= Number(length);
      if (!whole && !complete) return;
      clearTimeout(giveUp);
      socket.destroy();
      resolve({
        status: Number(text.split(' ')[1]),
        headers: text.slice(0, Math.max(split, 0)).toLowerCase(),
        body: split < 0 ? '' : text.slice(split + 4),
      });
    };
    socket.on('data', (data) => {
      chunks.push(data);
      answer(false);
    });
    // An answer without a length (Node's own bare refusals) ends with the connection.
    socket.on('close', () => answer(true));
    socket.on('error', reject);
  });
}

describe('declaredCharset', () => {
  it.each([
    ['application/json', undefined],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['application/json; charset=latin1', 'latin1'],
    ['multipart/form-data; boundary=x; charset=UTF-16', 'utf-16'],
    [undefined, undefined],
  ])('%s → %s', (contentType, charset) => {
    expect(declaredCharset(contentType)).toBe(charset);
  });
});

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`requests refused before any route on ${dialect.label}`, () => {
    let service: TestService;
    let port: number;
    let user: Registered;
    beforeAll(async () => {
      service = await startTestService(dialect.name);
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      port = (service.app.server.address() as net.AddressInfo).port;
      user = await registerAccount(service.app);
    });
    afterAll(() => service?.close());

    it('answers HTTP/1.1 without Host with 400 in the envelope, security headers on', async () => {
      // Written by hand because ordinary HTTP clients add a Host header by themselves.
      const answer = await exchange(port, 'GET /api/v1/no-such-endpoint HTTP/1.1\r\n\r\n');
      expect(answer.status).toBe(400);
      expect(answer.headers).toContain('content-type: application/json');
      expect(answer.headers).toContain('x-content-type-options: nosniff');
      expect(failureEnvelopeSchema.parse(JSON.parse(answer.body))).toEqual({
        status: 'fail',
        message: SERVICE_ERRORS.badRequest.message,
        data: null,
        errors: {},
      });
      // HTTP/1.0 has no Host and needs none.
      const old = await exchange(port, 'GET /api/v1/no-such-endpoint HTTP/1.0\r\n\r\n');
      // A 404 shows that the request got past the Host check and on to routing.
      expect(old.status).toBe(404);
    });

    it.each([
      ['latin1', 'application/json; charset=latin1', 'latin1'],
      ['ISO-8859-1, quoted', 'application/json; charset="ISO-8859-1"', 'latin1'],
      ['utf-16', 'application/json; charset=utf-16', 'utf16le'],
      ['utf-16 in a multipart form', 'multipart/form-data; boundary=b; charset=utf-16', 'utf16le'],
    ] as const)(
      'refuses a body in %s with 415 and stores nothing',
      async (_case, type, encoding) => {
        // In latin1 `é` becomes the single byte E9, which is not valid UTF-8 before a space, and
        // `礼` (U+793C) is cut down to 3C, so reading this body as UTF-8 would give a different
        // remark.
        const gift = aGift({ remark: 'café 礼' });
        const res = await service.app.inject({
          method: 'POST',
          url: '/api/v1/synchronize-gift',
          headers: { authorization: user.token, 'content-type': type },
          payload: Buffer.from(JSON.stringify({ gifts: [gift] }), encoding),
        });
        expect(res.statusCode).toBe(415);
        expect(res.json()).toEqual({
          status: 'fail',
          message: SERVICE_ERRORS.unsupportedMediaType.message,
          data: null,
          errors: {},
        });
        // The status alone would not prove that the row was left out, so the account's gifts are
        // downloaded as well.
        expect((await downloadAll(service.app, 'gifts', user.token)).rows).toEqual([]);
      },
    );

    it('takes UTF-8 however it is spelled', async () => {
      // The empty list is valid input, so the charset spelling is the one thing that could turn
      // these requests away.
      for (const type of ['application/json; charset=UTF-8', 'application/json;charset=utf8']) {
        const res = await service.app.inject({
          method: 'POST',
          url: '/api/v1/synchronize-gift',
          headers: { authorization: user.token, 'content-type': type },
          payload: JSON.stringify({ gifts: [] }),
        });
        expect(res.statusCode, type).toBe(200);
      }
    });
  });
}
