// Writes session keys where the app keeps them: its durable store (IndexedDB), whose copy
// wins at start-up, and localStorage, its fast copy. A null value removes the key. The app
// reads them at its next start (reload the page).
import type { Page } from 'playwright-core';

export async function writeStoredSession(
  page: Page,
  entries: Record<string, string | null>,
): Promise<void> {
  await page.evaluate(async (e) => {
    for (const [key, value] of Object.entries(e)) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('zelvan', 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains('preferences')) {
          request.result.createObjectStore('preferences');
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('preferences', 'readwrite', { durability: 'strict' });
        const store = tx.objectStore('preferences');
        for (const [key, value] of Object.entries(e)) {
          if (value === null) store.delete(key);
          else store.put(value, key);
        }
        store.put('1', 'durable_session');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }, entries);
}

/** The session keys as the app's durable store holds them now. */
export async function readDurableSession(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('zelvan', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('preferences')) return {};
      const store = db.transaction('preferences', 'readonly').objectStore('preferences');
      const read = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
      return Object.fromEntries(keys.map((k, i) => [String(k), String(values[i])]));
    } finally {
      db.close();
    }
  });
}
