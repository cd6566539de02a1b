/*
 * Checks the in-memory failure limiter against a clock the tests set themselves, so the end of a
 * window is reached to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FailureLimiter } from './failure-limiter.js';

describe('FailureLimiter', () => {
  it('lets a key make `limit` attempts in its window, counting each before answering', () => {
    let now = 1_000;
    const limiter = new FailureLimiter(3, 60_000, () => now);
    expect([1, 2, 3, 4, 5].map(() => limiter.tryAttempt('alice'))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(limiter.tryAttempt('bob')).toBe(true);
    now += 59_999;
    expect(limiter.tryAttempt('alice')).toBe(false);
    // This is 60,000 ms after alice's first attempt at 1,000: a window ends on exactly its length,
    // not one past it.
    now += 1;
    // A new window counts from zero.
    expect(limiter.tryAttempt('alice')).toBe(true);
  });

  it('forgive takes one attempt back; reset forgets the key and leaves the others', () => {
    const limiter = new FailureLimiter(2, 60_000, () => 0);
    for (const key of ['alice', 'alice', 'bob', 'bob']) limiter.tryAttempt(key);
    // Her count of 2 drops to 1, so one more attempt fits the limit of 2 and the next makes 3.
    limiter.forgive('alice');
    expect(limiter.tryAttempt('alice')).toBe(true);
    expect(limiter.tryAttempt('alice')).toBe(false);
    limiter.reset('alice');
    expect([limiter.tryAttempt('alice'), limiter.tryAttempt('bob')]).toEqual([true, false]);
    // Never below zero: forgiving an unknown key gives it no extra room.
    limiter.forgive('carol');
    // A count of -2 would let the third attempt below through.
    limiter.forgive('carol');
    expect([1, 2, 3].map(() => limiter.tryAttempt('carol'))).toEqual([true, true, false]);
  });
});
