// How many change streams one account holds, counted for the whole service. On SQLite (one
// process) a map is enough. On PostgreSQL each open stream holds a lease row in
// `rate_windows` (the table of the shared limits), refreshed by its process while the stream
// lives; a process that died stops refreshing, and its leases lapse. A lease whose session is
// gone (logout, password change, closed account, expiry) does not count: that stream is on
// its way out (its process ends it at its next heartbeat), and must not keep its owner's new
// stream away.
import { randomUUID } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database-schema.js';

export interface Lease {
  id: string;
  userId: string;
  tokenHash: string;
}

export interface AccountLeases {
  /**
   * Takes a lease when the account holds fewer than `limit`; null when full. `dropRevoked`
   * first drops the account's leases whose session is gone.
   */
  take(
    userId: string,
    tokenHash: string,
    limit: number,
    dropRevoked?: boolean,
  ): Promise<Lease | null>;
  release(lease: Lease): Promise<void>;
  close(): Promise<void>;
}

/** One process: the leases are the streams it holds. */
export class LocalLeases implements AccountLeases {
  private readonly byAccount = new Map<string, Set<string>>();

  async take(userId: string, tokenHash: string, limit: number): Promise<Lease | null> {
    const held = this.byAccount.get(userId) ?? new Set<string>();
    if (held.size >= limit) return null;
    const lease = { id: randomUUID(), userId, tokenHash };
    held.add(lease.id);
    this.byAccount.set(userId, held);
    return lease;
  }

  async release(lease: Lease): Promise<void> {
    const held = this.byAccount.get(lease.userId);
    held?.delete(lease.id);
    if (held?.size === 0) this.byAccount.delete(lease.userId);
  }

  async close(): Promise<void> {
    this.byAccount.clear();
  }
}

const PREFIX = 'stream:';

/** Every process on one PostgreSQL database: lease rows, one transaction to take one. */
export class PostgresLeases implements AccountLeases {
  private readonly held = new Map<string, Lease>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: () => Kysely<Database>,
    /** How often this process marks its leases alive; one lapses after three missed. */
    private readonly refreshMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.timer = setInterval(() => void this.refresh().catch(() => undefined), refreshMs);
    this.timer.unref();
  }

  async take(
    userId: string,
    tokenHash: string,
    limit: number,
    dropRevoked = false,
  ): Promise<Lease | null> {
    const lease = { id: randomUUID(), userId, tokenHash };
    // User ids are uuids and token hashes hex: no LIKE wildcard can occur in the pattern.
    const prefix = `${PREFIX}${userId}:`;
    const now = this.now();
    const taken = await this.db()
      .transaction()
      .execute(async (trx) => {
        // One account's leases are taken one at a time, whichever process takes them.
        await sql`SELECT pg_advisory_xact_lock(hashtext(${prefix}))`.execute(trx);
        await sql`DELETE FROM rate_windows
          WHERE key LIKE ${`${prefix}%`} AND window_start <= ${now - 3 * this.refreshMs}`.execute(
          trx,
        );
        if (dropRevoked) {
          await sql`DELETE FROM rate_windows w
            WHERE w.key LIKE ${`${prefix}%`} AND NOT EXISTS (
              SELECT 1 FROM sessions s
              WHERE s.token_hash = split_part(w.key, ':', 3)
                AND s.expires_at > ${Math.floor(now / 1000)})`.execute(trx);
        }
        const { rows } = await sql<{ held: number }>`
          SELECT count(*)::int AS held FROM rate_windows WHERE key LIKE ${`${prefix}%`}`.execute(
          trx,
        );
        if (Number(rows[0]?.held ?? 0) >= limit) return false;
        await trx
          .insertInto('rate_windows')
          .values({ key: keyOf(lease), window_start: now, count: 1 })
          .execute();
        return true;
      });
    if (!taken) return null;
    this.held.set(lease.id, lease);
    return lease;
  }

  async release(lease: Lease): Promise<void> {
    this.held.delete(lease.id);
    await this.db().deleteFrom('rate_windows').where('key', '=', keyOf(lease)).execute();
  }

  /** Marks every lease of this process alive, in one statement. */
  async refresh(): Promise<void> {
    const keys = [...this.held.values()].map(keyOf);
    if (keys.length === 0) return;
    await this.db()
      .updateTable('rate_windows')
      .set({ window_start: this.now() })
      .where('key', 'in', keys)
      .execute();
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    const keys = [...this.held.values()].map(keyOf);
    this.held.clear();
    if (keys.length > 0) {
      await this.db()
        .deleteFrom('rate_windows')
        .where('key', 'in', keys)
        .execute()
        .catch(() => undefined);
    }
  }
}

function keyOf(lease: Lease): string {
  return `${PREFIX}${lease.userId}:${lease.tokenHash}:${lease.id}`;
}
