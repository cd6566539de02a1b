// The news of an upload: told to the book's open streams once it is stored, and never for
// an upload whose transaction rolled back. On PostgreSQL the notification rides in the
// upload's own transaction, so a rollback takes it back with the rows.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

    /** Makes the book's clock refuse to move: the upload's transaction fails after its merge. */
    async function refuseClock(bookId: string): Promise<() => Promise<void>> {
      const { db } = service.app.store;
      const name = sql.id(`refuse_${bookId.replace(/-/g, '_')}`);
      if (dialect.name === 'postgres') {
        await sql`CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'clock refused'; END $$ LANGUAGE plpgsql`.execute(
          db,
        );
        await sql`CREATE TRIGGER ${name} BEFORE UPDATE ON book_clock FOR EACH ROW WHEN (OLD.book_id = ${sql.lit(bookId)}) EXECUTE FUNCTION ${name}()`.execute(
          db,
        );
        return async () => {
          await sql`DROP TRIGGER ${name} ON book_clock`.execute(db);
          await sql`DROP FUNCTION ${name}()`.execute(db);
        };
      }
      await sql`CREATE TRIGGER ${name} BEFORE UPDATE ON book_clock WHEN OLD.book_id = ${sql.lit(bookId)} BEGIN SELECT RAISE(ABORT, 'clock refused'); END`.execute(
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
        const allow = await refuseClock(bookId);
        const refused = aGift();
        const failed = await postJson(service.app, 'synchronize-gift', { gifts: [refused] }, token);
        expect(failed.statusCode).toBeGreaterThanOrEqual(500);
        await allow();
        const stored = await postJson(service.app, 'synchronize-gift', { gifts: [aGift()] }, token);
        expect(stored.statusCode, stored.body).toBe(200);
        // News reaches the streams in commit order: once the second upload's has come, the
        // first one's would have come before it.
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
  });
}
