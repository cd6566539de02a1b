import { describe, expect, it } from 'vitest';
import { StampClock } from './ledger-store.js';

describe('StampClock', () => {
  it.each([
    ['a wall clock that stands still', 0, [5000, 5000, 5000], [5000, 5001, 5002]],
    ['a wall clock that goes back', 0, [5000, 4000, 3000], [5000, 5001, 5002]],
    ['a wall clock behind the stored stamp', 7000, [10, 20, 9000], [7001, 7002, 9000]],
  ])('never repeats or goes back with %s', (_case, stored, times, expected) => {
    const queue = [...times];
    const clock = new StampClock(stored, () => queue.shift()!);
    expect(clock.changed).toBe(false);
    expect(times.map(() => clock.next())).toEqual(expected);
    expect(clock.value).toBe(expected.at(-1));
    expect(clock.changed).toBe(true);
  });
});
