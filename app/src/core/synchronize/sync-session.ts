// The account a run works for. A logout or another login during the run ends the run
// quietly instead of writing one account's rows or times into another's.

import type { Database } from '../database/database';
import { DB } from '../database/db';
import type { SyncTimeKey } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';

export class SessionChangedError extends Error {
  override readonly name = 'SessionChangedError';
}

export class SyncSession {
  private readonly username: unknown;
  private readonly database: Database | null;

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

  getTime(key: SyncTimeKey): number {
    this.check();
    return StorageUtils.getUserKeySyncTime(key);
  }

  setTime(key: SyncTimeKey, time: number): void {
    this.check();
    StorageUtils.setUserKeySyncTime(key, time);
  }
}
