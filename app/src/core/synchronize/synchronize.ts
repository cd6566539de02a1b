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

export class Synchronize {
  static readonly endStatus = 'end';
  static readonly processingStatus = 'processing';
  static _status: string = Synchronize.endStatus;

  /** Completes when the run is over; never fails. A call during a run returns at once. */
  static async start(context: AppContext): Promise<void> {
    if (Synchronize._status !== Synchronize.endStatus) return;
    Synchronize._status = Synchronize.processingStatus;
    try {
      const session = new SyncSession();
      await new BaseSync(session).sync();
      await new FriendSync(session).sync();
      await new GiftSync(session).sync();
    } catch (e) {
      Synchronize._report(context, e);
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

  private static _report(context: AppContext, e: unknown): void {
    // The account went away mid-run (logout, another login): nothing to tell anyone.
    if (e instanceof SessionChangedError) return;
    if (axios.isAxiosError(e)) {
      new HttpResponseError(e).errorNotify(context);
    } else {
      context.showToast(SYNC_ERROR_TEXT);
    }
  }
}
