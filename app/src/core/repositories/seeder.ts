// Inserts each default event and relation type that the database lacks. Fixed uuids make
// them the same rows on every device and on the service.
import { Event } from '../models/event';
import { FriendType } from '../models/friend-type';
import { logTo } from '../utils/failure-log';
import type { EventRepository } from './event-repository';
import type { FriendTypeRepository } from './friend-type-repository';

export const DEFAULT_EVENTS: ReadonlyArray<readonly [uuid: string, name: string]> = [
  ['7c4c423e-13b8-445b-9c2a-aebd843a9f26', '乔迁新居'],
  ['d905faaf-5691-463e-8d48-19c715e9381b', '压岁红包'],
  ['aa425507-7ade-4ad4-9f78-d424038b6fbb', '宝宝出生'],
  ['2fa21275-ebff-442a-af51-8d7fc80f13dd', '宝宝满月'],
  ['49759285-7ec2-4ea5-ab38-8c394e561c2a', '宝宝周岁'],
  ['e68c19eb-d813-4e43-ab01-f5cf2ef25f6c', '结婚'],
  ['853e5b3e-48af-46a0-893f-34165c0de19e', '生日'],
  ['7ec357eb-6abf-40cb-a044-4535b66af86b', '升学'],
  ['f4e4fc1f-f504-41be-b194-f0ff78eb119b', '新店开业'],
  ['224e9309-0e9b-4dda-ba53-294eaa694ac2', '探望病人'],
  ['dd99f6e0-1a9c-4f7a-b247-a16d82885649', '白事'],
  ['3a7b1d97-a3a1-46c8-bb4c-111a5d17f49c', '其他'],
];

export const DEFAULT_FRIEND_TYPES: ReadonlyArray<readonly [uuid: string, name: string]> = [
  ['9b5b6ed6-be83-428d-a2f3-19bb80452217', '亲戚'],
  ['c0bf056e-c8a0-4c04-9663-cca8ffff80fb', '朋友'],
  ['cc45351f-4b8c-41a1-9f36-9a5efc7a026e', '邻居'],
  ['50087f08-02ad-4230-800e-7c0c344c78d8', '同学'],
  ['c1a82a6e-dace-49f2-9407-40d71e59b58b', '同事'],
  ['0e688dd8-f10a-4d7f-83f1-e017dff1dccc', '其他'],
];

const ignore = () => undefined;

export class Seeder {
  constructor(
    private readonly book: {
      readonly events: EventRepository;
      readonly friendTypes: FriendTypeRepository;
    },
  ) {}

  /**
   * Starts the seeding and returns at once. Every look-up is issued before any insert;
   * the database serves them in order, so missing rows go in in list order.
   * Returns the seeding's completion for callers that want to wait (tests).
   */
  run(): Promise<void> {
    return Promise.all([...this.seedEvents(), ...this.seedFriendTypes()]).then(ignore);
  }

  private seedEvents(): Promise<void>[] {
    return DEFAULT_EVENTS.map(([uuid, name]) =>
      this.book.events
        .find(uuid)
        .then((found) => {
          if (found) return;
          const event = Event.fromMap({ uuid, name, is_default: 1, created_at: 0, updated_at: 0 });
          return this.book.events.create(event).then(ignore);
        })
        .catch(logTo(`写入默认事件${name}`)),
    );
  }

  private seedFriendTypes(): Promise<void>[] {
    return DEFAULT_FRIEND_TYPES.map(([uuid, name]) =>
      this.book.friendTypes
        .find(uuid)
        .then((found) => {
          if (found) return;
          const type = FriendType.fromMap({
            uuid,
            name,
            is_default: 1,
            created_at: 0,
            updated_at: 0,
          });
          return this.book.friendTypes.create(type).then(ignore);
        })
        .catch(logTo(`写入默认关系${name}`)),
    );
  }
}
