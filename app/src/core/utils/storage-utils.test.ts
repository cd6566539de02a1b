/*
 * Tests StorageUtils against in-memory stores: typed values, the checks on a session and user,
 * login, and the durable copy of the session. Preferences and StorageUtils hold their stores in
 * static fields, so each test starts from an init with a new store, and the durable tests call
 * init again with a durable store of their own. Login receives openBook as a mock, which lets a
 * test look at the stores at the moment the book opens or make the opening fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthUtils } from './auth-utils';
import { MemoryDurableStore } from './durable-store';
import { MemoryKeyValueStore } from './key-value-store';
import { StorageUtils } from './storage-utils';

// What the book opener sees of the store when a login opens the book.
const openBook = vi.fn<(username: string) => Promise<void>>();

let store: MemoryKeyValueStore;

// With no durable store passed, init tries the platform's IndexedDB; where there is none, the
// session stays in `store` alone.
beforeEach(async () => {
  store = new MemoryKeyValueStore();
  await StorageUtils.init(store);
  // Drops the calls and any implementation or rejection the previous test left on this shared
  // mock.
  openBook.mockReset();
  openBook.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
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

  // Number() would read '' as 0, '1e3' as 1000 and ' 7' as 7, so getInt tests the text against a
  // digits pattern first. The twenty nines pass that pattern and are turned away by the
  // safe-integer check.
  it.each(['', '12.5', '1e3', 'abc', ' 7', '99999999999999999999'])(
    'reads a stored %j as no integer',
    (text) => {
      store.setItem('i', text);
      expect(StorageUtils.getInt('i')).toBeNull();
    },
  );

  // The value is checked before the write, so the key stays absent; the error names the key.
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
    // Reading an undefined property does not throw, so this reaches the final error of
    // platformStore, not the one for storage the browser forbids.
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

  // setAuth works out the expiry before its first write, so a bad one cannot leave a token behind.
  // MAX_SAFE_INTEGER passes as seconds, but times 1000 it is no longer a safe integer and is
  // refused.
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

  // The first text fails to parse. The others are valid JSON, but a string, an array and null are
  // not user objects.
  it.each(['{broken', '"alice01"', '[1,2]', 'null'])('reads a stored %j as no user', (text) => {
    store.setItem('user', text);
    expect(StorageUtils.getUser()).toBeNull();
  });
});

describe('login', () => {
  const user = { username: 'alice01', name: '爱丽丝' };

  it('stores session, user and last user name, then opens that user database', async () => {
    // entries() builds a new object, so this stays a snapshot of the store as openBook saw it.
    let seenAtOpen: Record<string, string> = {};
    openBook.mockImplementation(async () => {
      seenAtOpen = store.entries();
    });
    await StorageUtils.login(session, user, openBook);
    expect(openBook).toHaveBeenCalledExactlyOnceWith('alice01');
    expect(seenAtOpen).toEqual({
      token: 'tok-abc',
      token_expires_at: '1700000000000',
      user: JSON.stringify(user),
      last_login_username: 'alice01',
    });
    expect(StorageUtils.lastLoginUsername()).toBe('alice01');
  });

  it('completes only when the database is open, and fails with it', async () => {
    openBook.mockRejectedValue(new Error('disk full'));
    await expect(StorageUtils.login(session, user, openBook)).rejects.toThrow('disk full');
  });

  // Both the token and the user name are checked before anything is written, which is why one bad
  // half is enough to leave the store empty.
  it.each([
    ['no user name', { name: 'x' }, session],
    ['a user name that cannot name a file', { username: '../evil' }, session],
    ['a bad expiry', user, { token: 't', expires_at: 1.5 }],
  ])('refuses an answer with %s, storing nothing and opening nothing', async (_, u, t) => {
    await expect(StorageUtils.login(t, u, openBook)).rejects.toThrow();
    expect(store.entries()).toEqual({});
    expect(openBook).not.toHaveBeenCalled();
  });

  it('has no last user name before the first login', () => {
    expect(StorageUtils.lastLoginUsername()).toBeNull();
  });
});

describe('durable session', () => {
  const user = { username: 'alice01', name: '爱丽丝' };
  const token = { token: 'tok-abc', expires_at: 1_700_000_000 };
  const sessionOf = (entries: Record<string, string>) => ({
    token: entries.token,
    user: entries.user,
    last: entries.last_login_username,
  });

  it('holds a login only once its book opened, and a failed one not at all', async () => {
    const durable = new MemoryDurableStore();
    await StorageUtils.init(store, durable);
    // Taken inside openBook, before login reaches commitDurable, so it must not hold the token
    // yet.
    let durableAtOpen: Record<string, string> = {};
    openBook.mockImplementation(async () => {
      durableAtOpen = durable.entries();
    });
    await StorageUtils.login(token, user, openBook);
    expect(sessionOf(durableAtOpen).token).toBeUndefined();
    expect(sessionOf(durable.entries())).toEqual({
      token: 'tok-abc',
      user: JSON.stringify(user),
      last: 'alice01',
    });
    expect(durable.entries().token_expires_at).toBe('1700000000000');

    // By the time this opening fails, bob_02 is already in the local store. The durable commit
    // comes after the opening and is not reached, so the earlier session stays there.
    openBook.mockRejectedValue(new Error('disk full'));
    await expect(
      StorageUtils.login({ ...token, token: 'tok-bob' }, { username: 'bob_02' }, openBook),
    ).rejects.toThrow();
    expect(durable.entries().token).toBe('tok-abc');
  });

  // Both durable copies carry the mark durable_session; without it init would copy the local
  // session over them. A key the durable copy lacks is removed locally, hence the expected nulls.
  it.each<[string, Record<string, string>, Record<string, string | null>]>([
    [
      'a logout localStorage lost',
      { durable_session: '1', last_login_username: 'alice01' },
      { token: null, token_expires_at: null, user: null, last_login_username: 'alice01' },
    ],
    [
      'a login localStorage lost',
      {
        durable_session: '1',
        token: 'tok-bob',
        token_expires_at: '1800000000000',
        user: '{"username":"bob_02"}',
        last_login_username: 'bob_02',
      },
      {
        token: 'tok-bob',
        token_expires_at: '1800000000000',
        user: '{"username":"bob_02"}',
        last_login_username: 'bob_02',
      },
    ],
  ])('at start the durable copy wins over %s', async (_case, durableEntries, expected) => {
    const local = new MemoryKeyValueStore({
      token: 'tok-alice',
      token_expires_at: '1700000000000',
      user: '{"username":"alice01"}',
      last_login_username: 'alice01',
      theme_color_index: '3',
    });
    await StorageUtils.init(local, new MemoryDurableStore(durableEntries));
    for (const [key, value] of Object.entries(expected)) expect(local.getItem(key)).toBe(value);
    // Not one of the durable keys, so init leaves it as it was.
    expect(local.getItem('theme_color_index')).toBe('3');
  });

  it('moves the session of a version without the durable store over, once', async () => {
    const local = new MemoryKeyValueStore({
      token: 'tok-alice',
      token_expires_at: '1700000000000',
      user: '{"username":"alice01"}',
      last_login_username: 'alice01',
      theme_color_index: '3',
    });
    // Empty, so without the mark: init takes the local session as the one to keep and writes it
    // here together with the mark. The theme colour is not part of it.
    const durable = new MemoryDurableStore();
    await StorageUtils.init(local, durable);
    expect(durable.entries()).toEqual({
      durable_session: '1',
      token: 'tok-alice',
      token_expires_at: '1700000000000',
      user: '{"username":"alice01"}',
      last_login_username: 'alice01',
    });
    expect(local.getItem('token')).toBe('tok-alice');

    // From now on the durable copy decides, whatever localStorage was left holding.
    local.setItem('token', 'tok-stale');
    await StorageUtils.init(local, durable);
    expect(local.getItem('token')).toBe('tok-alice');
  });

  it('starts on localStorage alone when the durable store cannot be read', async () => {
    const durable = new MemoryDurableStore({ durable_session: '1' });
    vi.spyOn(durable, 'load').mockRejectedValue(new Error('IndexedDB broken'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const local = new MemoryKeyValueStore({ token: 'tok-alice' });
    await StorageUtils.init(local, durable);
    expect(local.getItem('token')).toBe('tok-alice');
    // init gave up before keeping the unreadable store, so this commit resolves without writing
    // and the stored mark stays alone.
    await StorageUtils.commitDurable();
    expect(durable.entries()).toEqual({ durable_session: '1' });
  });

  it('a logout is reported only once it is on disk, with its token queued for the service', async () => {
    const durable = new MemoryDurableStore();
    await StorageUtils.init(store, durable);
    await StorageUtils.login(token, user, openBook);
    let finish: () => void = () => undefined;
    // Bound before the spy replaces write, so the mock can still call the real one. The spy comes
    // after login, whose own write must go straight through.
    const write = durable.write.bind(durable);
    vi.spyOn(durable, 'write').mockImplementation(
      (set, remove) =>
        new Promise<void>((resolve) => {
          // The real write starts when the test calls finish(), and the promise given to the
          // caller resolves after it. Until then the durable store still holds the old token.
          finish = () => void write(set, remove).then(resolve);
        }),
    );
    let done = false;
    const logout = AuthUtils.logout({ revoke: true }).then(() => {
      done = true;
    });
    // Logged out for every reader at once, durable only when the write completes.
    expect(AuthUtils.isLogin()).toBe(false);
    await Promise.resolve();
    expect(done).toBe(false);
    expect(durable.entries().token).toBe('tok-abc');
    finish();
    await logout;
    expect(durable.entries().token).toBeUndefined();
    expect(durable.entries().pending_logouts).toBe('["tok-abc"]');
    expect(StorageUtils.pendingLogouts()).toEqual(['tok-abc']);
    // Logging out keeps the last user name, which the login page reads.
    expect(durable.entries().last_login_username).toBe('alice01');
  });
});
