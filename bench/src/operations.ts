// The timed operations, run the same way on either engine: open a fresh database, load the
// ledger, then time each view-model operation as the screens call it.

import type { SqlEngine } from '@zelvan/app/core/database/sql-engine';
import { Friend } from '@zelvan/app/core/models/friend';
import { Gift } from '@zelvan/app/core/models/gift';
import { GiveBackListModel } from '@zelvan/app/core/occasions/give-back-list-model';
import { type OccasionKey, occasionKey } from '@zelvan/app/core/occasions/occasion';
import { OccasionListModel } from '@zelvan/app/core/occasions/occasion-list-model';
import { OccasionModel } from '@zelvan/app/core/occasions/occasion-model';
import { TableEntryModel } from '@zelvan/app/core/occasions/table-entry-model';
import { Book } from '@zelvan/app/core/repositories/book';
import { Books } from '@zelvan/app/core/repositories/books';
import { MemoryKeyValueStore } from '@zelvan/app/core/utils/key-value-store';
import { PinyinUtils } from '@zelvan/app/core/utils/pinyin-utils';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { ChartsModel } from '@zelvan/app/core/view_models/charts-model';
import { FriendModel } from '@zelvan/app/core/view_models/friend-model';
import { GiftModel } from '@zelvan/app/core/view_models/gift-model';
import { GiftSearchModel } from '@zelvan/app/core/view_models/gift-search-model';
import { HomeModel } from '@zelvan/app/core/view_models/home-model';
import { type LedgerFacts, type LedgerSize, loadLedger } from './ledger';

// Friends are named here as the app's friend screens name them, with their dictionary.
await PinyinUtils.load();

/**
 * Passed to the page by `page.evaluate` in the browser run, so it can hold plain data but no
 * functions; that is why the clock is a separate argument of `runBench`.
 */
export interface RunOptions {
  /** Ends the ten years of event dates; the same on both engines. */
  now: number;
  runs: number;
  /**
   * Rounds run before the measured ones, with their times dropped. Their writes stay in the
   * database.
   */
  warmups: number;
  /**
   * Left out, the ledger is built at `FULL_SIZE`.
   */
  size?: LedgerSize;
}

export interface Timing {
  operation: string;
  medianMs: number;
}

export interface RunResult {
  facts: LedgerFacts;
  /**
   * Covers generating the rows in JavaScript as well as committing them, not the database work
   * alone.
   */
  loadMs: number;
  timings: Timing[];
  /** Result sizes, to check that both engines did the same work. */
  checks: Record<string, number>;
}

interface Operation {
  name: string;
  /** Untimed set-up of each run; its value goes to `run`. */
  prepare?: () => Promise<unknown>;
  /**
   * Only this part is timed. The number it returns becomes the operation's entry in `checks`.
   */
  run: (prepared: unknown) => Promise<number>;
}

// The one book every timed operation reads; opened anew by each run.
const books = new Books(() => {
  throw new Error('The bench opens its books itself');
});

/**
 * Sorts a copy, by number. 15 samples give the one at index 7; 1, 2, 3, 10 give (2 + 3) / 2 = 2.5.
 * An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function searchModel(keyword: string): GiftSearchModel {
  const model = new GiftSearchModel(books);
  model.keyword = keyword;
  return model;
}

// One occasion the size of a large wedding, entered on the ledger's last day; made once,
// before the first occasion operation, untimed.
const BIG_OCCASION_GUESTS = 1000;

/**
 * Returns a function that makes the occasion on its first call and hands the same key to every
 * later caller.
 */
function bigOccasion(now: number): () => Promise<OccasionKey> {
  let made: Promise<OccasionKey> | null = null;
  return () => {
    // The promise itself is kept, not its result, so calls that arrive while the gifts are still
    // being written share that work instead of adding another thousand.
    made ??= (async () => {
      const [first] = (await books.get().occasions.eventNames()).entries();
      const key = occasionKey(first[0], first[1], now);
      for (let i = 0; i < BIG_OCCASION_GUESTS; i++) {
        // Gifts lie one millisecond apart, from `key.from + 1` to `key.from + 1000`, so no two
        // share a time.
        const at = key.from + 1 + i;
        await books.get().gifts.create(
          new Gift({
            uuid: crypto.randomUUID(),
            friendUuid: crypto.randomUUID(),
            amount: 60000,
            eventUuid: key.eventUuid,
            eventDate: at,
            type: 'in',
            createdAt: at,
            updatedAt: at,
          }),
        );
      }
      return key;
    })();
    return made;
  };
}

/**
 * These operations write: the big occasion, then one entry for each save. What they add stays for
 * the operations after them, so their order is part of what is measured.
 */
function occasionOperations(now: number): Operation[] {
  const big = bigOccasion(now);
  // Lives as long as the operation list, across warm-ups and measured runs. With 3 and 15 of them
  // the names run from 来宾1 to 来宾18, so each save brings a name this operation has not used before.
  let guest = 0;
  const entry = (name: string, nameOf: () => string): Operation => ({
    name,
    // Each round gets a new model, already refreshed, so the time covers the save and not the
    // first loading of the table.
    prepare: async () => {
      const model = new TableEntryModel(books, await big(), 'in');
      await model.refresh();
      return model;
    },
    run: async (model) => {
      const m = model as TableEntryModel;
      // The callback agrees at once, so a question asked during the save adds no waiting to the
      // time.
      const result = await m.save(
        { name: nameOf(), amountText: '600', remark: '' },
        async () => true,
      );
      // A refused save would be quick and would pass for a good time, so it stops the bench.
      if (!result.ok) throw new Error('the entry was not saved');
      return m.lastEntries.length;
    },
  });
  return [
    {
      name: 'OccasionListModel.refresh (礼簿, first page)',
      prepare: big,
      run: async () => {
        const model = new OccasionListModel(books);
        await model.refresh();
        return model.occasions.length;
      },
    },
    {
      name: 'OccasionListModel.refresh (礼簿, the records with their figures)',
      // Unlike the operation above, the model has already been refreshed once here. The timed call
      // is a second refresh on the same model, without its construction.
      prepare: async () => {
        await big();
        const model = new OccasionListModel(books);
        await model.refresh();
        return model;
      },
      run: async (model) => {
        const m = model as OccasionListModel;
        await m.refresh();
        return m.occasions.length;
      },
    },
    {
      name: `OccasionModel.refresh (${BIG_OCCASION_GUESTS} guests)`,
      prepare: big,
      run: async (key) => {
        const model = new OccasionModel(books, key as OccasionKey);
        await model.refresh();
        // The check says only whether gifts came back, not how many.
        return model.gifts.length > 0 ? 1 : 0;
      },
    },
    entry(
      'TableEntryModel.save (new guest: friend + gift, totals reloaded)',
      () => `来宾${++guest}`,
    ),
    entry('TableEntryModel.save (known guest, repeat asked)', () => '来宾1'),
    {
      name: 'GiveBackListModel.refresh (待回礼)',
      run: async () => {
        const model = new GiveBackListModel(books);
        await model.refresh();
        return model.rows.length;
      },
    },
  ];
}

/**
 * The read operations come first and the occasion ones last, because the latter add gifts that
 * would change the counts and the work of the reads.
 */
function operations(facts: LedgerFacts, now: number): Operation[] {
  // Leap days are ignored: the filter below reaches back 3 × 365 = 1095 days from `now`.
  const year = 365 * 86_400_000;
  const filter = {
    start_date: new Date(now - 3 * year),
    end_date: new Date(now),
    uuids: facts.filterEvents,
  };
  const busiest = new Friend('', { uuid: facts.busiestFriendUuid });
  // The label is derived by comparing with `rareKeyword`, so the two searches get different names.
  // Names must be unique, as they are the keys of `checks`.
  const search = (keyword: string): Operation => ({
    name: `GiftSearchModel.search (${keyword === facts.rareKeyword ? 'rare' : 'common'} keyword)`,
    run: async () => {
      const model = searchModel(keyword);
      await model.search();
      return model.total;
    },
  });
  const loadMore = (keyword: string): Operation => ({
    name: `GiftSearchModel.loadMore (${keyword === facts.rareKeyword ? 'rare' : 'common'} keyword)`,
    // The first search is done untimed on a new model, so each round measures the same step:
    // loading more after the first results.
    prepare: async () => {
      const model = searchModel(keyword);
      await model.search();
      return model;
    },
    run: async (model) => {
      const m = model as GiftSearchModel;
      await m.loadMore();
      return m.gifts.length;
    },
  });
  return [
    {
      name: 'HomeModel.initData',
      run: async () => {
        const model = new HomeModel(books);
        await model.initData();
        return model.lastGifts.length;
      },
    },
    {
      name: 'ChartsModel.fetch (no filter)',
      run: async () => {
        const model = new ChartsModel(books);
        await model.fetch();
        return model.overview.allFrequency;
      },
    },
    {
      name: 'ChartsModel.fetch (dates and events)',
      run: async () => {
        const model = new ChartsModel(books);
        await model.fetch({ filter });
        return model.overview.allFrequency;
      },
    },
    search(facts.commonKeyword),
    loadMore(facts.commonKeyword),
    search(facts.rareKeyword),
    loadMore(facts.rareKeyword),
    {
      name: 'FriendModel.fetch (no keyword)',
      run: async () => {
        const model = new FriendModel(books);
        await model.fetch();
        return model.total;
      },
    },
    {
      name: `FriendModel.fetch (keyword)`,
      run: async () => {
        const model = new FriendModel(books);
        await model.fetch({ keyword: facts.friendKeyword });
        return model.total;
      },
    },
    {
      name: 'GiftModel.friendGiftShowInit (busiest friend)',
      run: async () => {
        const model = new GiftModel(books);
        await model.friendGiftShowInit(busiest);
        return model.friendGifts.length;
      },
    },
    ...occasionOperations(now),
  ];
}

/** Opens `name` anew on `engine`, loads the ledger and times every operation. */
export async function runBench(
  engine: SqlEngine,
  name: string,
  options: RunOptions,
  clock: () => number,
): Promise<RunResult> {
  // Settings start from an empty in-memory store, so nothing saved by an earlier run can affect
  // the models.
  await StorageUtils.init(new MemoryKeyValueStore());
  // A database left under this name would keep its old rows and the ledger would be added on top
  // of them.
  await engine.delete(name);
  const book = await Book.open(engine, name);
  // The ledger refers to the default events and friend types, so their seeding has to finish
  // before it is loaded.
  await book.seeding;
  // The operations read through the module's `books`, so the new book must be in place before the
  // first of them runs.
  books.use(book);
  const loadStart = clock();
  const facts = await loadLedger(book.database, options.now, options.size);
  const loadMs = clock() - loadStart;
  const timings: Timing[] = [];
  const checks: Record<string, number> = {};
  for (const op of operations(facts, options.now)) {
    const samples: number[] = [];
    // With 3 warm-ups and 15 runs, `i` goes from 0 to 17 and samples are kept from 3 on.
    for (let i = 0; i < options.warmups + options.runs; i++) {
      const prepared = op.prepare ? await op.prepare() : undefined;
      const start = clock();
      // Overwritten in each round, so the check that remains is the last round's. Both engines do
      // the same number of rounds, which keeps it comparable even for operations that write.
      checks[op.name] = await op.run(prepared);
      const elapsed = clock() - start;
      if (i >= options.warmups) samples.push(elapsed);
    }
    timings.push({ operation: op.name, medianMs: median(samples) });
  }
  // The book is closed before its database is deleted, so the engine does not remove one that is
  // still open.
  await books.close();
  await engine.delete(name);
  return { facts, loadMs, timings, checks };
}
