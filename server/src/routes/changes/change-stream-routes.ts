import type { FastifyPluginAsync } from 'fastify';
import { findSessionAccount } from '../../db/account-store.js';
import type { ChangeNews } from '../../lib/change-hub.js';
import { hashSessionToken, tokenFromHeader } from '../../lib/session-token.js';
import { requireAccount } from '../../plugins/app/auth.js';

// The change stream: Server-Sent Events telling an open phone that its account's data
// changed on another device, so it runs an incremental sync. It carries no ledger data.
// The phone reads it through fetch, so the token travels in the Authorization header like
// on every other endpoint (never in the address, where logs would keep it).

export const DEFAULT_HEARTBEAT_MS = 25_000;
/**
 * Open streams one account may hold (a family's phones and tabs, with room to spare); a new
 * one beyond it ends the oldest, so a leaking client cannot pile up connections.
 */
export const MAX_STREAMS_PER_ACCOUNT = 16;
const DEVICE = /^[A-Za-z0-9-]{8,64}$/;
/** The header an upload names its device in; the stream takes it as `?device=`. */
export const DEVICE_HEADER = 'x-zelvan-device';

/** The device id a request names, or undefined for a missing or malformed one. */
export function deviceOf(value: unknown): string | undefined {
  return typeof value === 'string' && DEVICE.test(value) ? value : undefined;
}

export const changeStreamRoutes: FastifyPluginAsync<{ heartbeatMs?: number }> = async (
  app,
  opts,
) => {
  const heartbeatMs = opts.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
  const open = new Set<() => void>();
  const byAccount = new Map<string, (() => void)[]>();
  // The service cannot close while a stream holds its connection open.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  // Meant to stay open: no deadline for the whole request. The heartbeat keeps the socket from
  // going idle.
  const stream = { onRequest: app.authenticate, config: { longLived: true } };
  app.get('/changes', stream, async (request, reply) => {
    const account = requireAccount(request);
    const tokenHash = hashSessionToken(tokenFromHeader(request.headers.authorization) ?? '');
    const device = deviceOf((request.query as Record<string, unknown> | undefined)?.device);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      // nginx and its kind would otherwise hold the events back in a buffer.
      'X-Accel-Buffering': 'no',
    });
    let ended = false;
    const send = (event: string) => {
      if (!ended) res.write(`event: ${event}\ndata: {}\n\n`);
    };
    // A revoked or expired token ends the stream; the phone's next connect gets the 401.
    let checking = false;
    const checkSession = async () => {
      if (checking || ended) return;
      checking = true;
      try {
        const live = await findSessionAccount(app.store, tokenHash, Math.floor(Date.now() / 1000));
        if (!live) end();
      } catch {
        // The database is away for a moment: keep the stream, look again at the next beat.
      } finally {
        checking = false;
      }
    };
    const unsubscribe = app.changes.subscribe(account.id, (news: ChangeNews) => {
      if (news.kind === 'session') void checkSession();
      else if (!device || news.device !== device) send('change');
    });
    const heartbeat = setInterval(() => {
      if (!ended) res.write(': ping\n\n');
      void checkSession();
    }, heartbeatMs);
    function end() {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(end);
      const mine = byAccount.get(account.id) ?? [];
      const left = mine.filter((e) => e !== end);
      if (left.length > 0) byAccount.set(account.id, left);
      else byAccount.delete(account.id);
      res.end();
    }
    open.add(end);
    const held = [...(byAccount.get(account.id) ?? []), end];
    byAccount.set(account.id, held);
    if (held.length > MAX_STREAMS_PER_ACCOUNT) held[0]();
    res.on('close', end);
    res.on('error', end);
    // Tells the phone the stream is open: it syncs once to catch up on what it missed.
    send('ready');
  });
};
