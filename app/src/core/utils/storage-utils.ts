// The operations on the preferences store (localStorage in the browser, held by
// Preferences), with the session and per-user sync-time operations. Reads and writes are
// synchronous: a read right after a write sees the new value. The session also lives in a durable store, which wins at
// start-up, and the sync times live in each user's own database.
import type { Session } from '@zelvan/protocol';
import type { DurableStore } from './durable-store';
import { IndexedDbStore } from './indexed-db-store';
import type { KeyValueStore } from './key-value-store';
import { PreferenceKeys } from './preference-keys';
import { Preferences, type StoredUser } from './preferences';
import { RegularExpressionUtils } from './regular-expression-utils';

/** The session part of a login or registration answer ("expires_at" in seconds). */
export type SessionToken = Session;

export type { StoredUser } from './preferences';

const INTEGER_TEXT = /^-?\d+$/;

/** What must survive a crash with the book; kept in the durable store as well. */
const DURABLE_KEYS: readonly string[] = [
  PreferenceKeys.token,
  PreferenceKeys.tokenExpiresAt,
  PreferenceKeys.user,
  PreferenceKeys.lastLoginUsername,
  PreferenceKeys.pendingLogouts,
  PreferenceKeys.localBook,
];

// Set in the durable store once it holds the session; before that, localStorage's copy is
// the only one (a version of the app that had no durable store) and is moved over.
const DURABLE_MARK = 'durable_session';

function checkedInt(key: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new Error(`"${key}" must be an integer, got ${value}`);
  return value;
}

export class StorageUtils {
  private static durableStore: DurableStore | null = null;

  /**
   * Takes the platform's stores, or the ones given (tests: `durable` null keeps the session
   * in `store` alone). The durable copy of the session replaces localStorage's; on the first
   * start with a durable store, localStorage's session is moved into it. Call once before
   * any read, and wait for it before the first screen.
   */
  static async init(store?: KeyValueStore, durable?: DurableStore | null): Promise<void> {
    const chosen = store ?? StorageUtils.platformStore();
    Preferences.hold(chosen);
    StorageUtils.durableStore = null;
    const durableStore = durable === undefined ? await IndexedDbStore.open() : durable;
    // Another init took over while this one waited (test devices switching).
    if (!Preferences.holds(chosen)) return;
    if (!durableStore) return;
    let entries: Record<string, string>;
    try {
      entries = await durableStore.load();
    } catch (error) {
      // A store that cannot be read is no store: the app still starts, on localStorage alone.
      console.warn(
        'The durable store could not be read: the session is kept in localStorage only',
        error,
      );
      return;
    }
    if (!Preferences.holds(chosen)) return;
    StorageUtils.durableStore = durableStore;
    if (entries[DURABLE_MARK] === undefined) {
      await StorageUtils.commitDurable();
      return;
    }
    for (const key of DURABLE_KEYS) {
      const value = entries[key];
      if (value === undefined) chosen.removeItem(key);
      else chosen.setItem(key, value);
    }
  }

  /**
   * Writes the session keys as they stand now to the durable store; resolves when they are on
   * disk. Writes are committed in the order of the calls.
   */
  static commitDurable(): Promise<void> {
    const durable = StorageUtils.durableStore;
    if (!durable) return Promise.resolve();
    const set: Record<string, string> = { [DURABLE_MARK]: '1' };
    const remove: string[] = [];
    for (const key of DURABLE_KEYS) {
      const value = StorageUtils.getString(key);
      if (value === null) remove.push(key);
      else set[key] = value;
    }
    return durable.write(set, remove);
  }

  static get sharedPreferences(): KeyValueStore {
    return Preferences.store;
  }

  static getString(key: string): string | null {
    return StorageUtils.sharedPreferences.getItem(key);
  }

  static setString(key: string, value: string): void {
    StorageUtils.sharedPreferences.setItem(key, value);
  }

  /** A stored value that is not an integer reads as absent. */
  static getInt(key: string): number | null {
    const text = StorageUtils.getString(key);
    if (text === null || !INTEGER_TEXT.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  static setInt(key: string, value: number): void {
    StorageUtils.setString(key, String(checkedInt(key, value)));
  }

  static getBool(key: string): boolean | null {
    const text = StorageUtils.getString(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  static setBool(key: string, value: boolean): void {
    StorageUtils.setString(key, value ? 'true' : 'false');
  }

  static remove(key: string): void {
    StorageUtils.sharedPreferences.removeItem(key);
  }

  /** The stored user object; null when none is stored or it is not a JSON object. */
  static getUser(): StoredUser | null {
    return Preferences.getUser();
  }

  static setUser(user: StoredUser): void {
    StorageUtils.setString(PreferenceKeys.user, JSON.stringify(user));
  }

  /** Stores the token and its expiry, converted from seconds to milliseconds. */
  static setAuth(token: SessionToken): void {
    const expiresAt = StorageUtils.expiresAtMs(token);
    StorageUtils.setString(PreferenceKeys.token, token.token);
    StorageUtils.setInt(PreferenceKeys.tokenExpiresAt, expiresAt);
  }

  /**
   * Stores the session and the user, remembers the user name for the login page, then
   * opens that user's book through `openBook`. The answer is checked first, so a malformed one stores
   * nothing.
   */
  static async login(
    token: SessionToken,
    user: StoredUser,
    openBook: (username: string) => Promise<unknown>,
  ): Promise<void> {
    StorageUtils.expiresAtMs(token);
    const username = user.username;
    // The user name names the database file and prefixes the sync times.
    if (typeof username !== 'string' || !RegularExpressionUtils.username().test(username)) {
      throw new Error('The user in the login answer has no valid "username"');
    }
    StorageUtils.setAuth(token);
    StorageUtils.setUser(user);
    StorageUtils.setString(PreferenceKeys.lastLoginUsername, username);
    await openBook(username);
    // Only a login whose book opened is kept: a failed one is rolled back by the caller.
    await StorageUtils.commitDurable();
  }

  static lastLoginUsername(): string | null {
    return StorageUtils.getString(PreferenceKeys.lastLoginUsername);
  }

  /** Tokens whose logout has not reached the service yet, oldest first. */
  static pendingLogouts(): string[] {
    const text = StorageUtils.getString(PreferenceKeys.pendingLogouts);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Stores the queue durably; resolves when it is on disk. */
  static setPendingLogouts(tokens: readonly string[]): Promise<void> {
    if (tokens.length === 0) StorageUtils.remove(PreferenceKeys.pendingLogouts);
    else StorageUtils.setString(PreferenceKeys.pendingLogouts, JSON.stringify(tokens));
    return StorageUtils.commitDurable();
  }

  private static expiresAtMs(token: SessionToken): number {
    if (typeof token?.token !== 'string' || token.token === '') {
      throw new Error('The session has no "token" text');
    }
    if (!Number.isSafeInteger(token.expires_at)) {
      throw new Error('The session\'s "expires_at" must be an integer number of seconds');
    }
    return checkedInt(PreferenceKeys.tokenExpiresAt, token.expires_at * 1000);
  }

  private static platformStore(): KeyValueStore {
    try {
      const store = globalThis.localStorage;
      if (store) return store;
    } catch (cause) {
      // Storage switched off by the browser: reading the property throws.
      throw new Error('The browser does not allow this app to keep settings', { cause });
    }
    throw new Error('No preferences store is available here');
  }
}
