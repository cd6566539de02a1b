import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { groupCommit } from './group-commit.js';
import { openDatabase, SQLITE_FILE_NAME, type Store } from './open-database.js';

const stores: Store[] = [];
afterEach(async () => {
  for (const store of stores.splice(0)) await store.db.destroy();
});

async function sqliteStore(): Promise<{ store: Store; file: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-group-'));
  const store = await openDatabase({ databaseUrl: undefined, dataDir });
  stores.push(store);
  return { store, file: path.join(dataDir, SQLITE_FILE_NAME) };
}

type Trx = Parameters<Parameters<Store['transact']>[0]>[0];

const writeRow = (id: string) => async (trx: Trx) => {
  await trx.insertInto('book_clock').values({ book_id: id, stamp: 1 }).execute();
  return id;
};

describe('group commit on SQLite', () => {
  it('runs the writes that queued up in one transaction; a failing one undoes only itself', async () => {
    const { store, file } = await sqliteStore();
    const transactions = new Set<unknown>();
    const transact = groupCommit(store.db, store.turn);
    const write = (id: string) => async (trx: Trx) => {
      transactions.add(trx);
      return writeRow(id)(trx);
    };
    const reader = new SqliteDatabase(file, { readonly: true });
    const visible = (id: string) =>
      reader.prepare('SELECT count(*) AS n FROM book_clock WHERE book_id = ?').get(id) as {
        n: number;
      };
    const seenAtSettle: Record<string, number> = {};
    const settle = (id: string, p: Promise<unknown>) =>
      p.then(
        () => {
          // Told of success only once the row is committed: another connection sees it.
          seenAtSettle[id] = visible(id).n;
        },
        (error: unknown) => {
          seenAtSettle[id] = -1;
          return error;
        },
      );

    const first = settle('a', transact(write('a')));
    const rest = [
      settle('b', transact(write('b'))),
      settle(
        'bad',
        transact(async (trx) => {
          await write('bad')(trx);
          throw new Error('refused');
        }),
      ),
      settle('c', transact(write('c'))),
      // The same key twice: the second insert fails on the primary key, the first stays.
      settle('b2', transact(write('b'))),
    ];
    await Promise.all([first, ...rest]);
    reader.close();

    expect(seenAtSettle).toEqual({ a: 1, b: 1, bad: -1, c: 1, b2: -1 });
    // All five arrived before the group's turn came: one transaction, one commit.
    expect(transactions.size).toBe(1);
    const ids = await store.db
      .selectFrom('book_clock')
      .select('book_id')
      .orderBy('book_id')
      .execute();
    expect(ids.map((r) => r.book_id)).toEqual(['a', 'b', 'c']);
  });

  it('keeps groups to the limit and serves them in arrival order', async () => {
    const { store } = await sqliteStore();
    const order: string[] = [];
    const transactions = new Set<unknown>();
    const transact = groupCommit(store.db, store.turn, 3);
    const ids = Array.from({ length: 10 }, (_, i) => `u${i}`);
    await Promise.all(
      ids.map((id) =>
        transact(async (trx) => {
          order.push(id);
          transactions.add(trx);
          return writeRow(id)(trx);
        }),
      ),
    );
    expect(order).toEqual(ids);
    // 3 + 3 + 3 + 1
    expect(transactions.size).toBe(4);
  });

  it('serves an upload in its place among other turns, not behind those that came after it', async () => {
    const { store } = await sqliteStore();
    const transact = groupCommit(store.db, store.turn);
    const order: string[] = [];
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let started: () => void = () => undefined;
    const running = new Promise<void>((resolve) => {
      started = resolve;
    });
    const first = transact(async (trx) => {
      started();
      await gate;
      order.push('upload a');
      return writeRow('a')(trx);
    });
    await running;
    // While a's group runs: another upload, then two downloads' turns.
    const second = transact(async (trx) => {
      order.push('upload b');
      return writeRow('b')(trx);
    });
    const reads = ['read 1', 'read 2'].map((name) =>
      store.turn(async () => {
        order.push(name);
      }),
    );
    open();
    await Promise.all([first, second, ...reads]);
    expect(order).toEqual(['upload a', 'upload b', 'read 1', 'read 2']);
  });
});
