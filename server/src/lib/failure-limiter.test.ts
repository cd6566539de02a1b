import { describe, expect, it } from 'vitest';
import { FailureLimiter } from './failure-limiter.js';

describe('FailureLimiter', () => {
  it('blocks a key at the limit, only that key, until its window ends', () => {
    let now = 1_000;
    const limiter = new FailureLimiter(3, 60_000, () => now);
    for (let i = 0; i < 2; i++) limiter.recordFailure('alice');
    expect(limiter.isBlocked('alice')).toBe(false);
    limiter.recordFailure('alice');
    expect(limiter.isBlocked('alice')).toBe(true);
    expect(limiter.isBlocked('bob')).toBe(false);
    now += 59_999;
    expect(limiter.isBlocked('alice')).toBe(true);
    now += 1;
    expect(limiter.isBlocked('alice')).toBe(false);
    // A new window counts from zero.
    limiter.recordFailure('alice');
    expect(limiter.isBlocked('alice')).toBe(false);
  });

  it('reset forgets one key at once and leaves the others counting', () => {
    const limiter = new FailureLimiter(2, 60_000, () => 0);
    for (const key of ['alice', 'alice', 'bob', 'bob']) limiter.recordFailure(key);
    limiter.reset('alice');
    expect([limiter.isBlocked('alice'), limiter.isBlocked('bob')]).toEqual([false, true]);
    limiter.recordFailure('alice');
    expect(limiter.isBlocked('alice')).toBe(false);
  });
});
