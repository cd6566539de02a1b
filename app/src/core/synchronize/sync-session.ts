// The account a run works for. A logout or another login during the run ends the run
// quietly instead of writing one account's rows or times into another's.

import type { Database } from '../database/database';
import { DB } from '../database/db';
import type { SqlStatement } from '../database/sql-engine';
import { type SyncStateValues, SyncTimes } from '../database/sync-times';
import type { SyncTimeKey } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';

export class SessionChangedError extends Error {
  override readonly name = 'SessionChangedError';
}

/** Times to store with a batch of rows: its statements, and what to call once it committed. */
export interface TimeWrites {
  statements: readonly SqlStatement[];
  committed(): void;
}

export class SyncSession {
  private readonly username: unknown;
  private readonly database: Database | null;
  private _times: SyncTimes | null = null;

  /** Rows downloaded so far in this run, for the progress line. */
  received = 0;

  constructor(private readonly onReceived?: (received: number) => void) {
    this.username = StorageUtils.getUser()?.username;
    this.database = DB.instance.database;
  }

  /** Called for every downloaded page, with its number of rows. */
  receivedRows(count: number): void {
    if (count <= 0) return;
    this.received += count;
    this.onReceived?.(this.received);
  }

  /** Throws when the stored account or its database is no longer the one the run began with. */
  check(): void {
    if (
      this.username === undefined ||
      StorageUtils.getUser()?.username !== this.username ||
      DB.instance.database !== this.database
    ) {
      throw new SessionChangedError('The account changed during the sync run');
    }
  }

  async getTime(key: SyncTimeKey): Promise<number> {
    return (await this._load()).get(key);
  }

  /** Where a cut-off download of this step goes on, or null. */
  async resumesAt(fetchKey: SyncTimeKey): Promise<number | null> {
    return (await this._load()).resumesAt(fetchKey);
  }

  /** Stores the time in a transaction of its own. */
  async setTime(key: SyncTimeKey, time: number): Promise<void> {
    const times = await this._load();
    await times.set({ [key]: time });
  }

  /** Statements that store `values` in the same transaction as the rows they cover. */
  async timeWrites(values: SyncStateValues): Promise<TimeWrites> {
    const times = await this._load();
    return { statements: times.statements(values), committed: () => times.applied(values) };
  }

  private async _load(): Promise<SyncTimes> {
    this.check();
    if (!this.database) throw new SessionChangedError('No database is open');
    this._times ??= await SyncTimes.load(this.database);
    // The account may have changed while the times were read.
    this.check();
    return this._times;
  }
}
