// The request and password limits of several service processes, counted in PostgreSQL
// itself: fixed windows per key, each hit one upsert that starts a new window once the old
// one has ended. One process on SQLite keeps counting in memory.
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database-schema.js';
import type { AttemptCounter } from './failure-limiter.js';
import { ServiceError } from './service-error.js';

/** A limit that cannot be counted refuses, never lets through: 503 in the envelope. */
function uncounted(cause: unknown): ServiceError {
  return Object.assign(new ServiceError('unavailable'), { cause });
}

/** How often (in hits) windows long over are swept from the table. */
const SWEEP_EVERY = 500;
const KEEP_ENDED_MS = 10 * 60_000;

export class PostgresWindows {
  private hits = 0;

  constructor(
    private readonly db: () => Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Adds one to the key's window; the count in it and the milliseconds it has left. */
  async hit(key: string, windowMs: number): Promise<{ count: number; leftMs: number }> {
    const now = this.now();
    const { rows } = await sql<{ count: number; window_start: number }>`
      INSERT INTO rate_windows AS w (key, window_start, count) VALUES (${key}, ${now}, 1)
      ON CONFLICT (key) DO UPDATE SET
        window_start = CASE WHEN w.window_start + ${windowMs} <= ${now} THEN ${now} ELSE w.window_start END,
        count = CASE WHEN w.window_start + ${windowMs} <= ${now} THEN 1 ELSE w.count + 1 END
      RETURNING count, window_start`.execute(this.db());
    if (++this.hits % SWEEP_EVERY === 0) void this.sweep(now);
    const row = rows[0] ?? { count: 1, window_start: now };
    return { count: Number(row.count), leftMs: Number(row.window_start) + windowMs - now };
  }

  /** The key's count in its current window, without adding to it. */
  async count(key: string, windowMs: number): Promise<number> {
    const row = await this.db()
      .selectFrom('rate_windows')
      .select(['count', 'window_start'])
      .where('key', '=', key)
      .executeTakeFirst();
    return row && Number(row.window_start) + windowMs > this.now() ? Number(row.count) : 0;
  }

  async reset(key: string): Promise<void> {
    await this.db().deleteFrom('rate_windows').where('key', '=', key).execute();
  }

  /** Takes one back from the key's count, never below zero. */
  async takeBack(key: string): Promise<void> {
    await sql`UPDATE rate_windows SET count = GREATEST(count - 1, 0) WHERE key = ${key}`.execute(
      this.db(),
    );
  }

  private async sweep(now: number): Promise<void> {
    await this.db()
      .deleteFrom('rate_windows')
      .where('window_start', '<', now - KEEP_ENDED_MS)
      .execute()
      .catch(() => undefined);
  }
}

/** Password checks per key, counted (one upsert, before the check) for every process alike. */
export class SharedFailureLimiter implements AttemptCounter {
  constructor(
    private readonly windows: PostgresWindows,
    private readonly namespace: string,
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  async tryAttempt(key: string): Promise<boolean> {
    const { count } = await this.windows
      .hit(`${this.namespace}:${key}`, this.windowMs)
      .catch((error: unknown) => {
        throw uncounted(error);
      });
    return count <= this.limit;
  }

  async forgive(key: string): Promise<void> {
    await this.windows.takeBack(`${this.namespace}:${key}`);
  }

  async reset(key: string): Promise<void> {
    await this.windows.reset(`${this.namespace}:${key}`);
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit over the shared windows. `windows` is asked for at request
 * time: the rate-limit plugin is registered before the database is open.
 */
export function sharedRateLimitStore(windows: () => PostgresWindows | null) {
  return class SharedRateLimitStore {
    private readonly namespace: string;

    // The plugin passes its options; a route's store is made by child() with its namespace.
    constructor(_options?: unknown, namespace = 'rate') {
      this.namespace = namespace;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const shared = windows();
      if (!shared) {
        callback(uncounted(new Error('the shared limits are not open')));
        return;
      }
      shared.hit(`${this.namespace}:${key}`, timeWindow).then(
        ({ count, leftMs }) => callback(null, { current: count, ttl: leftMs }),
        (error: Error) => callback(uncounted(error)),
      );
    }

    // One limiter hook counts the account routes together (app.rateLimit in the auth routes).
    child(): SharedRateLimitStore {
      return new SharedRateLimitStore(undefined, this.namespace);
    }
  };
}
