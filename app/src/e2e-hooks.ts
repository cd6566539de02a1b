// Built only into the end-to-end test bundle (vite build --mode e2e): lets the browser
// tests seed a ledger through the app's own code. The production bundle has none of it.
import { getInstanceByDom } from 'echarts/core';
import { DB } from './core/database/db';
import { Event } from './core/models/event';
import { Friend } from './core/models/friend';
import { FriendType } from './core/models/friend-type';
import { Gift } from './core/models/gift';
import { EventRepository } from './core/repositories/event-repository';
import { FriendRepository } from './core/repositories/friend-repository';
import { FriendTypeRepository } from './core/repositories/friend-type-repository';
import { GiftRepository } from './core/repositories/gift-repository';
import { Synchronize } from './core/synchronize/synchronize';
import { PinyinUtils } from './core/utils/pinyin-utils';

export function installE2eHooks(): void {
  (window as unknown as { zelvanTest: unknown }).zelvanTest = {
    DB,
    Event,
    Friend,
    FriendType,
    Gift,
    EventRepository,
    FriendRepository,
    FriendTypeRepository,
    GiftRepository,
    /** The friend form's initials and index letter, for seeding many friends. */
    PinyinUtils,
    /** The chart drawn into an element, to read its data and find a bar on screen. */
    chartOf: getInstanceByDom,
    /** The sync driver, to tell when a run is over. */
    Synchronize,
  };
}
