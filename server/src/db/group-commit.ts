// Group commit for the embedded SQLite file: the upload transactions that queue up while one
// commits are run together in the next transaction, each inside a savepoint of its own, so
// one refused upload undoes only itself and many uploads share one fsync. Every caller's
// promise settles only after the COMMIT that holds its work (or after that COMMIT failed).
//
// Fair groups: each upload takes a place of its own in the turn queue when it arrives. The
// first of them to be served runs every upload waiting at that moment (up to the limit, in
// arrival order); the places of those it ran pass without work. So an upload never waits
// behind downloads that came after it, as it did when the whole queue held one place.
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from './database-schema.js';

type Work = (trx: Transaction<Database>) => Promise<unknown>;

interface Queued {
  work: Work;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** Taken into a group (its own turn, or an earlier upload's). */
  taken: boolean;
}

/** Uploads per shared transaction: a larger group makes the turn that runs it long. */
export const GROUP_LIMIT = 16;

export type Transact = <R>(work: (trx: Transaction<Database>) => Promise<R>) => Promise<R>;

export function groupCommit(
  db: Kysely<Database>,
  turn: <R>(work: () => Promise<R>) => Promise<R>,
  limit = GROUP_LIMIT,
): Transact {
  // Arrived and not yet taken, in arrival order.
  const waiting: Queued[] = [];

  async function runGroup(group: Queued[]): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await db.transaction().execute(async (trx) => {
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
      });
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

  return <R>(work: (trx: Transaction<Database>) => Promise<R>) =>
    new Promise<R>((resolve, reject) => {
      const item: Queued = {
        work,
        resolve: resolve as (value: unknown) => void,
        reject,
        taken: false,
      };
      waiting.push(item);
      turn(async () => {
        if (item.taken) return;
        // Turns are served in arrival order, so every upload before this one has been
        // taken: this one heads the queue, and what arrived while it waited joins it.
        const group = waiting.splice(0, limit);
        for (const queued of group) queued.taken = true;
        await runGroup(group);
      }).catch(reject);
    });
}
