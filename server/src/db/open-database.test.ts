import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, takeTurns } from './open-database.js';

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

describe('the SQLite file', () => {
  it('runs at synchronous FULL both when new and when opened again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-sync-level-'));
    try {
      const levels: unknown[] = [];
      for (let open = 0; open < 2; open++) {
        const store = await openDatabase({ databaseUrl: undefined, dataDir });
        const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(store.db);
        levels.push(rows[0]?.synchronous);
        await store.db.destroy();
      }
      // 2 is FULL.
      expect(levels).toEqual([2, 2]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
