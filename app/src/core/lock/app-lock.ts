// The app lock (应用锁): whether the screen is locked, and the rules that lock and unlock it.
// It asks on start and after the chosen idle time (the page hidden, or no input, that long);
// wrong PINs in a row earn a growing wait that outlives a reload. A platform authenticator
// (fingerprint or face through WebAuthn) may unlock too: the page checks the assertion's
// user-verification flag, and there is no service side. Forgetting the PIN of an account
// logs out and leaves the lock until that account's password logs in again.
import { ChangeNotifier } from '../utils/change-notifier';
import { PreferenceKeys } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';
import { MAX_WAIT_MS, waitAfter } from './lock-wait';
import {
  hashPin,
  needsRehash,
  PIN_ROUNDS,
  type PinRecord,
  readPinRecord,
  verifyPin,
} from './pin-hash';

export const IDLE_CHOICES = ['now', '1m', '5m'] as const;
export type IdleChoice = (typeof IDLE_CHOICES)[number];
export const IDLE_MS: Record<IdleChoice, number> = { now: 0, '1m': 60_000, '5m': 300_000 };
export const IDLE_LABELS: Record<IdleChoice, string> = {
  now: '立即',
  '1m': '1 分钟',
  '5m': '5 分钟',
};

interface LockSettings {
  pin: PinRecord;
  idle: IdleChoice;
  /** The platform credential's id (base64), when one is registered. */
  credential: string | null;
  /** After 忘记 PIN: the account whose password lifts the lock. */
  resetBy: string | null;
}

interface Attempts {
  failures: number;
  waitUntil: number;
}

export type UnlockResult =
  | { ok: true }
  | { ok: false; reason: 'wrong'; failures: number; wait: number }
  | { ok: false; reason: 'waiting'; wait: number };

function readSettings(): LockSettings | null {
  const text = StorageUtils.getString(PreferenceKeys.appLock);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const pin = readPinRecord(value.pin);
    if (!pin) return null;
    const idle = IDLE_CHOICES.find((c) => c === value.idle) ?? 'now';
    const credential = typeof value.credential === 'string' ? value.credential : null;
    const resetBy = typeof value.resetBy === 'string' ? value.resetBy : null;
    return { pin, idle, credential, resetBy };
  } catch {
    return null;
  }
}

function readAttempts(): Attempts {
  const text = StorageUtils.getString(PreferenceKeys.appLockAttempts);
  try {
    const value = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    const failures = Number.isSafeInteger(value.failures) ? (value.failures as number) : 0;
    const waitUntil = Number.isFinite(value.waitUntil) ? (value.waitUntil as number) : 0;
    return { failures: Math.max(0, failures), waitUntil };
  } catch {
    return { failures: 0, waitUntil: 0 };
  }
}

export class AppLock extends ChangeNotifier {
  private settings: LockSettings | null | undefined;
  private isLocked = false;
  private hiddenAt: number | null = null;
  private lastInput: number;

  /** `rounds` of new hashes; a check uses the count stored with the hash. */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly rounds: number = PIN_ROUNDS,
  ) {
    super();
    this.lastInput = now();
  }

  private get stored(): LockSettings | null {
    if (this.settings === undefined) this.settings = readSettings();
    return this.settings;
  }

  private save(settings: LockSettings | null): void {
    this.settings = settings;
    if (settings) StorageUtils.setString(PreferenceKeys.appLock, JSON.stringify(settings));
    else StorageUtils.remove(PreferenceKeys.appLock);
  }

  private saveAttempts(attempts: Attempts): void {
    if (attempts.failures === 0) StorageUtils.remove(PreferenceKeys.appLockAttempts);
    else StorageUtils.setString(PreferenceKeys.appLockAttempts, JSON.stringify(attempts));
  }

  get enabled(): boolean {
    return this.stored !== null;
  }

  get locked(): boolean {
    return this.isLocked;
  }

  get idle(): IdleChoice {
    return this.stored?.idle ?? 'now';
  }

  get credential(): string | null {
    return this.stored?.credential ?? null;
  }

  /** After 忘记 PIN: the account that must log in again. */
  get resetBy(): string | null {
    return this.stored?.resetBy ?? null;
  }

  get failures(): number {
    return readAttempts().failures;
  }

  /** What is left of the wait earned by wrong PINs; 0 when a PIN may be tried. */
  waitLeft(): number {
    const { failures, waitUntil } = readAttempts();
    const left = waitUntil - this.now();
    if (left <= 0) return 0;
    // A clock set back cannot stretch a wait beyond what the count earned.
    return Math.min(left, waitAfter(failures), MAX_WAIT_MS);
  }

  /** At start: locked whenever a lock is set. */
  start(): void {
    this.lastInput = this.now();
    this.hiddenAt = null;
    this.setLocked(this.enabled);
  }

  private setLocked(locked: boolean): void {
    if (locked === this.isLocked) return;
    this.isLocked = locked;
    this.notifyListeners();
  }

  lock(): void {
    if (this.enabled) this.setLocked(true);
  }

  /** Sets a new PIN (the lock turns on, unlocked); keeps the idle time and the credential. */
  async setPin(pin: string): Promise<void> {
    const record = await hashPin(pin, this.rounds);
    const old = this.stored;
    this.save({
      pin: record,
      idle: old?.idle ?? 'now',
      credential: old?.credential ?? null,
      resetBy: null,
    });
    this.saveAttempts({ failures: 0, waitUntil: 0 });
    this.lastInput = this.now();
    this.notifyListeners();
  }

  /** Turns the lock off: the PIN, the credential and the count of wrong PINs go. */
  clear(): void {
    this.save(null);
    this.saveAttempts({ failures: 0, waitUntil: 0 });
    this.isLocked = false;
    this.notifyListeners();
  }

  setIdle(idle: IdleChoice): void {
    const s = this.stored;
    if (!s || s.idle === idle) return;
    this.save({ ...s, idle });
    this.notifyListeners();
  }

  setCredential(credential: string | null): void {
    const s = this.stored;
    if (!s) return;
    this.save({ ...s, credential });
    this.notifyListeners();
  }

  async unlockWithPin(pin: string): Promise<UnlockResult> {
    const s = this.stored;
    if (!s) {
      this.setLocked(false);
      return { ok: true };
    }
    const waiting = this.waitLeft();
    if (waiting > 0) return { ok: false, reason: 'waiting', wait: waiting };
    if (!(await verifyPin(pin, s.pin))) {
      const failures = readAttempts().failures + 1;
      const wait = waitAfter(failures);
      this.saveAttempts({ failures, waitUntil: this.now() + wait });
      this.notifyListeners();
      return { ok: false, reason: 'wrong', failures, wait };
    }
    this.saveAttempts({ failures: 0, waitUntil: 0 });
    // A count raised since this PIN was set: hash it again now that it is at hand.
    if (needsRehash(s.pin, this.rounds)) {
      this.save({ ...s, pin: await hashPin(pin, this.rounds) });
    }
    this.unlocked();
    return { ok: true };
  }

  /** The platform authenticator verified the user. */
  unlockedByAuthenticator(): void {
    if (!this.stored || this.resetBy !== null) return;
    this.saveAttempts({ failures: 0, waitUntil: 0 });
    this.unlocked();
  }

  private unlocked(): void {
    this.lastInput = this.now();
    this.hiddenAt = null;
    this.setLocked(false);
  }

  /**
   * 忘记 PIN with an account: the caller logs out; the lock stays until `username` logs in
   * again (`loggedInAgain`).
   */
  resetThroughLogin(username: string): void {
    const s = this.stored;
    if (!s) return;
    this.save({ ...s, resetBy: username });
    this.notifyListeners();
  }

  /** The account's password has logged in again: the lock is cleared. */
  loggedInAgain(username: string): boolean {
    if (this.resetBy !== username) return false;
    this.clear();
    return true;
  }

  /** Input on the page: the idle time counts from here. */
  input(): void {
    this.lastInput = this.now();
  }

  /** The page was hidden; with 立即 it locks at once. */
  hidden(): void {
    this.hiddenAt = this.now();
    if (this.idle === 'now') this.lock();
  }

  /** The page is shown again: locked when it was hidden for the idle time. */
  shown(): void {
    const at = this.hiddenAt;
    this.hiddenAt = null;
    if (at !== null && this.now() - at >= IDLE_MS[this.idle]) this.lock();
  }

  /** Called now and then while shown: locked after the idle time without input. */
  checkIdle(): void {
    const idle = IDLE_MS[this.idle];
    // 立即 locks on leaving the page, not while someone reads it.
    if (idle > 0 && this.now() - this.lastInput >= idle) this.lock();
  }

  /** When `checkIdle` would next lock, in ms from now; null when nothing is to be timed. */
  nextIdleCheck(): number | null {
    const idle = IDLE_MS[this.idle];
    if (!this.enabled || this.isLocked || idle === 0) return null;
    return Math.max(0, this.lastInput + idle - this.now());
  }
}
