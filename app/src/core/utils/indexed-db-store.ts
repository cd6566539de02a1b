// The durable store of the browser: one IndexedDB object store of texts. A write resolves
// on the transaction's "complete" event with strict durability, when the browser has
// flushed it, unlike localStorage, which Chromium writes out only every few seconds.
import type { DurableStore } from './durable-store';

const DATABASE = 'zelvan';
const STORE = 'preferences';

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

export class IndexedDbStore implements DurableStore {
  private constructor(private readonly db: IDBDatabase) {}

  /** Null when the browser has no IndexedDB or refuses it (some private modes). */
  static async open(
    factory: IDBFactory | undefined = globalThis.indexedDB,
  ): Promise<IndexedDbStore | null> {
    if (!factory) return null;
    try {
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE))
          request.result.createObjectStore(STORE);
      };
      return new IndexedDbStore(await requested(request));
    } catch (error) {
      console.warn('IndexedDB is not available: the session is kept in localStorage only', error);
      return null;
    }
  }

  async load(): Promise<Record<string, string>> {
    const transaction = this.db.transaction(STORE, 'readonly');
    const store = transaction.objectStore(STORE);
    const [keys, values] = await Promise.all([
      requested(store.getAllKeys()),
      requested(store.getAll()),
    ]);
    const entries: Record<string, string> = {};
    keys.forEach((key, i) => {
      if (typeof key === 'string' && typeof values[i] === 'string') entries[key] = values[i];
    });
    return entries;
  }

  write(set: Readonly<Record<string, string>>, remove: readonly string[]): Promise<void> {
    // Created now, in the caller's turn: writes commit in the order they were asked for.
    const transaction = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = transaction.objectStore(STORE);
    for (const key of remove) store.delete(key);
    for (const [key, value] of Object.entries(set)) store.put(value, key);
    return completed(transaction);
  }
}
