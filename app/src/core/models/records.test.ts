/*
 * Holds five record models to one contract by sending a full sample row of each through `fromMap`,
 * `toMap` and `toJson`. The `cases` table feeds a shared block of tests, which looks up the fixed
 * key order in `expectedKeys` under the case's name. What a case lists as required or defaulted
 * decides which keys may be left out and what the others then read as. The later blocks cover
 * integer ranges, constructor defaults and names that come from joins.
 */
import { describe, expect, it } from 'vitest';
import { Event } from './event';
import { Friend } from './friend';
import { FriendType } from './friend-type';
import { Gift } from './gift';
import type { RecordMap } from './map-reader';
import { OccasionRecord } from './occasion-record';

interface RecordForm {
  toMap(): Record<string, unknown>;
  toJson(): Record<string, unknown>;
}

/**
 * `row` must give each key of the map form a non-null value. The optional keys are found by taking
 * `required` away from it, and a null number would turn into a valid 7 in the test of wrong kinds.
 */
interface Case {
  name: string;
  /**
   * The static readers are handed over unbound and called as plain functions, so one that used
   * `this` would fail here.
   */
  fromMap: (map: RecordMap) => RecordForm;
  /** A full row, keys in the order of the map form. */
  row: Record<string, string | number | null>;
  /** Keys without which no record can be built. */
  required: string[];
  /** Optional keys that read as a value of their own when missing, not as null. */
  defaults?: Record<string, string | number>;
}

const UUID = '0b7c3f8e-5d2a-4c1b-9e6f-3a2d1c0b9a8f';

/**
 * Gift has to stay at index 3, where the later blocks pick it up. The zeros in FriendType's
 * required times check that 0 counts as present.
 */
const cases: Case[] = [
  {
    name: 'Event',
    fromMap: Event.fromMap,
    row: {
      id: 3,
      name: '结婚',
      uuid: UUID,
      remark: '酒店',
      is_default: 0,
      created_at: 1_614_000_000_000,
      updated_at: 1_614_000_000_500,
      deleted_at: 1_615_000_000_000,
    },
    required: ['name', 'uuid', 'created_at', 'updated_at'],
  },
  {
    name: 'FriendType',
    fromMap: FriendType.fromMap,
    row: {
      id: 7,
      name: '同事',
      uuid: UUID,
      is_default: 1,
      created_at: 0,
      updated_at: 0,
      deleted_at: 12,
    },
    required: ['name', 'uuid', 'created_at', 'updated_at'],
  },
  {
    name: 'Friend',
    fromMap: Friend.fromMap,
    row: {
      id: 9,
      name: '曾小贤',
      abbr_pinyin: 'zxx',
      uuid: UUID,
      friend_type_uuid: 'c0bf056e-c8a0-4c04-9663-cca8ffff80fb',
      remark: '大学同学',
      tag: 'Z',
      created_at: 1_700_000_000_000,
      updated_at: 1_700_000_000_001,
      deleted_at: 1_700_000_000_002,
    },
    required: ['name'],
  },
  {
    name: 'Gift',
    fromMap: Gift.fromMap,
    row: {
      id: 11,
      uuid: UUID,
      friend_uuid: '5f0a1b2c-3d4e-4f50-8a6b-7c8d9e0f1a2b',
      remark: '随礼',
      amount: 20000,
      event_uuid: 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c',
      event_date: 1_615_046_400_000,
      type: 'out',
      created_at: 1_615_000_000_000,
      updated_at: 1_615_000_000_001,
      deleted_at: 1_615_000_000_002,
      channel: 'wechat',
      goods: '被面一床',
      goods_value: 30000,
      occasion_uuid: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
    },
    required: ['friend_uuid', 'amount', 'event_uuid', 'event_date', 'type'],
    defaults: { channel: 'cash' },
  },
  {
    name: 'OccasionRecord',
    fromMap: OccasionRecord.fromMap,
    row: {
      id: 4,
      uuid: UUID,
      name: '我家婚宴',
      event_uuid: 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c',
      date: 1_759_248_000_000,
      role: 'guest',
      remark: '酒店二楼',
      created_at: 1_759_000_000_000,
      updated_at: 1_759_000_000_001,
      deleted_at: 1_759_000_000_002,
    },
    required: ['uuid', 'name', 'event_uuid', 'date', 'created_at', 'updated_at'],
    defaults: { role: 'host' },
  },
];

/**
 * Compared as arrays because `toEqual` on two objects ignores the order of their keys. `Case.name`
 * is the lookup key, so a new case needs an entry here.
 */
const expectedKeys: Record<string, string[]> = {
  Event: ['id', 'name', 'uuid', 'remark', 'is_default', 'created_at', 'updated_at', 'deleted_at'],
  FriendType: ['id', 'name', 'uuid', 'is_default', 'created_at', 'updated_at', 'deleted_at'],
  Friend: [
    'id',
    'name',
    'abbr_pinyin',
    'uuid',
    'friend_type_uuid',
    'remark',
    'tag',
    'created_at',
    'updated_at',
    'deleted_at',
  ],
  Gift: [
    'id',
    'uuid',
    'friend_uuid',
    'remark',
    'amount',
    'event_uuid',
    'event_date',
    'type',
    'created_at',
    'updated_at',
    'deleted_at',
    'channel',
    'goods',
    'goods_value',
    'occasion_uuid',
  ],
  OccasionRecord: [
    'id',
    'uuid',
    'name',
    'event_uuid',
    'date',
    'role',
    'remark',
    'created_at',
    'updated_at',
    'deleted_at',
  ],
};

function without(row: Record<string, unknown>, key: string): Record<string, unknown> {
  // Copies the row less one key, leaving the shared sample row unchanged for the tests that
  // follow.
  const { [key]: _, ...rest } = row;
  return rest;
}

describe.each(cases)('$name', ({ name, fromMap, row, required, defaults = {} }) => {
  it('writes every key in the fixed order, in the map and the JSON form alike', () => {
    const record = fromMap(row);
    expect(Object.keys(record.toMap())).toEqual(expectedKeys[name]);
    expect(record.toJson()).toEqual(record.toMap());
    // Checks the order once more after a trip through text, where a key with an undefined value
    // would have vanished.
    expect(Object.keys(JSON.parse(JSON.stringify(record.toJson())))).toEqual(expectedKeys[name]);
  });

  it('round-trips through the map form', () => {
    const record = fromMap(row);
    expect(record.toMap()).toEqual(row);
    expect(fromMap(record.toMap())).toEqual(record);
  });

  it('reads a missing optional key as null and still writes the key', () => {
    const optional = Object.keys(row).filter((k) => !required.includes(k));
    const minimal = Object.fromEntries(required.map((k) => [k, row[k]]));
    const map = fromMap(minimal).toMap();
    expect(Object.keys(map)).toEqual(expectedKeys[name]);
    // Gift's missing `channel` must read 'cash' and its missing `remark` null. `toBe` tells null
    // from undefined, and the second argument puts the key's name in a failure message.
    for (const key of optional) expect(map[key], key).toBe(defaults[key] ?? null);
  });

  it.each(required)('refuses a row without "%s"', (key) => {
    expect(() => fromMap(without(row, key))).toThrow(`"${key}" is missing`);
    expect(() => fromMap({ ...row, [key]: null })).toThrow(`"${key}" is missing`);
  });

  it('refuses a value of the wrong kind under any key, naming the key', () => {
    for (const [key, value] of Object.entries(row)) {
      // Swaps the kind but keeps numbers readable: an `amount` of 20000 becomes '20000', which
      // must be refused and not converted. Text such as a `type` of 'out' becomes 7.
      const wrong = typeof value === 'number' ? String(value) : 7;
      expect(() => fromMap({ ...row, [key]: wrong }), key).toThrow(`"${key}"`);
    }
  });
});

describe('integer columns', () => {
  // 2 ** 53 is one more than `Number.MAX_SAFE_INTEGER`, so it is the smallest positive integer
  // outside the safe range.
  it.each([
    ['a fraction', 12.5],
    ['a boolean', true],
    ['a number beyond the safe range', 2 ** 53],
    ['NaN', Number.NaN],
    ['a bigint beyond the safe range', 2n ** 63n - 1n],
  ])('refuse %s', (_, amount) => {
    const row = { ...cases[3].row, amount };
    expect(() => Gift.fromMap(row)).toThrow('"amount"');
  });

  it('take a 64-bit engine value (bigint) within the safe range as a number', () => {
    const gift = Gift.fromMap({ ...cases[3].row, id: 42n, event_date: 1_615_046_400_000n });
    // `toBe` does not equate 42n with 42, so the bigint must really have been converted.
    expect(gift.id).toBe(42);
    expect(gift.eventDate).toBe(1_615_046_400_000);
  });
});

describe('defaults', () => {
  it('an Event or FriendType built without isDefault has 0; a row without it reads as absent', () => {
    const init = { uuid: UUID, name: '生日', createdAt: 1, updatedAt: 2 };
    expect(new Event(init).isDefault).toBe(0);
    expect(new FriendType(init).isDefault).toBe(0);
    // Upload lists select no is_default column: it must travel as null, not as 0.
    const synced = { uuid: UUID, name: '生日', created_at: 1, updated_at: 2, remark: null };
    // The reader must not borrow the constructor's default: the same data gives 0 when built with
    // `new` and null when read from a row without the column.
    expect(Event.fromMap(synced).toJson().is_default).toBeNull();
    expect(FriendType.fromMap(synced).toJson().is_default).toBeNull();
  });

  it('a Friend built from a name alone has every other value absent and no header', () => {
    const friend = new Friend('张三');
    expect(friend.showTagHeader).toBe(false);
    expect(friend.toMap()).toEqual({
      id: null,
      name: '张三',
      abbr_pinyin: null,
      uuid: null,
      friend_type_uuid: null,
      remark: null,
      tag: null,
      created_at: null,
      updated_at: null,
      deleted_at: null,
    });
    // `showTagHeader` has no key in the map form, so a friend read back from a row starts without
    // a header.
    expect(Friend.fromMap(new Friend('李四', { tagIndex: 'L' }).toMap()).showTagHeader).toBe(false);
  });
});

describe('Gift names from joins', () => {
  it('are read from a joined row but never written', () => {
    // Writing the two joined names back would add keys that `expectedKeys` does not list for a
    // Gift.
    const gift = Gift.fromMap({ ...cases[3].row, friend_name: '王五', event_name: '结婚' });
    expect(gift.friendName).toBe('王五');
    expect(gift.eventName).toBe('结婚');
    expect(gift.toMap()).not.toHaveProperty('friend_name');
    expect(gift.toMap()).not.toHaveProperty('event_name');
    // A left join without a match gives null names.
    const orphan = Gift.fromMap({ ...cases[3].row, friend_name: null, event_name: null });
    expect([orphan.friendName, orphan.eventName]).toEqual([null, null]);
  });
});
