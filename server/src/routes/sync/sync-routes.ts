import {
  type BaseSyncData,
  baseSyncRequestSchema,
  DEFAULT_CLOCK_SKEW_MS,
  fetchQuerySchema,
  friendUploadRequestSchema,
  giftUploadRequestSchema,
  successEnvelope,
  type UploadData,
  WRITING_ROLES,
} from '@zelvan/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { LedgerTable } from '../../db/database-schema.js';
import { applyUpload, fetchPage, rowsAfter, withBookClock } from '../../db/ledger-store.js';
import { DOWNLOAD_PAGE, pageAnswer, pageRows } from '../../lib/download-page.js';
import { parseInput } from '../../lib/parse-input.js';
import { refuseRuleBreakers, type UploadList } from '../../lib/upload-rules.js';
import { requireAccount } from '../../plugins/app/auth.js';
import { requireBook, requireWriter } from '../../plugins/app/book-access.js';
import { DEVICE_HEADER, deviceOf } from '../changes/change-stream-routes.js';

// The five sync endpoints of one book: registered under books/:bookId/ and, for the personal
// book, at the API's root as before. Any member downloads; owners and recorders upload. Each
// upload is one transaction: a request refused for one bad row stores nothing. Rows are
// attributed to the session's account, never to what the client says.
export const syncRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  const pagePolicy = { ...DOWNLOAD_PAGE, ...app.config.downloadPage };
  app.addHook('onRequest', app.authenticateBook);

  /** Refuses the whole upload when a row's times (or a gift's values) break the rules. */
  const checkRules = (request: FastifyRequest, lists: UploadList[]) =>
    refuseRuleBreakers(store, requireBook(request).id, lists, {
      now: Date.now(),
      skewMs: app.config.clockSkewMs ?? DEFAULT_CLOCK_SKEW_MS,
    });

  /** A request that carries rows is an upload: a viewer's is refused, nothing stored. */
  const checkWriter = (request: FastifyRequest, rows: number) => {
    if (rows > 0) requireWriter(request);
  };

  app.post('/synchronize-base', async (request) => {
    const bookId = requireBook(request).id;
    const target = { bookId, author: requireAccount(request).id };
    const body = parseInput(baseSyncRequestSchema, request.body);
    checkWriter(request, body.events.length + body.friend_types.length + body.occasions.length);
    await checkRules(request, [
      { table: 'event', list: 'events', rows: body.events },
      { table: 'friend_type', list: 'friend_types', rows: body.friend_types },
      { table: 'occasions', list: 'occasions', rows: body.occasions },
    ]);
    let changed = 0;
    const announced = false;
    const data = await withBookClock(store, bookId, async (trx, clock): Promise<BaseSyncData> => {
      // A viewer could not upload its rows again: it is never asked to.
      const uploadAll =
        WRITING_ROLES.includes(requireBook(request).role) && clock.lostRowsOf(body.last_sync_time);
      if (uploadAll && body.last_sync_time > clock.started) {
        request.log.warn(
          'a phone has seen change stamps this database never gave: it was restored without raising its clocks (npm run restore -w server -- --after-pg-restore)',
        );
      }
      changed += await applyUpload(
        trx,
        clock,
        target,
        'event',
        body.events,
        store.dialect,
        store.sqlite,
      );
      changed += await applyUpload(
        trx,
        clock,
        target,
        'friend_type',
        body.friend_types,
        store.dialect,
        store.sqlite,
      );
      // A small table, like events: it rides here, so older apps (which send none and read
      // no answer for it) keep syncing without a new endpoint.
      changed += await applyUpload(
        trx,
        clock,
        target,
        'occasions',
        body.occasions,
        store.dialect,
        store.sqlite,
      );
      const events = await rowsAfter(trx, bookId, 'event', body.last_sync_time);
      const types = await rowsAfter(trx, bookId, 'friend_type', body.last_sync_time);
      const occasions = await rowsAfter(trx, bookId, 'occasions', body.last_sync_time);
      return {
        event: { updates: events.rows },
        friend_type: { updates: types.rows },
        occasions: { updates: occasions.rows },
        sync_time: clock.value,
        upload_all: uploadAll,
      };
    });
    if (changed > 0 && !announced) await announce(request);
    return successEnvelope(data);
  });

  app.post('/synchronize-friend', async (request) => {
    const body = parseInput(friendUploadRequestSchema, request.body);
    checkWriter(request, body.friends.length);
    await checkRules(request, [{ table: 'friends', list: 'friends', rows: body.friends }]);
    return successEnvelope(await upload(request, 'friends', body.friends));
  });

  app.post('/synchronize-gift', async (request) => {
    const body = parseInput(giftUploadRequestSchema, request.body);
    checkWriter(request, body.gifts.length);
    await checkRules(request, [
      { table: 'gifts', list: 'gifts', rows: body.gifts, values: 'stored' },
    ]);
    return successEnvelope(await upload(request, 'gifts', body.gifts));
  });

  app.get('/synchronize-fetch-friend', async (request, reply) => {
    const page = await download(request, 'friends');
    return reply
      .type('application/json; charset=utf-8')
      .send(pageAnswer('friends', page.rows, page.cursor));
  });

  app.get('/synchronize-fetch-gift', async (request, reply) => {
    const page = await download(request, 'gifts');
    return reply
      .type('application/json; charset=utf-8')
      .send(pageAnswer('gifts', page.rows, page.cursor));
  });

  async function upload<T extends 'friends' | 'gifts'>(
    request: FastifyRequest,
    table: T,
    rows: Parameters<typeof applyUpload<T>>[4],
  ): Promise<UploadData> {
    const target = { bookId: requireBook(request).id, author: requireAccount(request).id };
    let announced = false;
    const changed = await withBookClock(store, target.bookId, async (trx, clock) => {
      // On PostgreSQL the merge's statement sends the news itself when it can.
      const notification = app.changes.notificationOf(newsOf(request));
      const count = await applyUpload(
        trx,
        clock,
        target,
        table,
        rows,
        store.dialect,
        store.sqlite,
        notification,
      );
      if (notification?.sent) announced = true;
      else if (count > 0) announced = await announceWithin(trx, request);
      return count;
    });
    if (changed > 0 && !announced) await announce(request);
    return { received: rows.length, changed };
  }

  const newsOf = (request: FastifyRequest) => ({
    key: requireBook(request).id,
    kind: 'change' as const,
    device: deviceOf(request.headers[DEVICE_HEADER]),
  });

  /**
   * The other open phones of the book's members are told to sync: by a notification in the
   * upload's transaction where the hub can (PostgreSQL: sent at its commit, never after a
   * rollback, and no commit of its own), else after the commit.
   */
  function announceWithin(trx: unknown, request: FastifyRequest): Promise<boolean> {
    return app.changes.publishWithin(trx, newsOf(request));
  }

  function announce(request: FastifyRequest): Promise<void> {
    return app.changes.publish(newsOf(request));
  }

  async function download<T extends LedgerTable>(request: FastifyRequest, table: T) {
    const bookId = requireBook(request).id;
    const query = parseInput(fetchQuerySchema, request.query);
    // The first page starts after the last download; later ones after the previous page.
    const after = Math.max(query.offset, query.last_fetch_time);
    const size = pageRows(pagePolicy, query.last_fetch_time);
    const page = await fetchPage(store, bookId, table, after, size, pagePolicy.maxBytes);
    // A page cut by bytes is full at its own length: the client asks for the rest.
    const limit = page.cut ? page.rows.length : size;
    return {
      rows: page.rows,
      cursor: { next_offset: page.nextOffset, limit, fetch_time: page.fetchTime },
    };
  }
};
