// The preferences store held at start-up and the stored user read from it. Kept apart from
// StorageUtils, whose login opens the database, so that the database can learn whose book it
// opens without importing what imports it.
import type { KeyValueStore } from './key-value-store';
import { PreferenceKeys } from './preference-keys';

/** The user object as the service sent it; the app reads "username" and "name". */
export type StoredUser = Record<string, unknown>;

export class Preferences {
  private static current: KeyValueStore | null = null;

  /** Holds `store` from now on; only `StorageUtils.init` calls this. */
  static hold(store: KeyValueStore): void {
    Preferences.current = store;
  }

  /** Whether `store` is still the one held (a later init may have taken over). */
  static holds(store: KeyValueStore): boolean {
    return Preferences.current === store;
  }

  static get store(): KeyValueStore {
    if (!Preferences.current) throw new Error('StorageUtils.init() has not run');
    return Preferences.current;
  }

  /** The stored user object; null when none is stored or it is not a JSON object. */
  static getUser(): StoredUser | null {
    const text = Preferences.store.getItem(PreferenceKeys.user);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as StoredUser)
        : null;
    } catch {
      return null;
    }
  }
}
