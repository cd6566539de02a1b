// Limits password checks per key (an account, or an account and an address) in fixed windows.
// An attempt is counted before its password is checked, in one step that also says whether
// it is within the limit, so guesses sent all at once cannot all pass a check made before
// any of them was counted. Kept in memory: it guards one process; several on PostgreSQL
// share theirs (shared-limits.ts).
export interface AttemptCounter {
  /** Counts one attempt; true while the key's count in its window is within the limit. */
  tryAttempt(key: string): boolean | Promise<boolean>;
  /** Takes one attempt back (it proved to be the right password), never below zero. */
  forgive(key: string): void | Promise<void>;
  /** Forgets the key's attempts, as if its window had ended. */
  reset(key: string): void | Promise<void>;
}

export class FailureLimiter implements AttemptCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  tryAttempt(key: string): boolean {
    let entry = this.current(key);
    if (entry) entry.count += 1;
    else {
      entry = { start: this.now(), count: 1 };
      this.windows.set(key, entry);
    }
    if (this.windows.size > 10_000) this.sweep();
    return entry.count <= this.limit;
  }

  forgive(key: string): void {
    const entry = this.current(key);
    if (entry) entry.count = Math.max(0, entry.count - 1);
  }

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
