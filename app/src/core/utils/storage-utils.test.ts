import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from './key-value-store';
import { StorageUtils } from './storage-utils';

// What the database sees of the store when it opens.
const dbInit = vi.hoisted(() => vi.fn<() => Promise<void>>());
vi.mock('../database/db', () => ({ DB: { instance: { init: dbInit } } }));

let store: MemoryKeyValueStore;

beforeEach(async () => {
  store = new MemoryKeyValueStore();
  await StorageUtils.init(store);
  dbInit.mockReset();
  dbInit.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const session = { token: 'tok-abc', expires_at: 1_700_000_000 };

describe('typed values', () => {
  it('reads back what was written, and absent keys as null', () => {
    StorageUtils.setString('s', 'hello');
    StorageUtils.setInt('i', -42);
    StorageUtils.setBool('b', false);
    expect([
      StorageUtils.getString('s'),
      StorageUtils.getInt('i'),
      StorageUtils.getBool('b'),
    ]).toEqual(['hello', -42, false]);
    expect([
      StorageUtils.getString('x'),
      StorageUtils.getInt('x'),
      StorageUtils.getBool('x'),
    ]).toEqual([null, null, null]);
    StorageUtils.remove('s');
    expect(StorageUtils.getString('s')).toBeNull();
  });

  it.each(['', '12.5', '1e3', 'abc', ' 7', '99999999999999999999'])(
    'reads a stored %j as no integer',
    (text) => {
      store.setItem('i', text);
      expect(StorageUtils.getInt('i')).toBeNull();
    },
  );

  it('refuses to store a non-integer as an integer', () => {
    expect(() => StorageUtils.setInt('i', 1.5)).toThrow('"i"');
    expect(store.getItem('i')).toBeNull();
  });

  it('uses the platform store (localStorage) when none is given', async () => {
    const platform = new MemoryKeyValueStore({ theme_dark_mode: 'dark' });
    vi.stubGlobal('localStorage', platform);
    await StorageUtils.init();
    expect(StorageUtils.getString('theme_dark_mode')).toBe('dark');
  });

  it('fails clearly when the platform has no store', async () => {
    vi.stubGlobal('localStorage', undefined);
    await expect(StorageUtils.init()).rejects.toThrow('No preferences store');
  });
});

describe('setAuth', () => {
  it('stores the token as sent and the expiry from seconds in milliseconds', () => {
    StorageUtils.setAuth(session);
    expect(store.entries()).toEqual({ token: 'tok-abc', token_expires_at: '1700000000000' });
    expect(StorageUtils.getInt('token_expires_at')).toBe(1_700_000_000_000);
  });

  it.each([
    ['a fractional expiry', { token: 't', expires_at: 1.5 }],
    ['an expiry as text', { token: 't', expires_at: '1700000000' }],
    ['no token', { expires_at: 1_700_000_000 }],
    ['an expiry too large for milliseconds', { token: 't', expires_at: Number.MAX_SAFE_INTEGER }],
  ])('refuses %s and stores nothing', (_, token) => {
    expect(() => StorageUtils.setAuth(token as never)).toThrow();
    expect(store.entries()).toEqual({});
  });
});

describe('user', () => {
  it('stores the user as JSON text and decodes it', () => {
    const user = { username: 'alice01', name: '爱丽丝', id: 3 };
    StorageUtils.setUser(user);
    expect(JSON.parse(store.getItem('user') ?? '')).toEqual(user);
    expect(StorageUtils.getUser()).toEqual(user);
  });

  it.each(['{broken', '"alice01"', '[1,2]', 'null'])('reads a stored %j as no user', (text) => {
    store.setItem('user', text);
    expect(StorageUtils.getUser()).toBeNull();
  });
});

describe('login', () => {
  const user = { username: 'alice01', name: '爱丽丝' };

  it('stores session, user and last user name, then opens that user database', async () => {
    let seenAtOpen: Record<string, string> = {};
    dbInit.mockImplementation(async () => {
      seenAtOpen = store.entries();
    });
    await StorageUtils.login(session, user);
    expect(dbInit).toHaveBeenCalledTimes(1);
    expect(seenAtOpen).toEqual({
      token: 'tok-abc',
      token_expires_at: '1700000000000',
      user: JSON.stringify(user),
      last_login_username: 'alice01',
    });
    expect(StorageUtils.lastLoginUsername()).toBe('alice01');
  });

  it('completes only when the database is open, and fails with it', async () => {
    dbInit.mockRejectedValue(new Error('disk full'));
    await expect(StorageUtils.login(session, user)).rejects.toThrow('disk full');
  });

  it.each([
    ['no user name', { name: 'x' }, session],
    ['a user name that cannot name a file', { username: '../evil' }, session],
    ['a bad expiry', user, { token: 't', expires_at: 1.5 }],
  ])('refuses an answer with %s, storing nothing and opening nothing', async (_, u, t) => {
    await expect(StorageUtils.login(t, u)).rejects.toThrow();
    expect(store.entries()).toEqual({});
    expect(dbInit).not.toHaveBeenCalled();
  });

  it('has no last user name before the first login', () => {
    expect(StorageUtils.lastLoginUsername()).toBeNull();
  });
});

describe('per-user sync times', () => {
  it('keeps separate times for two accounts on one device', async () => {
    await StorageUtils.login(session, { username: 'alice01' });
    StorageUtils.setUserKeySyncTime('gift_last_fetch', 111);
    StorageUtils.setUserKeySyncTime('base_last_upload', 222);
    expect(store.getItem('alice01_gift_last_fetch')).toBe('111');

    await StorageUtils.login(session, { username: 'bob_02' });
    expect(StorageUtils.getUserKeySyncTime('gift_last_fetch')).toBe(0);
    expect(StorageUtils.getUserKeySyncTime('base_last_upload')).toBe(0);
    StorageUtils.setUserKeySyncTime('gift_last_fetch', 999);

    await StorageUtils.login(session, { username: 'alice01' });
    expect(StorageUtils.getUserKeySyncTime('gift_last_fetch')).toBe(111);
    expect(StorageUtils.getUserKeySyncTime('base_last_upload')).toBe(222);
    expect(store.getItem('bob_02_gift_last_fetch')).toBe('999');
  });

  it('refuses to read or write them with no user stored', () => {
    expect(() => StorageUtils.getUserKeySyncTime('friend_last_fetch')).toThrow('No user');
    expect(() => StorageUtils.setUserKeySyncTime('friend_last_fetch', 1)).toThrow('No user');
    expect(store.entries()).toEqual({});
  });
});
