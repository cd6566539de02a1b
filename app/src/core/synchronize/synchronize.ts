// The sync driver of one phone: base data, then friends, then gifts; the first failure ends
// the run and is reported once. Runs and the writes that move the stored sync times (a
// restore) take turns on one lock, awaited, never polled.
import axios from 'axios';
import type { AppContext } from '../http/app-context';
import { HttpResponseError } from '../http/http-response-error';
import type { SyncClient } from '../http/sync-client';
import { SYNC_ERROR_TEXT } from '../http/texts';
import type { Book } from '../repositories/book';
import { RunLock } from '../utils/run-lock';
import { BaseSync } from './base-sync';
import { FriendSync } from './friend-sync';
import { GiftSync } from './gift-sync';
import { SessionChangedError, SyncSession } from './sync-session';

/** How a run ended. */
export type SyncOutcome =
  | { kind: 'done' }
  /** The text shown to the user. */
  | { kind: 'failed'; message: string }
  /** The account changed during the run, or none is open: it stopped quietly. */
  | { kind: 'ended' };

export interface SyncRunHooks {
  /** Rows downloaded so far in this run, told after every page. */
  onReceived?: (received: number) => void;
}

export interface SynchronizeDeps {
  /** The book to sync now (the logged-in account's open book), or null. */
  book(): Book | null;
  /** The personal book's endpoints; a shared book's are taken from them by its id. */
  api: SyncClient;
  /**
   * The service answered 404 for a shared book: the account is no longer its member. The
   * run ends with `removedText`; the book is not synced again.
   */
  onRemoved?(book: Book): string;
}

/** The service's "not a member" answer, which ends a shared book's sync for good. */
function isGone(e: unknown): boolean {
  return axios.isAxiosError(e) && e.response?.status === 404;
}

export class Synchronize {
  private readonly lock = new RunLock();

  constructor(private readonly deps: SynchronizeDeps) {}

  /** True while a run or an exclusive write is under way or waiting. */
  get busy(): boolean {
    return this.lock.busy;
  }

  /**
   * One run, after whatever holds the lock; completes when it is over and never fails.
   * `context` shows a failure.
   */
  run(context: AppContext, hooks: SyncRunHooks = {}): Promise<SyncOutcome> {
    return this.lock.run(async () => {
      const book = this.deps.book();
      if (!book) return { kind: 'ended' };
      const api = this.deps.api.forBook(book.remoteId);
      try {
        const session = new SyncSession(book, () => this.deps.book() === book, hooks.onReceived);
        await new BaseSync(session, api).sync();
        await new FriendSync(session, api).sync();
        await new GiftSync(session, api).sync();
        return { kind: 'done' };
      } catch (e) {
        if (book.remoteId !== null && isGone(e) && this.deps.onRemoved) {
          const message = this.deps.onRemoved(book);
          context.showToast(message);
          return { kind: 'failed', message };
        }
        const message = Synchronize.report(context, e);
        return message === null ? { kind: 'ended' } : { kind: 'failed', message };
      }
    });
  }

  /** Runs `work` between runs: for writes that move the stored sync times. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.lock.run(work);
  }

  /** Completes once no run or exclusive write is under way or waiting. */
  idle(): Promise<void> {
    return this.lock.idle();
  }

  /** Shows the failure; gives its text, or null when there is nothing to tell. */
  private static report(context: AppContext, e: unknown): string | null {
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
