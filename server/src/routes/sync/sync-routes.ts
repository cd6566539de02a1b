import {
  type BaseSyncData,
  baseSyncRequestSchema,
  DEFAULT_CLOCK_SKEW_MS,
  fetchQuerySchema,
  friendUploadRequestSchema,
  giftUploadRequestSchema,
  successEnvelope,
  type UploadData,
} from '@zelvan/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { LedgerTable } from '../../db/database-schema.js';
import { applyUpload, fetchPage, rowsAfter, withUserClock } from '../../db/ledger-store.js';
import { DOWNLOAD_PAGE, pageRows } from '../../lib/download-page.js';
import { parseInput } from '../../lib/parse-input.js';
import { refuseRuleBreakers, type UploadList } from '../../lib/upload-rules.js';
import { requireAccount } from '../../plugins/app/auth.js';
import { DEVICE_HEADER, deviceOf } from '../changes/change-stream-routes.js';

// The five sync endpoints. Each upload is one transaction: a request refused for one bad row
// stores nothing.
export const syncRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  const pagePolicy = { ...DOWNLOAD_PAGE, ...app.config.downloadPage };
  app.addHook('onRequest', app.authenticate);

  /** Refuses the whole upload when a row's times (or a gift's values) break the rules. */
  const checkRules = (request: FastifyRequest, lists: UploadList[]) =>
    refuseRuleBreakers(store, requireAccount(request).id, lists, {
      now: Date.now(),
      skewMs: app.config.clockSkewMs ?? DEFAULT_CLOCK_SKEW_MS,
    });

  app.post('/synchronize-base', async (request) => {
    const userId = requireAccount(request).id;
    const body = parseInput(baseSyncRequestSchema, request.body);
    await checkRules(request, [
      { table: 'event', list: 'events', rows: body.events },
      { table: 'friend_type', list: 'friend_types', rows: body.friend_types },
      { table: 'occasions', list: 'occasions', rows: body.occasions },
    ]);
    let changed = 0;
    const data = await withUserClock(store, userId, async (trx, clock): Promise<BaseSyncData> => {
      const uploadAll = clock.lostRowsOf(body.last_sync_time);
      if (uploadAll && body.last_sync_time > clock.started) {
        request.log.warn(
          'a phone has seen change stamps this database never gave: it was restored without raising its clocks (npm run restore -w server -- --after-pg-restore)',
        );
      }
      changed += await applyUpload(trx, clock, userId, 'event', body.events, store.dialect);
      changed += await applyUpload(
        trx,
        clock,
        userId,
        'friend_type',
        body.friend_types,
        store.dialect,
      );
      // A small table, like events: it rides here, so older apps (which send none and read
      // no answer for it) keep syncing without a new endpoint.
      changed += await applyUpload(trx, clock, userId, 'occasions', body.occasions, store.dialect);
      const events = await rowsAfter(trx, userId, 'event', body.last_sync_time);
      const types = await rowsAfter(trx, userId, 'friend_type', body.last_sync_time);
      const occasions = await rowsAfter(trx, userId, 'occasions', body.last_sync_time);
      return {
        event: { updates: events.rows },
        friend_type: { updates: types.rows },
        occasions: { updates: occasions.rows },
        sync_time: clock.value,
        upload_all: uploadAll,
      };
    });
    if (changed > 0) await announce(request);
    return successEnvelope(data);
  });

  app.post('/synchronize-friend', async (request) => {
    const body = parseInput(friendUploadRequestSchema, request.body);
    await checkRules(request, [{ table: 'friends', list: 'friends', rows: body.friends }]);
    return successEnvelope(await upload(request, 'friends', body.friends));
  });

  app.post('/synchronize-gift', async (request) => {
    const body = parseInput(giftUploadRequestSchema, request.body);
    await checkRules(request, [
      { table: 'gifts', list: 'gifts', rows: body.gifts, values: 'stored' },
    ]);
    return successEnvelope(await upload(request, 'gifts', body.gifts));
  });

  app.get('/synchronize-fetch-friend', async (request) => {
    const page = await download(request, 'friends');
    return successEnvelope({ friends: page.rows, ...page.cursor });
  });

  app.get('/synchronize-fetch-gift', async (request) => {
    const page = await download(request, 'gifts');
    return successEnvelope({ gifts: page.rows, ...page.cursor });
  });

  async function upload<T extends 'friends' | 'gifts'>(
    request: FastifyRequest,
    table: T,
    rows: Parameters<typeof applyUpload<T>>[4],
  ): Promise<UploadData> {
    const userId = requireAccount(request).id;
    const changed = await withUserClock(store, userId, (trx, clock) =>
      applyUpload(trx, clock, userId, table, rows, store.dialect),
    );
    if (changed > 0) await announce(request);
    return { received: rows.length, changed };
  }

  /** After the commit: the account's other open phones are told to sync. */
  function announce(request: FastifyRequest): Promise<void> {
    return app.changes.publish({
      userId: requireAccount(request).id,
      kind: 'change',
      device: deviceOf(request.headers[DEVICE_HEADER]),
    });
  }

  async function download<T extends LedgerTable>(request: FastifyRequest, table: T) {
    const userId = requireAccount(request).id;
    const query = parseInput(fetchQuerySchema, request.query);
    // The first page starts after the last download; later ones after the previous page.
    const after = Math.max(query.offset, query.last_fetch_time);
    const size = pageRows(pagePolicy, query.last_fetch_time);
    const page = await fetchPage(store, userId, table, after, size, pagePolicy.maxBytes);
    // A page cut by bytes is full at its own length: the client asks for the rest.
    const limit = page.cut ? page.rows.length : size;
    return {
      rows: page.rows,
      cursor: { next_offset: page.nextOffset, limit, fetch_time: page.fetchTime },
    };
  }
};
