/*
 * Checks that RunLock keeps order, survives a failing piece and reports when it is idle.
 */
import { describe, expect, it } from 'vitest';
import { RunLock } from './run-lock';

function deferred() {
  // The promise executor runs synchronously, so resolve is set before deferred() returns.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('RunLock', () => {
  it('runs one piece at a time, in the order asked, and frees itself after a failure', async () => {
    const lock = new RunLock();
    const log: string[] = [];
    const gate = deferred();
    const first = lock.run(async () => {
      log.push('a start');
      await gate.promise;
      log.push('a end');
      throw new Error('a failed');
    });
    const second = lock.run(async () => {
      log.push('b');
      return 2;
    });
    // run() starts work in a microtask even on a free lock; this one turn lets the first piece
    // reach its gate while the second still waits.
    await Promise.resolve();
    expect(lock.busy).toBe(true);
    expect(log).toEqual(['a start']);
    gate.resolve();
    await expect(first).rejects.toThrow('a failed');
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(['a start', 'a end', 'b']);
    await lock.idle();
    expect(lock.busy).toBe(false);
  });

  it('is idle at once when nothing was asked', async () => {
    const lock = new RunLock();
    await lock.idle();
    expect(lock.busy).toBe(false);
  });
});
