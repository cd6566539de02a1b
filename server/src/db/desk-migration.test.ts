import { randomUUID } from 'node:crypto';
import { type Kysely, Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  DIALECTS,
  downloadAll,
  registerAccount,
  startTestService,
} from '../testing/test-service.js';
import { MIGRATIONS } from './migrations.js';
import { migrateBesideOthers } from './open-database.js';

// 0004_desk over a database the 0003 schema holds rows in: the gifts keep every value and
// read as cash, without goods or occasion; the new table is there and empty.
for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`0004_desk on ${dialect.label}`, () => {
    it('adds the occasions and the gift columns, and the stored gifts read as cash', async () => {
      const service = await startTestService(dialect.name);
      try {
        const { db } = service.app.store;
        const schema =
          dialect.name === 'postgres'
            ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
            : undefined;
        const migrator = new Migrator({
          db,
          provider: { getMigrations: async () => MIGRATIONS },
          ...(schema ? { migrationTableSchema: schema } : {}),
        });
        // The account is registered first: registering writes tables the 0003 schema lacks.
        const { token, username } = await registerAccount(service.app);
        const down = await migrateBesideOthers(() => migrator.migrateTo('0003_restore_floor'));
        expect(down.error).toBeUndefined();

        // The two tables as the 0003 schema names them.
        const old = db as unknown as Kysely<{
          users: { id: string; username: string };
          user_clock: { user_id: string; stamp: number };
        }>;
        const user = await old
          .selectFrom('users')
          .select('id')
          .where('username', '=', username)
          .executeTakeFirstOrThrow();
        const uuid = randomUUID();
        // Written with the columns of 0003 only.
        await sql`insert into gifts (user_id, uuid, friend_uuid, event_uuid, amount, type, event_date, remark, created_at, updated_at, deleted_at, stamp)
          values (${user.id}, ${uuid}, ${randomUUID()}, ${randomUUID()}, ${88_800}, 'in', ${1_700_000_000_000}, '红包', ${1_700_000_000_000}, ${1_700_000_000_001}, null, ${1})`.execute(
          db,
        );
        await old
          .updateTable('user_clock')
          .set({ stamp: 1 })
          .where('user_id', '=', user.id)
          .execute();

        const up = await migrateBesideOthers(() => migrator.migrateToLatest());
        expect(up.error).toBeUndefined();
        expect(up.results?.map((r) => [r.migrationName, r.status])).toEqual([
          ['0004_desk', 'Success'],
          ['0005_books', 'Success'],
        ]);
        const { rows } = await downloadAll(service.app, 'gifts', token);
        expect(rows).toEqual([
          expect.objectContaining({
            uuid,
            amount: 88_800,
            remark: '红包',
            updated_at: 1_700_000_000_001,
            channel: 'cash',
            goods: null,
            goods_value: null,
            occasion_uuid: null,
          }),
        ]);
        expect(await db.selectFrom('occasions').selectAll().execute()).toEqual([]);
      } finally {
        await service.close();
      }
    });
  });
}
