import fp from 'fastify-plugin';
import { closeStore, openDatabase, type Store } from '../../db/open-database.js';
import { PostgresWindows } from '../../lib/shared-limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    /** The limits' counters shared by every process, on PostgreSQL; null on SQLite. */
    sharedWindows: PostgresWindows | null;
  }
}

// Opens (and migrates) the database at start and closes it with the service.
export const databasePlugin = fp(
  async (app) => {
    const store = await openDatabase({
      ...app.config,
      onRetry: (reason, delayMs) =>
        app.log.warn({ reason, retryInMs: delayMs }, 'database not ready, trying again'),
      checkpoints: {
        onDown: (error) =>
          app.log.warn(
            { err: error },
            'checkpoint thread ended: SQLite checkpoints at commit again',
          ),
      },
    });
    app.decorate('store', store);
    app.decorate(
      'sharedWindows',
      store.dialect === 'postgres' ? new PostgresWindows(() => store.db) : null,
    );
    app.addHook('onClose', async () => {
      await closeStore(store);
    });
    app.log.info({ dialect: store.dialect }, 'database ready');
  },
  { name: 'database', dependencies: ['config'] },
);
