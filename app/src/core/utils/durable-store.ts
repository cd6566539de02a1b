// A store of a few texts that are on disk when a write's promise resolves: the session and
// the queued logouts live here, so a crash right after a login or a logout cannot undo it.
// IndexedDB serves in the browser; a map stands in for it in Node tests.

export interface DurableStore {
  /** Every stored key and value. */
  load(): Promise<Record<string, string>>;
  /** Stores `set` and removes `remove` in one transaction; resolves once it is durable. */
  write(set: Readonly<Record<string, string>>, remove: readonly string[]): Promise<void>;
}

/** Keeps its entries in memory (tests, tools); a failure can be switched on to test callers. */
export class MemoryDurableStore implements DurableStore {
  private readonly items = new Map<string, string>();
  /** When set, every write fails with it and stores nothing. */
  failWith: Error | null = null;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  async load(): Promise<Record<string, string>> {
    return Object.fromEntries(this.items);
  }

  async write(set: Readonly<Record<string, string>>, remove: readonly string[]): Promise<void> {
    if (this.failWith) throw this.failWith;
    for (const key of remove) this.items.delete(key);
    for (const [key, value] of Object.entries(set)) this.items.set(key, value);
  }

  /** Every stored key and value, for assertions. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}
