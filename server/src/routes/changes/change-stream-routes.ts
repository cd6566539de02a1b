import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { findSessionAccountInBook } from '../../db/account-store.js';
import type { ChangeNews } from '../../lib/change-hub.js';
import { clientAddress } from '../../lib/client-address.js';
import { ServiceError } from '../../lib/service-error.js';
import { hashSessionToken, tokenFromHeader } from '../../lib/session-token.js';
import {
  type AccountLeases,
  type Lease,
  LocalLeases,
  PostgresLeases,
} from '../../lib/stream-leases.js';
import { requireAccount } from '../../plugins/app/auth.js';
import { requireBook } from '../../plugins/app/book-access.js';

// The change stream: Server-Sent Events telling an open phone that a book it holds changed
// on another device (the account's own or another member's), so it runs an incremental sync.
// It carries no ledger data. One stream is about one book: /changes the personal book,
// books/:bookId/changes any other; it ends when its account stops being a member.
// The phone reads it through fetch, so the token travels in the Authorization header like
// on every other endpoint (never in the address, where logs would keep it).

export const DEFAULT_HEARTBEAT_MS = 25_000;
/**
 * Open streams one account may hold (a family's phones and tabs, with room to spare). Beyond
 * it a new stream is refused, unless its own session holds an older one here (that phone
 * reconnecting over a connection not yet seen dead), which it replaces: one device never ends
 * another's stream.
 */
export const MAX_STREAMS_PER_ACCOUNT = 16;
export const DEFAULT_STREAM_LIMITS = {
  /** Streams this process holds; each is a socket, so well under the descriptor limit. */
  process: 4000,
  /** Streams from one client address (many phones share one behind carrier NAT). */
  address: 256,
  account: MAX_STREAMS_PER_ACCOUNT,
  /** A stream ends after this long (less up to a tenth, so phones do not all come back at once). */
  lifetimeMs: 60 * 60_000,
};
/** Seconds a refused phone is asked to wait before it tries again. */
const RETRY_AFTER_SECONDS = 30;
const DEVICE = /^[A-Za-z0-9-]{8,64}$/;
/** The header an upload names its device in; the stream takes it as `?device=`. */
export const DEVICE_HEADER = 'x-zelvan-device';

/** The device id a request names, or undefined for a missing or malformed one. */
export function deviceOf(value: unknown): string | undefined {
  return typeof value === 'string' && DEVICE.test(value) ? value : undefined;
}

export interface StreamLimits {
  process: number;
  address: number;
  account: number;
  lifetimeMs: number;
}

/** One open stream as its process knows it. */
interface OpenStream {
  userId: string;
  tokenHash: string;
  address: string;
  /** Ends the stream and releases what it holds; idempotent. */
  end: () => void;
  /** Looks whether its session is still live, and ends the stream when not. */
  checkSession: () => Promise<void>;
  /** Settles once an ended stream's lease is given back; null while it is open. */
  released: Promise<void> | null;
}

export const changeStreamRoutes: FastifyPluginAsync<{
  heartbeatMs?: number;
  limits?: Partial<StreamLimits>;
}> = async (app, opts) => {
  const heartbeatMs = opts.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
  const limits: StreamLimits = { ...DEFAULT_STREAM_LIMITS, ...opts.limits };
  const leases: AccountLeases = app.sharedWindows
    ? new PostgresLeases(() => app.store.db, Math.min(heartbeatMs, 30_000))
    : new LocalLeases();
  // Streams held or being opened, counted as soon as a request asks, before any wait: many
  // asking at once cannot all pass a check made before any of them counted.
  const open = new Set<OpenStream>();
  let opening = 0;
  const byAddress = new Map<string, number>();
  const count = (address: string, by: number) => {
    const n = (byAddress.get(address) ?? 0) + by;
    if (n > 0) byAddress.set(address, n);
    else byAddress.delete(address);
  };
  // The service cannot close while a stream holds its connection open.
  app.addHook('preClose', async () => {
    for (const stream of [...open]) stream.end();
  });
  app.addHook('onClose', async () => {
    await leases.close();
  });

  const refuse = (reply: FastifyReply, code: 'unavailable' | 'tooManyRequests') => {
    reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
    return new ServiceError(code);
  };

  /**
   * A lease for a new stream of this session. When the account is full, this process's
   * streams of the account whose session is gone are ended first; then the oldest stream of
   * the same session here, if any, gives way. Another session's stream never does.
   */
  async function leaseFor(userId: string, tokenHash: string): Promise<Lease | null> {
    const first = await leases.take(userId, tokenHash, limits.account);
    if (first) return first;
    const mine = [...open].filter((s) => s.userId === userId);
    await Promise.all(mine.map((s) => s.checkSession()));
    const sameSession = [...open].find((s) => s.userId === userId && s.tokenHash === tokenHash);
    sameSession?.end();
    // The places of the streams just ended are given back before asking again.
    await Promise.all(mine.map((s) => s.released));
    return leases.take(userId, tokenHash, limits.account, true);
  }

  // Meant to stay open: no deadline for the whole request. The heartbeat keeps the socket from
  // going idle.
  const stream = { onRequest: app.authenticateBook, config: { longLived: true } };
  app.get('/changes', stream, (request, reply) => openStream(request, reply));
  app.get('/books/:bookId/changes', stream, (request, reply) => openStream(request, reply));

  async function openStream(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const account = requireAccount(request);
    const book = requireBook(request);
    const personal = book.id === account.id;
    const tokenHash = hashSessionToken(tokenFromHeader(request.headers.authorization) ?? '');
    const device = deviceOf((request.query as Record<string, unknown> | undefined)?.device);
    const address = clientAddress(request);
    if (open.size + opening >= limits.process) throw refuse(reply, 'unavailable');
    if ((byAddress.get(address) ?? 0) >= limits.address) throw refuse(reply, 'tooManyRequests');
    opening += 1;
    count(address, 1);
    let lease: Lease | null;
    try {
      lease = await leaseFor(account.id, tokenHash);
    } catch (error) {
      count(address, -1);
      throw Object.assign(refuse(reply, 'unavailable'), { cause: error });
    } finally {
      opening -= 1;
    }
    if (!lease) {
      count(address, -1);
      throw refuse(reply, 'tooManyRequests');
    }
    const held = lease;
    // The phone may have gone while the lease was taken: nothing would ever end this stream.
    if (request.raw.socket?.destroyed !== false) {
      count(address, -1);
      await leases.release(held).catch(() => undefined);
      reply.hijack();
      return;
    }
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
    // A revoked or expired token ends the stream; the phone's next connect gets the 401. So
    // does leaving the book (news of it may have been lost while a listener reconnected).
    let checking: Promise<void> | null = null;
    const stillHere = async () => {
      const now = Math.floor(Date.now() / 1000);
      const live = await findSessionAccountInBook(app.store, tokenHash, now, book.id);
      return Boolean(live?.role);
    };
    const checkSession = () => {
      if (ended) return Promise.resolve();
      checking ??= stillHere()
        .then(
          (here) => {
            if (!here) end();
          },
          // The database is away for a moment: keep the stream, look again at the next beat.
          () => undefined,
        )
        .finally(() => {
          checking = null;
        });
      return checking;
    };
    const onBookNews = (news: ChangeNews) => {
      if (news.kind === 'session') void checkSession();
      else if (news.kind === 'member') {
        if (news.member === account.id) end();
      } else if (!device || news.device !== device) send('change');
    };
    const unsubscribeBook = app.changes.subscribe(book.id, onBookNews);
    // The account's session news comes under its own id, which is the personal book's.
    const unsubscribeAccount = personal
      ? () => undefined
      : app.changes.subscribe(account.id, (news: ChangeNews) => {
          if (news.kind === 'session') void checkSession();
        });
    const unsubscribe = () => {
      unsubscribeBook();
      unsubscribeAccount();
    };
    const heartbeat = setInterval(() => {
      if (!ended) res.write(': ping\n\n');
      void checkSession();
    }, heartbeatMs);
    // Past its lifetime the stream ends like a broken one: the phone reconnects (and syncs
    // once on "ready"), and the service sees its session and limits again.
    const lifetime = setTimeout(end, limits.lifetimeMs * (0.9 + Math.random() * 0.1));
    const entry: OpenStream = {
      userId: account.id,
      tokenHash,
      address,
      end,
      checkSession,
      released: null,
    };
    function end() {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      clearTimeout(lifetime);
      unsubscribe();
      open.delete(entry);
      count(address, -1);
      entry.released = leases.release(held).catch((error: unknown) => {
        request.log.warn({ err: error }, 'change stream lease not released');
      });
      res.end();
    }
    open.add(entry);
    res.on('close', end);
    res.on('error', end);
    // Tells the phone the stream is open: it syncs once to catch up on what it missed.
    send('ready');
  }
};
