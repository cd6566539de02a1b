// Counts wrong passwords per key (an account, or an account and an address) in fixed windows;
// when the count reaches the limit, further checks for that key are refused until the window
// ends. Kept in memory: it guards one process; several on PostgreSQL share theirs
// (shared-limits.ts).
export interface FailureCounter {
  isBlocked(key: string): boolean | Promise<boolean>;
  recordFailure(key: string): void | Promise<void>;
  reset(key: string): void | Promise<void>;
}

export class FailureLimiter implements FailureCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  isBlocked(key: string): boolean {
    const entry = this.current(key);
    return entry !== undefined && entry.count >= this.limit;
  }

  recordFailure(key: string): void {
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else this.windows.set(key, { start: this.now(), count: 1 });
    if (this.windows.size > 10_000) this.sweep();
  }

  /** Forgets the key's failures, as if its window had ended. */
  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string) {
    const entry = this.windows.get(key);
    if (entry && this.now() - entry.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.windows) {
      if (now - entry.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
