// The news of an upload: told to the book's open streams once it is stored, and never for
// an upload whose transaction rolled back. On PostgreSQL the notification rides in the
// upload's own transaction, so a rollback takes it back with the rows.
import type { GiftRow } from '@zelvan/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyUpload, withBookClock } from '../../db/ledger-store.js';
import type { ChangeNews } from '../../lib/change-hub.js';
import {
  aGift,
  DIALECTS,
  postJson,
  registerAccount,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`upload news on ${dialect.label}`, () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startTestService(dialect.name);
    });
    afterAll(() => service?.close());

    /**
     * Makes the book's new gifts fail its transaction as late as it can: at the COMMIT on
     * PostgreSQL (a deferred constraint trigger, after the merge and its notification), at
     * the insert on SQLite.
     */
    async function refuseGifts(bookId: string): Promise<() => Promise<void>> {
      const { db } = service.app.store;
      const name = sql.id(`refuse_${bookId.replace(/-/g, '_')}`);
      if (dialect.name === 'postgres') {
        await sql`CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'gift refused'; END $$ LANGUAGE plpgsql`.execute(
          db,
        );
        await sql`CREATE CONSTRAINT TRIGGER ${name} AFTER INSERT ON gifts DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (NEW.book_id = ${sql.lit(bookId)}) EXECUTE FUNCTION ${name}()`.execute(
          db,
        );
        return async () => {
          await sql`DROP TRIGGER ${name} ON gifts`.execute(db);
          await sql`DROP FUNCTION ${name}()`.execute(db);
        };
      }
      await sql`CREATE TRIGGER ${name} AFTER INSERT ON gifts WHEN NEW.book_id = ${sql.lit(bookId)} BEGIN SELECT RAISE(ABORT, 'gift refused'); END`.execute(
        db,
      );
      return async () => {
        await sql`DROP TRIGGER ${name}`.execute(db);
      };
    }

    it('an upload that rolls back tells no stream; the next one that commits does, once', async () => {
      const { token, username } = await registerAccount(service.app);
      const { id: bookId } = await service.app.store.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow();
      const heard: ChangeNews[] = [];
      const stop = service.app.changes.subscribe(bookId, (news) => heard.push(news));
      try {
        const allow = await refuseGifts(bookId);
        const refused = aGift();
        const failed = await postJson(service.app, 'synchronize-gift', { gifts: [refused] }, token);
        expect(failed.statusCode).toBeGreaterThanOrEqual(500);
        await allow();
        const stored = await postJson(service.app, 'synchronize-gift', { gifts: [aGift()] }, token);
        expect(stored.statusCode, stored.body).toBe(200);
        // News reaches the streams in commit order: once the second upload's has come, the
        // first one's would have come before it. One piece of news: the merge's statement
        // sent it, not a second notification beside it.
        await expect.poll(() => heard.length).toBeGreaterThan(0);
        expect(heard).toEqual([expect.objectContaining({ key: bookId, kind: 'change' })]);
        const rows = await service.app.store.db
          .selectFrom('gifts')
          .select('uuid')
          .where('book_id', '=', bookId)
          .execute();
        expect(rows.map((r) => r.uuid)).not.toContain(refused.uuid);
        expect(rows).toHaveLength(1);
      } finally {
        stop();
      }
    });

    it.skipIf(dialect.name !== 'postgres')(
      "the merge's own statement sends the news when it changes rows, and only then",
      async () => {
        const { username } = await registerAccount(service.app);
        const { id: bookId } = await service.app.store.db
          .selectFrom('users')
          .select('id')
          .where('username', '=', username)
          .executeTakeFirstOrThrow();
        const heard: ChangeNews[] = [];
        const stop = service.app.changes.subscribe(bookId, (news) => heard.push(news));
        // As the app sends it today, with every column: the one-statement merge takes it.
        const { id: _id, ...sent } = aGift();
        const gift: GiftRow = {
          ...sent,
          remark: null,
          deleted_at: null,
          channel: 'cash',
          goods: null,
          goods_value: null,
          occasion_uuid: null,
        };
        const merge = async () => {
          const notification = service.app.changes.notificationOf({ key: bookId, kind: 'change' });
          const changed = await withBookClock(service.app.store, bookId, (trx, clock) =>
            applyUpload(
              trx,
              clock,
              { bookId, author: bookId },
              'gifts',
              [gift],
              'postgres',
              undefined,
              notification,
            ),
          );
          return { changed, sent: notification?.sent };
        };
        try {
          expect(await merge()).toEqual({ changed: 1, sent: true });
          await expect.poll(() => heard.length).toBe(1);
          // The same row again changes nothing: no news.
          expect(await merge()).toEqual({ changed: 0, sent: false });
        } finally {
          stop();
        }
      },
    );
  });
}
