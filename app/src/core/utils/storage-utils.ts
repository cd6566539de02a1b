// The one holder of the preferences store (localStorage in the browser), with the session
// and per-user sync-time operations. Reads and writes are synchronous: a read right after
// a write sees the new value.
import { DB } from '../database/db';
import type { KeyValueStore } from './key-value-store';
import { PreferenceKeys, type SyncTimeKey } from './preference-keys';
import { RegularExpressionUtils } from './regular-expression-utils';

/** The session part of a login or registration answer. */
export interface SessionToken {
  token: string;
  /** Seconds since the Unix epoch. */
  expires_at: number;
}

/** The user object as the service sent it; the app reads "username" and "name". */
export type StoredUser = Record<string, unknown>;

const INTEGER_TEXT = /^-?\d+$/;

function checkedInt(key: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new Error(`"${key}" must be an integer, got ${value}`);
  return value;
}

export class StorageUtils {
  private static _store: KeyValueStore | null = null;

  /** Takes the platform's store, or the one given (tests). Call once before any read. */
  static async init(store?: KeyValueStore): Promise<void> {
    StorageUtils._store = store ?? StorageUtils._platformStore();
  }

  static get sharedPreferences(): KeyValueStore {
    if (!StorageUtils._store) throw new Error('StorageUtils.init() has not run');
    return StorageUtils._store;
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
    const text = StorageUtils.getString(PreferenceKeys.user);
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

  static setUser(user: StoredUser): void {
    StorageUtils.setString(PreferenceKeys.user, JSON.stringify(user));
  }

  /** Stores the token and its expiry, converted from seconds to milliseconds. */
  static setAuth(token: SessionToken): void {
    const expiresAt = StorageUtils._expiresAtMs(token);
    StorageUtils.setString(PreferenceKeys.token, token.token);
    StorageUtils.setInt(PreferenceKeys.tokenExpiresAt, expiresAt);
  }

  /**
   * Stores the session and the user, remembers the user name for the login page, then
   * opens that user's database. The answer is checked first, so a malformed one stores
   * nothing.
   */
  static async login(token: SessionToken, user: StoredUser): Promise<void> {
    StorageUtils._expiresAtMs(token);
    const username = user.username;
    // The user name names the database file and prefixes the sync times.
    if (typeof username !== 'string' || !RegularExpressionUtils.username().test(username)) {
      throw new Error('The user in the login answer has no valid "username"');
    }
    StorageUtils.setAuth(token);
    StorageUtils.setUser(user);
    StorageUtils.setString(PreferenceKeys.lastLoginUsername, username);
    await DB.instance.init();
  }

  static lastLoginUsername(): string | null {
    return StorageUtils.getString(PreferenceKeys.lastLoginUsername);
  }

  /** The stored user's time for `key`; 0 when none is stored. */
  static getUserKeySyncTime(key: SyncTimeKey): number {
    return StorageUtils.getInt(StorageUtils._getUserSyncKey(key)) ?? 0;
  }

  static setUserKeySyncTime(key: SyncTimeKey, time: number): void {
    StorageUtils.setInt(StorageUtils._getUserSyncKey(key), time);
  }

  // Without a user name every account would share one set of times: refuse instead.
  private static _getUserSyncKey(key: SyncTimeKey): string {
    const username = StorageUtils.getUser()?.username;
    if (typeof username !== 'string' || username === '') {
      throw new Error('No user is stored: the sync times belong to a logged-in user');
    }
    return `${username}_${key}`;
  }

  private static _expiresAtMs(token: SessionToken): number {
    if (typeof token?.token !== 'string' || token.token === '') {
      throw new Error('The session has no "token" text');
    }
    if (!Number.isSafeInteger(token.expires_at)) {
      throw new Error('The session\'s "expires_at" must be an integer number of seconds');
    }
    return checkedInt(PreferenceKeys.tokenExpiresAt, token.expires_at * 1000);
  }

  private static _platformStore(): KeyValueStore {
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
