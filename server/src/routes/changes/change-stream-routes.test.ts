/*
 * Runs the change stream end to end against a listening service, once per database dialect that is
 * not skipped. Streams are opened over HTTP, while uploads and the password change are injected
 * into the same app, so their news has to travel through the service to reach the open socket. A
 * test waits for "ready" before it uploads, because the route subscribes to news before it sends
 * that event. That something was not sent is shown by letting heartbeats pass and then comparing
 * the whole event list.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream } from '../../testing/event-stream.js';
import {
  aGift,
  DIALECTS,
  registerAccount,
  sendForm,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';
import { DEVICE_HEADER, MAX_STREAMS_PER_ACCOUNT } from './change-stream-routes.js';

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`change stream on ${dialect.label}`, () => {
    let service: TestService;
    let url: string;
    beforeAll(async () => {
      // The default heartbeat of 25 s would outlast the 3 s polls below, so pings come at 100 ms
      // here.
      service = await startTestService(dialect.name, { streamHeartbeatMs: 100 });
      // Port 0 lets the system pick a free port, which can be read back only after listen has
      // finished.
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = service.app.server.address() as AddressInfo;
      url = `http://127.0.0.1:${port}/api/v1/changes`;
    });
    // If startup failed, service is still undefined; the optional call keeps the cleanup from
    // adding a second error.
    afterAll(() => service?.close());

    const upload = async (token: string, gift = aGift(), device?: string) => {
      const res = await service.app.inject({
        method: 'POST',
        url: '/api/v1/synchronize-gift',
        headers: {
          authorization: token,
          'content-type': 'application/json',
          ...(device ? { [DEVICE_HEADER]: device } : {}),
        },
        payload: JSON.stringify({ gifts: [gift] }),
      });
      expect(res.statusCode, res.body).toBe(200);
    };

    // Events are written in order: two heartbeats later, nothing else is on its way.
    const beatsPass = async (stream: Awaited<ReturnType<typeof openStream>>) => {
      // A beat may already be on its way when the count is read, so one more proves nothing. From
      // 3 comments seen it waits for at least 5.
      const seen = stream.comments;
      await expect.poll(() => stream.comments, { timeout: 3000 }).toBeGreaterThan(seen + 1);
    };

    it.each([
      ['no token', undefined],
      ['an unknown token', 'x'.repeat(43)],
    ])('refuses %s with the 401 envelope', async (_label, token) => {
      const stream = await openStream(url, token);
      expect(stream.status).toBe(401);
      expect(stream.body).toMatchObject({ status: 'fail', data: null });
    });

    it('tells the account of a committed upload, and only that account', async () => {
      const a = await registerAccount(service.app);
      const b = await registerAccount(service.app);
      const streamA = await openStream(url, a.token);
      const streamB = await openStream(url, b.token);
      try {
        expect(streamA.status).toBe(200);
        await streamA.waitFor('ready');
        await streamB.waitFor('ready');
        await upload(a.token);
        await streamA.waitFor('change');
        await upload(b.token);
        await streamB.waitFor('change');
        // B's upload comes last, so a leak to A would still be travelling; the beats give it time
        // to show up as a second "change".
        await beatsPass(streamA);
        expect(streamA.events).toEqual(['ready', 'change']);
        expect(streamB.events).toEqual(['ready', 'change']);
      } finally {
        streamA.close();
        streamB.close();
      }
    });

    it('does not echo a device its own upload, and says nothing of an upload that changed nothing', async () => {
      const a = await registerAccount(service.app);
      // The ids must match the route's pattern of 8 to 64 letters, digits or hyphens. A malformed
      // one counts as no device, and the stream would then hear its own uploads.
      const own = await openStream(`${url}?device=phone-a-0001`, a.token);
      const other = await openStream(`${url}?device=phone-b-0002`, a.token);
      try {
        await own.waitFor('ready');
        await other.waitFor('ready');
        const gift = aGift();
        await upload(a.token, gift, 'phone-a-0001');
        await other.waitFor('change');
        // The identical row again changes nothing and announces nothing.
        await upload(a.token, gift, 'phone-b-0002');
        // The first upload reaches only the other phone and the second nobody. This third one
        // reaches only the first phone, so both lists end with a single "change".
        await upload(a.token, aGift(), 'phone-b-0002');
        await own.waitFor('change');
        await beatsPass(own);
        await beatsPass(other);
        expect(own.events).toEqual(['ready', 'change']);
        expect(other.events).toEqual(['ready', 'change']);
      } finally {
        own.close();
        other.close();
      }
    });

    it('sends heartbeats and ends the stream when the session is revoked', async () => {
      const a = await registerAccount(service.app, undefined, 'secret-pass-1');
      const stream = await openStream(url, a.token);
      try {
        await stream.waitFor('ready');
        await expect.poll(() => stream.comments, { timeout: 3000 }).toBeGreaterThan(1);
        const res = await sendForm(
          service.app,
          'PATCH',
          'change-password',
          [
            ['old_password', 'secret-pass-1'],
            ['password', 'secret-pass-2'],
            ['confirm_password', 'secret-pass-2'],
          ],
          a.token,
        );
        expect(res.statusCode, res.body).toBe(200);
        // Either the session news or the check at the next heartbeat may end the stream; this test
        // accepts both.
        await stream.ended;
        const again = await openStream(url, a.token);
        expect(again.status).toBe(401);
      } finally {
        stream.close();
      }
    });

    it("a session's stream beyond the account's limit replaces that session's oldest", async () => {
      const a = await registerAccount(service.app);
      const streams = [];
      try {
        // The bound is inclusive to open one stream too many: with a limit of 16 it opens 17,
        // indexes 0 to 16. Waiting for "ready" in turn makes index 0 the oldest.
        for (let i = 0; i <= MAX_STREAMS_PER_ACCOUNT; i++) {
          const stream = await openStream(url, a.token);
          await stream.waitFor('ready');
          streams.push(stream);
        }
        await streams[0].ended;
        // The others stay and still hear the news.
        await upload(a.token);
        await streams[MAX_STREAMS_PER_ACCOUNT].waitFor('change');
        await streams[1].waitFor('change');
      } finally {
        for (const stream of streams) stream.close();
      }
    });

    it('lets the service close while streams are open', async () => {
      // Closing the shared service would break its other users, so this test starts its own.
      const own = await startTestService(dialect.name);
      await own.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = own.app.server.address() as AddressInfo;
      const a = await registerAccount(own.app);
      const stream = await openStream(`http://127.0.0.1:${port}/api/v1/changes`, a.token);
      await stream.waitFor('ready');
      // The stream is deliberately still open: close must end it itself, or it would wait on that
      // connection.
      await own.close();
      await stream.ended;
    });
  });
}
