// How a download's pages go to the database: one write at a time, in order, each with the
// rows that came while the one before it ran, and the cursor of the last row it holds.
import type { AxiosResponse } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestBook } from '../../test/test-database';
import type { Book } from '../repositories/book';
import { MERGE_ROWS, type Page, PagedSync } from './paged-sync';
import { SyncSession } from './sync-session';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Resolves once `test` holds, checked after each turn of the event loop. */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A download whose pages and writes the test answers by hand: `asked` holds each page's
 * request, `writes` each write (its rows and stored cursor) until the test lets it end.
 */
class Download {
  readonly asked: { offset: number; page: Deferred<Page<number>> }[] = [];
  readonly writes: { rows: number[]; cursor: unknown; asked: number; done: Deferred<void> }[] = [];
  readonly run: Promise<void>;

  constructor(book: Book, limit: number) {
    this.limit = limit;
    const session = new SyncSession(book, () => true);
    const sync = new PagedSync<{ toJson(): unknown }, number>(session, {
      step: 'test',
      uploadKey: 'gift_last_upload',
      fetchKey: 'gift_last_fetch',
      toBeSynchronized: async () => [],
      restamp: async () => undefined,
      upload: () => Promise.reject(new Error('no upload')),
      uploadBody: () => ({}),
      fetch: (query) => {
        const page = deferred<Page<number>>();
        this.asked.push({ offset: query.offset, page });
        return page.promise as unknown as Promise<AxiosResponse<unknown>>;
      },
      readPage: (response) => response as unknown as Page<number>,
      merge: async (rows, _uploadStart, times) => {
        const done = deferred<void>();
        const cursor = times.map((t) => t.args);
        this.writes.push({ rows: [...rows], cursor, asked: this.asked.length, done });
        await done.promise;
        // The times commit with the rows, as the repository's merge commits them.
        for (const t of times) await book.database.rawExecute(t.sql, t.args ?? []);
      },
    });
    this.run = sync.fetch();
    this.run.catch(() => undefined);
  }

  private readonly limit: number;

  /** Answers the last request with rows `from`..`to` (exclusive); fewer than the limit end it. */
  answer(from: number, to: number): void {
    const request = this.asked.at(-1);
    if (!request) throw new Error('nothing asked');
    const rows = Array.from({ length: to - from }, (_, i) => from + i);
    request.page.resolve({ rows, next_offset: to, limit: this.limit, fetch_time: 99 });
  }

  /** The rows of each write so far, as ranges. */
  ranges(): string[] {
    return this.writes.map((w) => `${w.rows[0]}-${w.rows.at(-1)}`);
  }
}

let book: Book;
beforeEach(async () => {
  book = await openTestBook();
});

describe('PagedSync download', () => {
  it('writes a page as it comes while the next travels, and what came during a write after it', async () => {
    const d = new Download(book, 10);
    d.answer(0, 10);
    await until(() => d.writes.length === 1);
    // The second page was asked for before the first write began.
    expect(d.writes[0].asked).toBe(2);
    d.answer(10, 20);
    await until(() => d.asked.length === 3);
    d.answer(20, 30);
    await until(() => d.asked.length === 4);
    // Held while the first write runs.
    expect(d.ranges()).toEqual(['0-9']);
    d.writes[0].done.resolve();
    // Both held pages go as soon as it ends, without waiting for another page.
    await until(() => d.writes.length === 2);
    expect(d.ranges()).toEqual(['0-9', '10-29']);
    d.writes[1].done.resolve();
    await until(() => book.times.resumesAt('gift_last_fetch') === 30);
    // A write that kept pace: the next page goes alone.
    d.answer(30, 40);
    await until(() => d.writes.length === 3);
    expect(d.ranges()).toEqual(['0-9', '10-29', '30-39']);
    d.writes[2].done.resolve();
    d.answer(40, 45);
    await until(() => d.writes.length === 4);
    expect(d.writes[3].rows).toEqual([40, 41, 42, 43, 44]);
    d.writes[3].done.resolve();
    await d.run;
    expect(d.asked.map((a) => a.offset)).toEqual([0, 10, 20, 30, 40]);
    expect(book.times.get('gift_last_fetch')).toBe(99);
    expect(book.times.resumesAt('gift_last_fetch')).toBeNull();
  });

  it('keeps the cursor of the last committed write: a page held back leaves what came before it stored', async () => {
    const d = new Download(book, 10);
    d.answer(0, 10);
    await until(() => d.writes.length === 1);
    d.writes[0].done.resolve();
    d.answer(10, 20);
    await until(() => d.writes.length === 2);
    d.writes[1].done.resolve();
    // The third page never comes: both pages before it are committed, with their cursor.
    await until(() => book.times.resumesAt('gift_last_fetch') === 20);
    expect(d.ranges()).toEqual(['0-9', '10-19']);
    expect(d.writes.map((w) => w.cursor)).toEqual([
      [
        ['gift_last_fetch_offset', 10],
        ['gift_last_fetch_from', 0],
      ],
      [
        ['gift_last_fetch_offset', 20],
        ['gift_last_fetch_from', 0],
      ],
    ]);
    expect(book.times.get('gift_last_fetch')).toBe(0);
  });

  it(`holds at most ${MERGE_ROWS.toLocaleString('en-US')} rows for a write, then waits for the one under way`, async () => {
    const page = MERGE_ROWS / 5;
    const d = new Download(book, page);
    d.answer(0, page);
    await until(() => d.writes.length === 1);
    // Five pages come during the first write and fill the next; the page asked for after
    // them is not taken in until the write under way ends.
    for (let i = 1; i <= 6; i++) {
      d.answer(i * page, (i + 1) * page);
      await until(() => d.asked.length === Math.min(i + 2, 7));
    }
    expect(d.ranges()).toEqual([`0-${page - 1}`]);
    d.writes[0].done.resolve();
    await until(() => d.writes.length === 2 && d.asked.length === 8);
    expect(d.ranges()).toEqual([`0-${page - 1}`, `${page}-${6 * page - 1}`]);
  });

  it('a page that fails ends the run after the rows that came before it are written', async () => {
    const d = new Download(book, 10);
    d.answer(0, 10);
    await until(() => d.writes.length === 1);
    d.answer(10, 20);
    await until(() => d.asked.length === 3);
    d.asked[2].page.reject(new Error('offline'));
    d.writes[0].done.resolve();
    await until(() => d.writes.length === 2);
    expect(d.ranges()).toEqual(['0-9', '10-19']);
    d.writes[1].done.resolve();
    await expect(d.run).rejects.toThrow('offline');
    expect(book.times.resumesAt('gift_last_fetch')).toBe(20);
  });

  it('a run that fails for another reason ends only once the write under way has', async () => {
    const d = new Download(book, 10);
    d.answer(0, 10);
    await until(() => d.writes.length === 1);
    const order: string[] = [];
    d.run.catch(() => order.push('run ended'));
    // A cursor that does not move fails the run while the first write still runs.
    d.asked[1].page.resolve({ rows: [10, 11], next_offset: 5, limit: 10, fetch_time: 99 });
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
    order.push('write ended');
    d.writes[0].done.resolve();
    await expect(d.run).rejects.toThrow(/does not advance/);
    expect(order).toEqual(['write ended', 'run ended']);
    expect(book.times.resumesAt('gift_last_fetch')).toBe(10);
  });

  it('a write that fails ends the run: nothing after it is written and the cursor stays before it', async () => {
    const d = new Download(book, 10);
    d.answer(0, 10);
    await until(() => d.writes.length === 1);
    d.writes[0].done.resolve();
    await until(() => book.times.resumesAt('gift_last_fetch') === 10);
    d.answer(10, 20);
    await until(() => d.writes.length === 2);
    d.answer(20, 30);
    await until(() => d.asked.length === 4);
    d.writes[1].done.reject(new Error('disk full'));
    d.answer(30, 35);
    await expect(d.run).rejects.toThrow('disk full');
    expect(d.ranges()).toEqual(['0-9', '10-19']);
    expect(book.times.resumesAt('gift_last_fetch')).toBe(10);
    expect(book.times.get('gift_last_fetch')).toBe(0);
  });
});
