/*
 * Picks how news of changed data reaches open streams and offers it as app.changes. The PostgreSQL
 * hub is started before it is put on the app, and whichever hub was chosen is closed with the
 * service.
 */
import fp from 'fastify-plugin';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../../db/database-schema.js';
import { type ChangeHub, LocalChangeHub, PgChangeHub } from '../../lib/change-hub.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells open change streams that an account's data changed. */
    changes: ChangeHub;
  }
}

// The change news of this process: in process on SQLite, LISTEN/NOTIFY on PostgreSQL.
export const changesPlugin = fp(
  async (app) => {
    let hub: ChangeHub;
    const url = app.config.databaseUrl;
    if (app.store.dialect === 'postgres' && url) {
      const pgHub = new PgChangeHub(
        url,
        async (channel, payload, within) => {
          // When the caller passes its transaction, the notification belongs to it: PostgreSQL
          // delivers it at commit, and a rollback sends nothing.
          const db = (within as Transaction<Database> | undefined) ?? app.store.db;
          await sql`select pg_notify(${channel}, ${payload})`.execute(db as Kysely<Database>);
        },
        app.log,
      );
      await pgHub.start();
      hub = pgHub;
    } else {
      hub = new LocalChangeHub();
    }
    app.decorate('changes', hub);
    app.addHook('onClose', async () => {
      await hub.close();
    });
  },
  { name: 'changes', dependencies: ['config', 'database'] },
);
