// Whether the browser keeps the book's storage (or may clear it under pressure or after
// weeks unvisited), how much space it takes, and whether changes wait to be synced. Asks
// for persistent storage after a login and after the first write of this run.
import { tableChanges } from '../database/table-changes';
import type { Books } from '../repositories/books';
import { unsyncedCount } from '../repositories/unsynced';
import { ChangeNotifier } from '../utils/change-notifier';

/** The part of `navigator.storage` this model uses; any of it may be missing. */
export interface StorageManagerLike {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

export const STORAGE_PROTECTED_TEXT = '本地数据已受保护';
export const STORAGE_UNPROTECTED_TEXT = '浏览器可能清理本地数据';
export const STORAGE_AT_RISK_TEXT = '浏览器可能清理本地数据，尚有未同步的更改';

function platformManager(): StorageManagerLike | null {
  return (globalThis.navigator as { storage?: StorageManagerLike } | undefined)?.storage ?? null;
}

/** "1.5 MB": bytes in the unit a person reads at a glance. */
export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}

export class StorageModel extends ChangeNotifier {
  /** null until read, or where the browser cannot tell. */
  persisted: boolean | null = null;
  usage: number | null = null;
  quota: number | null = null;
  unsynced = 0;
  private askedAfterWrite = false;
  // A read of the state waits for a request under way, or would undo its answer.
  private requesting: Promise<void> = Promise.resolve();
  private stop: (() => void) | null = null;

  constructor(
    private readonly books: Books,
    private readonly manager: StorageManagerLike | null = platformManager(),
  ) {
    super();
  }

  /** Follows the book's writes; returns the function that stops it. */
  start(): () => void {
    this.stop ??= tableChanges.subscribe(() => {
      if (!this.askedAfterWrite) {
        this.askedAfterWrite = true;
        void this.request();
      }
      void this.refresh();
    });
    void this.refresh();
    return () => {
      this.stop?.();
      this.stop = null;
    };
  }

  /** True when the change could be put at risk of loss: not kept, and not yet synced. */
  get atRisk(): boolean {
    return this.persisted === false && this.unsynced > 0;
  }

  /** Asks the browser to keep the storage (it may decide without asking the user). */
  request(): Promise<void> {
    this.requesting = this.askPersistence();
    return this.requesting;
  }

  private async askPersistence(): Promise<void> {
    const manager = this.manager;
    if (!manager?.persist) return;
    try {
      if (manager.persisted && (await manager.persisted())) {
        this.assign({ persisted: true });
        return;
      }
      this.assign({ persisted: await manager.persist() });
    } catch (error) {
      console.warn('Persistent storage could not be requested', error);
    }
  }

  /** Reads the state again: persistence, space used, unsynced changes. */
  async refresh(): Promise<void> {
    await this.requesting;
    const manager = this.manager;
    const [persisted, estimate, unsynced] = await Promise.all([
      manager?.persisted?.().catch(() => null) ?? Promise.resolve(null),
      manager?.estimate?.().catch(() => null) ?? Promise.resolve(null),
      this.countUnsynced().catch(() => this.unsynced),
    ]);
    this.assign({
      persisted: persisted ?? this.persisted,
      usage: estimate?.usage ?? null,
      quota: estimate?.quota ?? null,
      unsynced,
    });
  }

  /** 0 when no book is open. */
  private countUnsynced(): Promise<number> {
    const book = this.books.current;
    return book ? unsyncedCount(book.database, book.times) : Promise.resolve(0);
  }

  private assign(
    values: Partial<Pick<StorageModel, 'persisted' | 'usage' | 'quota' | 'unsynced'>>,
  ) {
    const before = [this.persisted, this.usage, this.quota, this.unsynced];
    Object.assign(this, values);
    const after = [this.persisted, this.usage, this.quota, this.unsynced];
    if (before.some((v, i) => v !== after[i])) this.notifyListeners();
  }
}
