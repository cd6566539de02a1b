// Group commit for the embedded SQLite file: the upload transactions that queue up while one
// commits are run together in the next transaction, each inside a savepoint of its own, so
// one refused upload undoes only itself and many uploads share one fsync. Every caller's
// promise settles only after the COMMIT that holds its work (or after that COMMIT failed).
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from './database-schema.js';

type Work = (trx: Transaction<Database>) => Promise<unknown>;

interface Queued {
  work: Work;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Uploads per shared transaction: a larger group makes the turn that runs it long. */
export const GROUP_LIMIT = 16;

export type Transact = <R>(work: (trx: Transaction<Database>) => Promise<R>) => Promise<R>;

export function groupCommit(
  db: Kysely<Database>,
  turn: <R>(work: () => Promise<R>) => Promise<R>,
  limit = GROUP_LIMIT,
): Transact {
  const queue: Queued[] = [];
  let draining = false;

  async function runGroup(): Promise<void> {
    let group: Queued[] = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await turn(() =>
        db.transaction().execute(async (trx) => {
          // Taken at the turn, not before: what arrived while waiting joins this group.
          group = queue.splice(0, limit);
          for (const [i, item] of group.entries()) {
            const savepoint = sql.raw(`upload_${i}`);
            await sql`SAVEPOINT ${savepoint}`.execute(trx);
            try {
              const value = await item.work(trx);
              await sql`RELEASE ${savepoint}`.execute(trx);
              outcomes.push({ ok: true, value });
            } catch (error) {
              await sql`ROLLBACK TO ${savepoint}`.execute(trx);
              await sql`RELEASE ${savepoint}`.execute(trx);
              outcomes.push({ ok: false, error });
            }
          }
        }),
      );
    } catch (error) {
      // The COMMIT (or the transaction itself) failed: nothing of the group is stored.
      for (const item of group) item.reject(error);
      return;
    }
    group.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok) item.resolve(outcome.value);
      else item.reject(outcome ? outcome.error : new Error('upload was not run'));
    });
  }

  async function drain(): Promise<void> {
    draining = true;
    try {
      while (queue.length > 0) await runGroup();
    } finally {
      draining = false;
    }
  }

  return <R>(work: (trx: Transaction<Database>) => Promise<R>) =>
    new Promise<R>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!draining) void drain();
    });
}
