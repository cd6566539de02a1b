// The sync driver: one run at a time, base data, then friends, then gifts; the first
// failure ends the run and is reported once.
import axios from 'axios';
import type { AppContext } from '../http/app-context';
import { HttpResponseError } from '../http/http-response-error';
import { SYNC_ERROR_TEXT } from '../http/texts';
import { BaseSync } from './base-sync';
import { FriendSync } from './friend-sync';
import { GiftSync } from './gift-sync';
import { SessionChangedError, SyncSession } from './sync-session';

/** How a call of `Synchronize.start` ended. */
export type SyncOutcome =
  | { kind: 'done' }
  /** The text shown to the user. */
  | { kind: 'failed'; message: string }
  /** A run was already under way; this call did nothing. */
  | { kind: 'busy' }
  /** The account changed during the run: it stopped quietly. */
  | { kind: 'ended' };

export interface SyncRunHooks {
  /** Rows downloaded so far in this run, told after every page. */
  onReceived?: (received: number) => void;
}

export class Synchronize {
  private static readonly endStatus = 'end';
  private static readonly processingStatus = 'processing';
  static _status: string = Synchronize.endStatus;

  /** Completes when the run is over; never fails. A call during a run returns at once. */
  static async start(context: AppContext, hooks: SyncRunHooks = {}): Promise<SyncOutcome> {
    if (Synchronize._status !== Synchronize.endStatus) return { kind: 'busy' };
    Synchronize._status = Synchronize.processingStatus;
    try {
      const session = new SyncSession(hooks.onReceived);
      await new BaseSync(session).sync();
      await new FriendSync(session).sync();
      await new GiftSync(session).sync();
      return { kind: 'done' };
    } catch (e) {
      const message = Synchronize._report(context, e);
      return message === null ? { kind: 'ended' } : { kind: 'failed', message };
    } finally {
      Synchronize._status = Synchronize.endStatus;
    }
  }

  /**
   * Runs `work` between runs: waits for a run in progress to end, and a start while `work`
   * runs returns at once, as during a run. For writes that move the stored sync times.
   */
  static async exclusive<T>(work: () => Promise<T>): Promise<T> {
    while (Synchronize._status !== Synchronize.endStatus) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    Synchronize._status = Synchronize.processingStatus;
    try {
      return await work();
    } finally {
      Synchronize._status = Synchronize.endStatus;
    }
  }

  /** Shows the failure; gives its text, or null when there is nothing to tell. */
  private static _report(context: AppContext, e: unknown): string | null {
    // The account went away mid-run (logout, another login): nothing to tell anyone.
    if (e instanceof SessionChangedError) return null;
    if (axios.isAxiosError(e)) {
      const error = new HttpResponseError(e);
      error.errorNotify(context);
      return error.displayMessage;
    }
    context.showToast(SYNC_ERROR_TEXT);
    return SYNC_ERROR_TEXT;
  }
}
