// The book a run works for. A logout or another login during the run ends the run quietly
// instead of writing one account's rows or times into another's.
import type { SqlStatement } from '../database/sql-engine';
import type { SyncStateValues, SyncTimes } from '../database/sync-times';
import type { Book } from '../repositories/book';
import type { SyncTimeKey } from '../utils/preference-keys';

export class SessionChangedError extends Error {
  override readonly name = 'SessionChangedError';
}

/** Times to store with a batch of rows: its statements, and what to call once it committed. */
export interface TimeWrites {
  statements: readonly SqlStatement[];
  committed(): void;
}

export class SyncSession {
  private readonly times: SyncTimes;

  /** Rows downloaded so far in this run, for the progress line. */
  received = 0;
  /** Whether this run sends local changes: not while the account only views the book. */
  readonly uploads: boolean;

  /**
   * `stillCurrent` tells whether `book` is still the one to sync (the same account is logged
   * in and its book is open).
   */
  constructor(
    readonly book: Book,
    private readonly stillCurrent: () => boolean,
    private readonly onReceived?: (received: number) => void,
  ) {
    this.times = book.times;
    this.uploads = book.uploads;
  }

  /** Called for every downloaded page, with its number of rows. */
  receivedRows(count: number): void {
    if (count <= 0) return;
    this.received += count;
    this.onReceived?.(this.received);
  }

  /** Throws when the book is no longer the one the run began with. */
  check(): void {
    if (!this.stillCurrent())
      throw new SessionChangedError('The account changed during the sync run');
  }

  getTime(key: SyncTimeKey): number {
    this.check();
    return this.times.get(key);
  }

  /** Where a cut-off download of this step goes on, or null. */
  resumesAt(fetchKey: SyncTimeKey): number | null {
    this.check();
    return this.times.resumesAt(fetchKey);
  }

  /** Stores the time in a transaction of its own. */
  setTime(key: SyncTimeKey, time: number): Promise<void> {
    this.check();
    return this.times.set({ [key]: time });
  }

  /** Statements that store `values` in the same transaction as the rows they cover. */
  timeWrites(values: SyncStateValues): TimeWrites {
    this.check();
    const times = this.times;
    return { statements: times.statements(values), committed: () => times.applied(values) };
  }
}
