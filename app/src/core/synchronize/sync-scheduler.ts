// When sync runs: at start and login, when the app comes back after a while, when the
// network comes back, a little after local changes, when the service says another device
// changed something, on the home page's pull and by hand. One run at a time; whatever asks
// during a run gets exactly one more run after it, so no change waits for the next start.
// Runs nothing while logged out. Also the status the drawer shows.
import { type TableChangeInfo, tableChanges } from '../database/table-changes';
import { ChangeNotifier } from '../utils/change-notifier';
import type { SyncOutcome } from './synchronize';

export interface SyncSchedulerDeps {
  /** One run; `onReceived` gets the rows downloaded so far. Never fails. */
  run(onReceived: (received: number) => void): Promise<SyncOutcome>;
  /** Logged in, with the database open in this tab. */
  canSync(): boolean;
  isOnline(): boolean;
  /** Whether the next run downloads the book from nothing. */
  isFirstSync(): boolean;
  /** The stored time of the last successful run (ms), or null. */
  readLastSuccess(): number | null;
  writeLastSuccess(time: number): void;
  now?: () => number;
  /** Shorter waits after local writes (tests that drive many runs). */
  localDebounceMs?: number;
  localMaxWaitMs?: number;
}

/**
 * Quiet time after a lone local write before its upload starts: a save writes its friend and
 * its gift within a few milliseconds, and they go up together.
 */
export const LOCAL_DEBOUNCE_MS = 200;
/**
 * A write this soon after the one before is part of a burst (typing entries fast, an import
 * of rows one by one): the quiet time grows to twice the gap, up to this, so that entries
 * 0.5-1 s apart share an upload instead of costing one each. At a reception desk's pace
 * (an entry every 3-5 s) every entry still goes up at once.
 */
export const LOCAL_BURST_GAP_MS = 2000;
/** Writes that never pause still sync this often. */
export const LOCAL_MAX_WAIT_MS = 5000;

/**
 * How long to wait after a write for more: `gap` is the time since the write before it
 * (null for the first), `pendingFor` how long the oldest write not yet asked for has waited.
 */
export function localQuietMs(
  gap: number | null,
  pendingFor: number,
  limits: { debounceMs: number; maxWaitMs: number } = {
    debounceMs: LOCAL_DEBOUNCE_MS,
    maxWaitMs: LOCAL_MAX_WAIT_MS,
  },
): number {
  const burst = gap !== null && gap < LOCAL_BURST_GAP_MS;
  const quiet = burst
    ? Math.min(LOCAL_BURST_GAP_MS, Math.max(limits.debounceMs, 2 * gap))
    : limits.debounceMs;
  return Math.max(0, Math.min(quiet, limits.maxWaitMs - pendingFor));
}
/** Hidden for longer than this, the app syncs when shown again. */
export const FOREGROUND_AFTER_MS = 30_000;

export class SyncScheduler extends ChangeNotifier {
  running = false;
  /** Rows received in the current run. */
  received = 0;
  /** The current run downloads the book from nothing. */
  firstSync = false;
  /** The text of the last run's failure; cleared by a run that succeeds. */
  lastError: string | null = null;
  online = true;
  /** Runs started, for tests and measurements. */
  runs = 0;

  private loop: Promise<void> | null = null;
  private again = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /** Settles when the pending debounce has fired or was cancelled. */
  private debounced: { promise: Promise<void>; settle: () => void } | null = null;
  private firstPendingWrite: number | null = null;
  /** The last local write's time, kept across runs: the gap to the next tells a burst. */
  private lastWrite: number | null = null;
  /**
   * The longest quiet any write of the pending ones asked for: a save writes its friend and
   * its gift a few milliseconds apart, and the second must not shorten the wait the burst
   * of entries has grown.
   */
  private pendingQuiet = 0;
  private hiddenSince: number | null = null;
  private stopTables: (() => void) | null = null;
  private readonly now: () => number;
  private readonly debounceMs: number;
  private readonly maxWaitMs: number;

  constructor(private readonly deps: SyncSchedulerDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.debounceMs = deps.localDebounceMs ?? LOCAL_DEBOUNCE_MS;
    this.maxWaitMs = deps.localMaxWaitMs ?? LOCAL_MAX_WAIT_MS;
    this.online = deps.isOnline();
  }

  get lastSuccessAt(): number | null {
    return this.deps.readLastSuccess();
  }

  /** Listens for local writes; returns the function that stops. */
  attach(): () => void {
    this.stopTables ??= tableChanges.subscribe((_tables, info: TableChangeInfo) => {
      if (info.local) this.localChange();
    });
    return () => this.detach();
  }

  detach(): void {
    this.stopTables?.();
    this.stopTables = null;
    this.cancelDebounce();
  }

  /**
   * Asks for a run. Completes when a run that began after this call has ended (at once when
   * nothing may run).
   */
  request(): Promise<void> {
    if (!this.deps.canSync()) return Promise.resolve();
    if (!this.deps.isOnline()) {
      // Nothing can reach the service; coming back online asks again.
      this.setOnline(false);
      return Promise.resolve();
    }
    this.setOnline(true);
    if (this.loop) {
      this.again = true;
      return this.loop;
    }
    this.loop = this.drive().finally(() => {
      this.loop = null;
    });
    return this.loop;
  }

  /** Completes when no run is under way, queued or waiting for local writes to pause. */
  async idle(): Promise<void> {
    for (;;) {
      if (this.loop) await this.loop;
      else if (this.debounced) await this.debounced.promise;
      else return;
    }
  }

  /** A local write: sync once the writes pause, or after the longest wait. */
  localChange(): void {
    if (!this.deps.canSync()) return;
    const now = this.now();
    const gap = this.lastWrite === null ? null : now - this.lastWrite;
    this.lastWrite = now;
    this.firstPendingWrite ??= now;
    const limits = { debounceMs: this.debounceMs, maxWaitMs: this.maxWaitMs };
    this.pendingQuiet = Math.max(this.pendingQuiet, localQuietMs(gap, 0, limits));
    const wait = Math.max(
      0,
      Math.min(this.pendingQuiet, this.firstPendingWrite + this.maxWaitMs - now),
    );
    if (this.debounce) clearTimeout(this.debounce);
    if (!this.debounced) {
      let settle!: () => void;
      const promise = new Promise<void>((resolve) => {
        settle = resolve;
      });
      this.debounced = { promise, settle };
    }
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this.firstPendingWrite = null;
      this.pendingQuiet = 0;
      // The run is asked for before the wait ends, so `idle` goes on to wait for it.
      void this.request();
      this.settleDebounce();
    }, wait);
  }

  /** The page was hidden (`hidden` true) or shown again. */
  visibilityChanged(hidden: boolean): void {
    if (hidden) {
      this.hiddenSince ??= this.now();
      return;
    }
    const since = this.hiddenSince;
    this.hiddenSince = null;
    if (since !== null && this.now() - since > FOREGROUND_AFTER_MS) void this.request();
  }

  /** The browser's network state changed. */
  networkChanged(online: boolean): void {
    this.setOnline(online);
    if (online) void this.request();
  }

  /** Forgets what was pending (logout). */
  reset(): void {
    this.cancelDebounce();
    this.again = false;
    this.lastError = null;
    this.notifyListeners();
  }

  private cancelDebounce(): void {
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
    this.firstPendingWrite = null;
    this.lastWrite = null;
    this.pendingQuiet = 0;
    this.settleDebounce();
  }

  private settleDebounce(): void {
    const debounced = this.debounced;
    this.debounced = null;
    debounced?.settle();
  }

  private setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    this.notifyListeners();
  }

  private async drive(): Promise<void> {
    do {
      this.again = false;
      await this.runOnce();
    } while (this.again && this.deps.canSync() && this.deps.isOnline());
    this.again = false;
  }

  private async runOnce(): Promise<void> {
    this.runs += 1;
    this.running = true;
    this.received = 0;
    this.firstSync = this.deps.isFirstSync();
    this.notifyListeners();
    let outcome: SyncOutcome;
    try {
      outcome = await this.deps.run((received) => {
        this.received = received;
        this.notifyListeners();
      });
    } catch (error) {
      outcome = { kind: 'failed', message: String(error) };
    }
    this.running = false;
    if (outcome.kind === 'done') {
      this.lastError = null;
      this.deps.writeLastSuccess(this.now());
    } else if (outcome.kind === 'failed') {
      this.lastError = outcome.message;
    }
    this.notifyListeners();
  }
}
