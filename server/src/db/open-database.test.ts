import { describe, expect, it } from 'vitest';
import { takeTurns } from './open-database.js';

const loopTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('takeTurns', () => {
  it('runs work first come first served, one piece per turn of the event loop', async () => {
    const turn = takeTurns();
    const log: string[] = [];
    const work = (name: string) => async () => {
      log.push(`${name} start`);
      await Promise.resolve();
      log.push(`${name} end`);
      return name;
    };
    const all = Promise.all([turn(work('a')), turn(work('b')), turn(work('c'))]);
    // Nothing runs in the turn that asked: the I/O read in this turn goes first.
    expect(log).toEqual([]);
    await loopTurn();
    expect(log).toEqual(['a start', 'a end']);
    await loopTurn();
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end']);
    expect(await all).toEqual(['a', 'b', 'c']);
    expect(log.slice(4)).toEqual(['c start', 'c end']);
  });

  it('work that waits keeps the turn; work that fails hands it on', async () => {
    const turn = takeTurns();
    const log: string[] = [];
    let release = () => {};
    const slow = turn(async () => {
      log.push('slow start');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      log.push('slow end');
    });
    const failing = turn(async () => {
      log.push('failing');
      throw new Error('disk full');
    });
    const last = turn(async () => log.push('last'));
    for (let i = 0; i < 5; i++) await loopTurn();
    expect(log).toEqual(['slow start']);
    release();
    await expect(failing).rejects.toThrow('disk full');
    await Promise.all([slow, last]);
    expect(log).toEqual(['slow start', 'slow end', 'failing', 'last']);
  });
});
