// The timed operations, run the same way on either engine: open a fresh database, load the
// ledger, then time each view-model operation as the screens call it.

import { openDatabase } from '../../app/src/core/database/database';
import { DB, SCHEMA_VERSION } from '../../app/src/core/database/db';
import { Migration } from '../../app/src/core/database/migration';
import { setSqlEngine } from '../../app/src/core/database/platform';
import { Seeder } from '../../app/src/core/database/seeder';
import type { SqlEngine } from '../../app/src/core/database/sql-engine';
import { Friend } from '../../app/src/core/models/friend';
import { MemoryKeyValueStore } from '../../app/src/core/utils/key-value-store';
import { StorageUtils } from '../../app/src/core/utils/storage-utils';
import { ChartsModel } from '../../app/src/core/view_models/charts-model';
import { FriendModel } from '../../app/src/core/view_models/friend-model';
import { GiftModel } from '../../app/src/core/view_models/gift-model';
import { GiftSearchModel } from '../../app/src/core/view_models/gift-search-model';
import { HomeModel } from '../../app/src/core/view_models/home-model';
import { type LedgerFacts, type LedgerSize, loadLedger } from './ledger';

export interface RunOptions {
  /** Ends the ten years of event dates; the same on both engines. */
  now: number;
  runs: number;
  warmups: number;
  size?: LedgerSize;
}

export interface Timing {
  operation: string;
  medianMs: number;
}

export interface RunResult {
  facts: LedgerFacts;
  loadMs: number;
  timings: Timing[];
  /** Result sizes, to check that both engines did the same work. */
  checks: Record<string, number>;
}

interface Operation {
  name: string;
  /** Untimed set-up of each run; its value goes to `run`. */
  prepare?: () => Promise<unknown>;
  run: (prepared: unknown) => Promise<number>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function searchModel(keyword: string): GiftSearchModel {
  const model = new GiftSearchModel();
  model.keyword = keyword;
  return model;
}

function operations(facts: LedgerFacts, now: number): Operation[] {
  const year = 365 * 86_400_000;
  const filter = {
    start_date: new Date(now - 3 * year),
    end_date: new Date(now),
    uuids: facts.filterEvents,
  };
  const busiest = new Friend('', { uuid: facts.busiestFriendUuid });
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
        const model = new HomeModel();
        await model.initData();
        return model.lastGifts.length;
      },
    },
    {
      name: 'ChartsModel.fetch (no filter)',
      run: async () => {
        const model = new ChartsModel();
        await model.fetch();
        return model.overview.allFrequency;
      },
    },
    {
      name: 'ChartsModel.fetch (dates and events)',
      run: async () => {
        const model = new ChartsModel();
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
        const model = new FriendModel();
        await model.fetch();
        return model.total;
      },
    },
    {
      name: `FriendModel.fetch (keyword)`,
      run: async () => {
        const model = new FriendModel();
        await model.fetch({ keyword: facts.friendKeyword });
        return model.total;
      },
    },
    {
      name: 'GiftModel.friendGiftShowInit (busiest friend)',
      run: async () => {
        const model = new GiftModel();
        await model.friendGiftShowInit(busiest);
        return model.friendGifts.length;
      },
    },
  ];
}

/** Opens `name` anew on `engine`, loads the ledger and times every operation. */
export async function runBench(
  engine: SqlEngine,
  name: string,
  options: RunOptions,
  clock: () => number,
): Promise<RunResult> {
  setSqlEngine(engine);
  await StorageUtils.init(new MemoryKeyValueStore());
  await engine.delete(name);
  DB.instance.database = await openDatabase(engine, name, {
    version: SCHEMA_VERSION,
    onCreate: Migration.createV1,
  });
  await new Seeder().run();
  const loadStart = clock();
  const facts = await loadLedger(DB.database, options.now, options.size);
  const loadMs = clock() - loadStart;
  const timings: Timing[] = [];
  const checks: Record<string, number> = {};
  for (const op of operations(facts, options.now)) {
    const samples: number[] = [];
    for (let i = 0; i < options.warmups + options.runs; i++) {
      const prepared = op.prepare ? await op.prepare() : undefined;
      const start = clock();
      checks[op.name] = await op.run(prepared);
      const elapsed = clock() - start;
      if (i >= options.warmups) samples.push(elapsed);
    }
    timings.push({ operation: op.name, medianMs: median(samples) });
  }
  await DB.database.close();
  DB.instance.database = null;
  await engine.delete(name);
  return { facts, loadMs, timings, checks };
}
