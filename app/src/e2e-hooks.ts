// Built only into the end-to-end test bundle (vite build --mode e2e): lets the browser
// tests seed a ledger through the app's own code. The production bundle has none of it.
import { getInstanceByDom } from 'echarts/core';
import { Event } from './core/models/event';
import { Friend } from './core/models/friend';
import { FriendType } from './core/models/friend-type';
import { Gift } from './core/models/gift';
import { OccasionRecord } from './core/models/occasion-record';
import { PinyinUtils } from './core/utils/pinyin-utils';
import type { AppModels } from './ui/app-models';

export async function installE2eHooks(models: AppModels): Promise<void> {
  // The tests name friends through the hooks' PinyinUtils, as the friend screens do.
  await PinyinUtils.load();
  (window as unknown as { zelvanTest: unknown }).zelvanTest = {
    /** The open book's database, or null before one is open. */
    get database() {
      return models.books.current?.database ?? null;
    },
    /** The default rows' seeding of the open book. */
    get seeding() {
      return models.books.get().seeding;
    },
    get gifts() {
      return models.books.get().gifts;
    },
    get friends() {
      return models.books.get().friends;
    },
    get events() {
      return models.books.get().events;
    },
    get friendTypes() {
      return models.books.get().friendTypes;
    },
    get occasionRecords() {
      return models.books.get().occasionRecords;
    },
    OccasionRecord,
    Event,
    Friend,
    FriendType,
    Gift,
    /** The friend form's initials and index letter, for seeding many friends. */
    PinyinUtils,
    /** The chart drawn into an element, to read its data and find a bar on screen. */
    chartOf: getInstanceByDom,
    /** The sync driver, to tell when a run is over (`busy`). */
    sync: models.live.sync,
    /** The local book's model: `keepNextMove` leaves it in place after a move. */
    local: models.local,
    /** When runs start: `idle()` waits out a pending upload too. */
    scheduler: models.live.scheduler,
  };
}
