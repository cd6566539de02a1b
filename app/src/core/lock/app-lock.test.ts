/*
 * Drives the lock through its stored state, with a clock the tests move by hand, so waits and idle
 * times pass without sleeping. A second `AppLock` over the same store plays the reload: it finds
 * the saved PIN and wrong-PIN count, but holds its own locked flag until `start` sets it. The PIN
 * hashing is real PBKDF2, so each `setPin` and `unlockWithPin` has to be awaited before the state
 * is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../utils/key-value-store';
import { PreferenceKeys } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';
import { AppLock, IDLE_MS } from './app-lock';
import { PIN_ROUNDS } from './pin-hash';

/**
 * `now` reads this variable at each call, so moving it also reaches locks built earlier in the
 * test.
 */
let clock = Date.UTC(2026, 0, 1);
const now = () => clock;

// Settings outlive a lock in the shared store; a PIN left from one test would leave the next one's
// first lock enabled.
beforeEach(async () => {
  clock = Date.UTC(2026, 0, 1);
  await StorageUtils.init(new MemoryKeyValueStore());
});

/**
 * The order counts: `setIdle` does nothing before a PIN is stored, and `setPin` leaves the lock
 * open until `start` closes it. Tests that need it open unlock it first.
 */
async function setUp(idle: 'now' | '1m' | '5m' = 'now'): Promise<AppLock> {
  const lock = new AppLock(now);
  await lock.setPin('2580');
  lock.setIdle(idle);
  lock.start();
  return lock;
}

describe('the app lock', () => {
  it('is off until a PIN is set, and locks on every start once it is', async () => {
    const off = new AppLock(now);
    off.start();
    expect([off.enabled, off.locked]).toEqual([false, false]);
    const lock = await setUp();
    expect([lock.enabled, lock.locked]).toEqual([true, true]);
    // A reload is a new start over the same store.
    const reloaded = new AppLock(now);
    reloaded.start();
    expect(reloaded.locked).toBe(true);
    expect(await reloaded.unlockWithPin('2580')).toEqual({ ok: true });
    expect(reloaded.locked).toBe(false);
  });

  it('stores only the hash and its count', async () => {
    await setUp();
    const stored = StorageUtils.getString(PreferenceKeys.appLock) ?? '';
    expect(stored).not.toContain('2580');
    expect(JSON.parse(stored).pin).toMatchObject({
      algorithm: 'PBKDF2-SHA-256',
      rounds: PIN_ROUNDS,
    });
  });

  it('makes the fifth wrong PIN in a row wait 30 s, then 60 s, and the wait survives a reload', async () => {
    const lock = await setUp();
    // Four failures are free, so the tries can follow each other without moving the clock.
    for (let i = 1; i <= 4; i++) {
      expect(await lock.unlockWithPin('0000')).toEqual({
        ok: false,
        reason: 'wrong',
        failures: i,
        wait: 0,
      });
    }
    expect(await lock.unlockWithPin('0000')).toEqual({
      ok: false,
      reason: 'wrong',
      failures: 5,
      wait: 30_000,
    });
    // Even the right PIN waits, also after a reload.
    const reloaded = new AppLock(now);
    reloaded.start();
    expect(reloaded.waitLeft()).toBe(30_000);
    expect(await reloaded.unlockWithPin('2580')).toEqual({
      ok: false,
      reason: 'waiting',
      wait: 30_000,
    });
    // One millisecond short still refuses. A refused try is not counted, so the next wrong PIN is
    // the sixth and earns 30,000 × 2 = 60,000 ms.
    clock += 29_999;
    expect(await reloaded.unlockWithPin('2580')).toMatchObject({ reason: 'waiting', wait: 1 });
    clock += 1;
    expect(await reloaded.unlockWithPin('1111')).toMatchObject({ failures: 6, wait: 60_000 });
    clock += 60_000;
    expect(await reloaded.unlockWithPin('2580')).toEqual({ ok: true });
    // The right PIN starts the count again.
    expect(reloaded.failures).toBe(0);
    expect(await reloaded.unlockWithPin('0000')).toMatchObject({ failures: 1, wait: 0 });
  });

  it('does not let a clock set back stretch a wait past what the count earned', async () => {
    const lock = await setUp();
    for (let i = 0; i < 5; i++) await lock.unlockWithPin('0000');
    // A day back leaves 86,430,000 ms until the stored end; `waitLeft` cuts that to the 30,000 ms
    // that five failures earn.
    clock -= 86_400_000;
    expect(lock.waitLeft()).toBe(30_000);
  });

  it('with 立即 locks as soon as the page is hidden, never while it is read', async () => {
    const lock = await setUp('now');
    await lock.unlockWithPin('2580');
    // The idle time of `now` is 0 ms, which `checkIdle` skips, so even an hour without input does
    // not lock.
    clock += 3_600_000;
    lock.checkIdle();
    expect(lock.locked).toBe(false);
    lock.hidden();
    expect(lock.locked).toBe(true);
  });

  it.each([
    ['1m', IDLE_MS['1m']],
    ['5m', IDLE_MS['5m']],
  ] as const)(
    'with %s locks after that long hidden or without input, not before',
    async (idle, ms) => {
      const lock = await setUp(idle);
      await lock.unlockWithPin('2580');
      // `shown` compares against the moment of `hidden` and then forgets it, so the second hiding
      // counts from zero.
      lock.hidden();
      clock += ms - 1;
      lock.shown();
      expect(lock.locked).toBe(false);
      lock.hidden();
      clock += ms;
      lock.shown();
      expect(lock.locked).toBe(true);

      // Unlocking restarts the input time, and `input` does so again. For 1m, 59,999 ms after that
      // input leaves 1 ms, which `nextIdleCheck` reports.
      await lock.unlockWithPin('2580');
      clock += ms - 1;
      lock.input();
      clock += ms - 1;
      lock.checkIdle();
      expect(lock.locked).toBe(false);
      expect(lock.nextIdleCheck()).toBe(1);
      clock += 1;
      lock.checkIdle();
      expect(lock.locked).toBe(true);
    },
  );

  it('after 忘记 PIN stays locked, the authenticator no longer opens it, and only that account lifts it', async () => {
    const lock = await setUp();
    // The credential survives the reset; it is the stored `resetBy` that makes
    // `unlockedByAuthenticator` return early.
    lock.setCredential('Y3JlZA==');
    lock.resetThroughLogin('zhangsan');
    lock.unlockedByAuthenticator();
    expect(lock.locked).toBe(true);
    const reloaded = new AppLock(now);
    reloaded.start();
    expect([reloaded.locked, reloaded.resetBy]).toEqual([true, 'zhangsan']);
    expect(reloaded.loggedInAgain('lisi')).toBe(false);
    expect(reloaded.locked).toBe(true);
    expect(reloaded.loggedInAgain('zhangsan')).toBe(true);
    expect([reloaded.enabled, reloaded.locked]).toEqual([false, false]);
    expect(StorageUtils.getString(PreferenceKeys.appLock)).toBeNull();
  });

  it('hashes an old PIN again with the raised count at its next right entry', async () => {
    const old = new AppLock(now, 1000);
    await old.setPin('2580');
    const lock = new AppLock(now);
    lock.start();
    expect(await lock.unlockWithPin('2580')).toEqual({ ok: true });
    const stored = JSON.parse(StorageUtils.getString(PreferenceKeys.appLock) ?? '{}');
    expect(stored.pin.rounds).toBe(PIN_ROUNDS);
    // Locking again proves that the rewritten hash still matches the PIN.
    lock.lock();
    expect(await lock.unlockWithPin('2580')).toEqual({ ok: true });
  });
});
