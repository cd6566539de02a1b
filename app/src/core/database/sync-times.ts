// The sync times of one user, kept in that user's own database beside the rows they cover,
// so a write of rows and the time that covers them commit together or not at all. Reads
// are synchronous from a copy loaded when the database is opened.
import type { SyncTimeKey } from '../utils/preference-keys';
import { SyncTimeKeys } from '../utils/preference-keys';
import { Batch, type Database } from './database';
import type { SqlStatement } from './sql-engine';

/**
 * Besides the six times: where a paged download that was cut off stands (`<fetch>_offset`,
 * the page cursor the service gave, and `<fetch>_from`, the fetch time the download began
 * with), and the mark that the old preference keys were moved in.
 */
export type SyncStateKey = SyncTimeKey | `${SyncTimeKey}_offset` | `${SyncTimeKey}_from`;

/** Values to store; null removes the key. */
export type SyncStateValues = Partial<Record<SyncStateKey, number | null>>;

const MOVED_MARK = 'preferences_moved';

export const CREATE_SYNC_STATE =
  'CREATE TABLE IF NOT EXISTS "sync_state" ("key" TEXT PRIMARY KEY NOT NULL, "value" INTEGER NOT NULL)';
const UPSERT =
  'INSERT INTO "sync_state" ("key", "value") VALUES (?, ?) ON CONFLICT("key") DO UPDATE SET "value" = excluded."value"';
const REMOVE = 'DELETE FROM "sync_state" WHERE "key" = ?';

/** Where the times of the old layout are read from (the preferences store). */
export interface LegacyTimes {
  read(key: SyncTimeKey): string | null;
  remove(key: SyncTimeKey): void;
}

const INTEGER_TEXT = /^-?\d+$/;

function checked(key: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new Error(`"${key}" must be an integer, got ${value}`);
  return value;
}

const loaded = new WeakMap<Database, SyncTimes>();

export class SyncTimes {
  private constructor(
    private readonly db: Database,
    private readonly values: Map<string, number>,
  ) {}

  /**
   * The times of `db`, read once per open database. The table is made here when missing, so a
   * file created before it existed keeps every row and gains it on its first open.
   */
  static async load(db: Database): Promise<SyncTimes> {
    const known = loaded.get(db);
    if (known) return known;
    await db.rawExecute(CREATE_SYNC_STATE);
    const rows = await db.rawQuery('SELECT "key", "value" FROM "sync_state"');
    const values = new Map<string, number>();
    for (const row of rows) {
      if (typeof row.key === 'string' && typeof row.value === 'number') {
        values.set(row.key, row.value);
      }
    }
    const times = new SyncTimes(db, values);
    loaded.set(db, times);
    return times;
  }

  /** The times of `db` when already loaded. */
  static loadedFor(db: Database | null): SyncTimes | null {
    return db ? (loaded.get(db) ?? null) : null;
  }

  /**
   * Moves the times of the old layout into this database, once. A file created just now
   * takes none of them: times from before would claim rows it does not hold.
   */
  async adopt(legacy: LegacyTimes, createdNow: boolean): Promise<void> {
    if (this.values.has(MOVED_MARK)) return;
    const keys = Object.values(SyncTimeKeys);
    const moved: SyncStateValues = {};
    if (!createdNow) {
      for (const key of keys) {
        const text = legacy.read(key);
        const value = text !== null && INTEGER_TEXT.test(text) ? Number(text) : Number.NaN;
        if (Number.isSafeInteger(value)) moved[key] = value;
      }
    }
    const batch = new Batch();
    for (const statement of this.statements(moved)) batch.execute(statement.sql, statement.args);
    batch.execute(UPSERT, [MOVED_MARK, 1]);
    await this.db.commit(batch);
    this.applied(moved);
    this.values.set(MOVED_MARK, 1);
    // Only once the move is committed: a crash before it leaves the old keys to move again.
    for (const key of keys) legacy.remove(key);
  }

  /** 0 when none is stored. */
  get(key: SyncTimeKey): number {
    return this.values.get(key) ?? 0;
  }

  /**
   * Where a cut-off download of the step with `fetchKey` will go on (its page cursor), or null
   * when none is pending. Until it ends, the step's fetch time stays what it was (0 for a
   * first sync), so a resumed first sync is still a first sync for whoever shows progress.
   */
  resumesAt(fetchKey: SyncTimeKey): number | null {
    return this.find(`${fetchKey}_from`) === this.get(fetchKey)
      ? this.find(`${fetchKey}_offset`)
      : null;
  }

  /** The stored value, or null. */
  find(key: SyncStateKey): number | null {
    return this.values.get(key) ?? null;
  }

  /** Statements that store `values`; add them to the batch of the rows they cover. */
  statements(values: SyncStateValues): SqlStatement[] {
    return Object.entries(values).map(([key, value]) =>
      value === null || value === undefined
        ? { sql: REMOVE, args: [key] }
        : { sql: UPSERT, args: [key, checked(key, value)] },
    );
  }

  /** Takes `values` into the copy once the batch holding their statements has committed. */
  applied(values: SyncStateValues): void {
    for (const [key, value] of Object.entries(values)) {
      if (value === null || value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
  }

  /** Stores `values` in a transaction of their own. */
  async set(values: SyncStateValues): Promise<void> {
    const batch = new Batch();
    for (const statement of this.statements(values)) batch.execute(statement.sql, statement.args);
    await this.db.commit(batch);
    this.applied(values);
  }
}
