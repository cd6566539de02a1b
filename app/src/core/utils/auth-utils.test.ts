/*
 * Checks when a stored session counts as logged in and what ending it leaves behind. Each test
 * starts with a new in-memory store handed to StorageUtils and a clock frozen at NOW, so expiry
 * cases can sit one millisecond either side of the boundary. Some cases write the raw keys into
 * that store, others go through StorageUtils.login first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthUtils } from './auth-utils';
import { MemoryKeyValueStore } from './key-value-store';
import { StorageUtils } from './storage-utils';
import { TimeUtils } from './time-utils';

/**
 * A whole number of seconds, so NOW / 1000 stays an integer in the login calls.
 */
const NOW = 1_700_000_000_000;
let store: MemoryKeyValueStore;

const openNothing = async () => undefined;

beforeEach(async () => {
  store = new MemoryKeyValueStore();
  await StorageUtils.init(store);
  vi.spyOn(TimeUtils, 'nowTimestamp').mockReturnValue(NOW);
});

describe('isLogin', () => {
  it.each([
    ['one millisecond before the expiry', NOW + 1, true],
    ['at the expiry', NOW, false],
    ['after the expiry', NOW - 1, false],
  ])('%s: %s', (_, expiresAt, expected) => {
    store.setItem('token', 't');
    store.setItem('token_expires_at', String(expiresAt));
    expect(AuthUtils.isLogin()).toBe(expected);
  });

  it('is false with no token, whatever the expiry', () => {
    store.setItem('token_expires_at', String(NOW + 60_000));
    expect(AuthUtils.isLogin()).toBe(false);
  });

  // The null row leaves the expiry key unset; 'soon' stores text that does not parse as a number.
  it.each([[null], ['soon']])('is false with a token but expiry %j', (expiry) => {
    store.setItem('token', 't');
    if (expiry !== null) store.setItem('token_expires_at', expiry);
    expect(AuthUtils.isLogin()).toBe(false);
  });

  it('follows a login: the server expiry in seconds against the clock in milliseconds', async () => {
    // The expiry is one second after NOW, so moving the clock by 1000 ms lands exactly on it,
    // where the session has already ended.
    await StorageUtils.login(
      { token: 't', expires_at: NOW / 1000 + 1 },
      { username: 'alice01' },
      openNothing,
    );
    expect(AuthUtils.isLogin()).toBe(true);
    vi.mocked(TimeUtils.nowTimestamp).mockReturnValue(NOW + 1000);
    expect(AuthUtils.isLogin()).toBe(false);
  });
});

describe('logout', () => {
  it('removes only the session and the user', async () => {
    await StorageUtils.login(
      { token: 't', expires_at: NOW / 1000 + 3600 },
      { username: 'alice01' },
      openNothing,
    );
    store.setItem('alice01_gift_last_fetch', '5');
    store.setItem('theme_color_index', '14');
    store.setItem('theme_dark_mode', 'dark');
    store.setItem('theme_is_dark', 'true');
    store.setItem('ignore_version_code', '7');

    // Not awaited: logout removes its keys synchronously, before it returns its promise.
    AuthUtils.logout();

    expect(AuthUtils.isLogin()).toBe(false);
    // Comparing the whole store catches a leftover session key as well as a lost preference. The
    // last user name was written by the login above.
    expect(store.entries()).toEqual({
      last_login_username: 'alice01',
      alice01_gift_last_fetch: '5',
      theme_color_index: '14',
      theme_dark_mode: 'dark',
      theme_is_dark: 'true',
      ignore_version_code: '7',
    });
    expect(StorageUtils.lastLoginUsername()).toBe('alice01');
  });
});
