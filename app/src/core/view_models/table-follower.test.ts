/*
 * Checks when a TableFollower reloads, by sending writes through the shared `tableChanges` and
 * counting calls of the reload callback. A test emits table names, flushes so that subscribers
 * hear of them, then waits a turn for the asynchronous reload to settle. The cases cover the table
 * filter, the covered state, writes that arrive during a reload, and a reload that throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tableChanges } from '../database/table-changes';
import { TableFollower } from './table-follower';

/**
 * A zero timeout runs after the pending promise callbacks, so a finished reload has already
 * cleared `reloading` when the test goes on.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('TableFollower', () => {
  let follower: TableFollower | null = null;
  // `tableChanges` outlives each test; a follower left subscribed would go on reloading during the
  // next ones.
  afterEach(() => follower?.dispose());

  it('reloads after a write to a table it follows, not to another', async () => {
    let reloads = 0;
    follower = new TableFollower(['gifts', 'friends'], () => {
      reloads += 1;
    });
    follower.start();
    tableChanges.emit(['event']);
    tableChanges.flush();
    expect(reloads).toBe(0);
    tableChanges.emit(['friends'], 'sync');
    tableChanges.flush();
    await turn();
    expect(reloads).toBe(1);
  });

  it('while covered only remembers, and reloads once when shown again', async () => {
    let reloads = 0;
    follower = new TableFollower(['gifts'], () => {
      reloads += 1;
    });
    follower.start();
    follower.setActive(false);
    for (let i = 0; i < 5; i++) {
      tableChanges.emit(['gifts']);
      tableChanges.flush();
    }
    await turn();
    expect(reloads).toBe(0);
    follower.setActive(true);
    await turn();
    expect(reloads).toBe(1);
    // Covering and showing again without a write must not reload, because the reload above cleared
    // `stale`.
    follower.setActive(false);
    follower.setActive(true);
    await turn();
    expect(reloads).toBe(1);
  });

  it('gives writes during a reload exactly one more reload', async () => {
    const started: Array<() => void> = [];
    // Each reload stays pending until the test calls its resolver, which holds the follower in the
    // middle of a reload.
    follower = new TableFollower(['gifts'], () => new Promise<void>((r) => started.push(r)));
    follower.start();
    tableChanges.emit(['gifts']);
    tableChanges.flush();
    await turn();
    expect(started).toHaveLength(1);
    // These three writes only set `again`, so the loop in `drive` runs once more, not three times.
    for (let i = 0; i < 3; i++) {
      tableChanges.emit(['gifts']);
      tableChanges.flush();
    }
    started[0]();
    await turn();
    expect(started).toHaveLength(2);
    started[1]();
    await turn();
    expect(started).toHaveLength(2);
  });

  it('keeps following after a reload failed', async () => {
    let calls = 0;
    follower = new TableFollower(['gifts'], async () => {
      calls += 1;
      if (calls === 1) throw new Error('locked');
    });
    follower.start();
    const error = console.error;
    // The follower logs the failed reload; the log is muted here and restored even if the test
    // fails.
    console.error = () => {};
    try {
      tableChanges.emit(['gifts']);
      tableChanges.flush();
      await turn();
      tableChanges.emit(['gifts']);
      tableChanges.flush();
      await turn();
    } finally {
      console.error = error;
    }
    expect(calls).toBe(2);
  });
});
