// The one write path of each record kind: `forCreate` gives a new record its uuid and times,
// `edited` moves only the update time. Pages and other writers rely on both.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aFriend } from '../../test/fixture-ledger';
import { Event } from './event';
import { Friend } from './friend';
import { FriendType } from './friend-type';
import { Gift, type GiftInput } from './gift';

/**
 * Lowercase only, with the version digit 4 and a variant digit from 8 to b, as a random uuid has
 * them.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const CREATED = 1_700_000_000_000;
/**
 * A minute after CREATED, so an update time that was not moved, or a creation time that was, shows
 * up as a mismatch.
 */
const EDITED = CREATED + 60_000;

/**
 * The identity and time fields the four record classes share, which lets one set of tests run over
 * all of them.
 */
interface Stamped {
  id: number | null;
  uuid: string | null;
  createdAt: number | null;
  updatedAt: number | null;
  deletedAt: number | null;
}

/**
 * Hides the record class behind Stamped. An edit receives what the same entry's create returned,
 * which is why the entries below may cast the record back to their own class.
 */
interface Kind {
  name: string;
  create(): Stamped;
  edit(record: Stamped): Stamped;
  /** The typed values a created record carries. */
  created: Record<string, unknown>;
  /** The typed values an edited record carries. */
  edited: Record<string, unknown>;
}

/**
 * Leaves out channel, goods and occasion, so the gift entry does not cover their defaults or how
 * an edit keeps them.
 */
const giftInput: GiftInput = {
  friendUuid: 'f-1',
  friendName: '张三',
  amount: 20_000,
  eventUuid: 'e-1',
  eventName: '结婚',
  eventDate: 1_699_000_000_000,
  remark: '红包',
  type: 'out',
};

const kinds: Kind[] = [
  {
    name: 'gift',
    create: () => Gift.forCreate(giftInput),
    edit: (gift) => (gift as Gift).edited({ ...giftInput, amount: 50_000, type: 'in' }),
    created: { ...giftInput },
    edited: { ...giftInput, amount: 50_000, type: 'in' },
  },
  {
    name: 'friend',
    // The edit below passes a null remark and expects '': Friend.edited builds its values through
    // Friend.named, which takes a text. Initials are expected to change with the name, from "zs"
    // to "zxx".
    create: () => Friend.forCreate({ name: '张三', remark: '老同学', friendTypeUuid: 't-1' }),
    edit: (friend) =>
      (friend as Friend).edited({ name: '曾小贤', remark: null, friendTypeUuid: null }),
    created: { name: '张三', remark: '老同学', friendTypeUuid: 't-1', abbrPinyin: 'zs' },
    edited: { name: '曾小贤', remark: '', friendTypeUuid: null, abbrPinyin: 'zxx', tagIndex: 'Z' },
  },
  {
    name: 'event',
    create: () => Event.forCreate({ name: '满月', remark: '' }),
    edit: (event) => (event as Event).edited({ name: '百日', remark: '酒店' }),
    created: { name: '满月', remark: '', isDefault: 0 },
    edited: { name: '百日', remark: '酒店', isDefault: 0 },
  },
  {
    name: 'relation type',
    create: () => FriendType.forCreate({ name: '球友' }),
    edit: (type) => (type as FriendType).edited({ name: '老球友' }),
    created: { name: '球友', isDefault: 0 },
    edited: { name: '老球友', isDefault: 0 },
  },
];

describe.each(kinds)('the $name write path', (kind) => {
  beforeEach(() => {
    // Fakes Date alone and leaves the timers real. The entries pass no time of their own, so the
    // stamps come from the default clock reading, which this pins to CREATED.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(CREATED);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives a created record a fresh uuid and one creation time', () => {
    const record = kind.create();
    // Made at the same frozen instant with the same input, so a uuid derived from either would
    // repeat and fail the check below.
    const other = kind.create();
    expect(record.uuid).toMatch(UUID_V4);
    expect(other.uuid).not.toBe(record.uuid);
    expect(record).toMatchObject({
      ...kind.created,
      id: null,
      createdAt: CREATED,
      updatedAt: CREATED,
      deletedAt: null,
    });
  });

  it('keeps identity and creation on an edit and moves only the update time', () => {
    const stored = kind.create();
    // A created record has a null id; 7 gives the edit an id that it could lose.
    stored.id = 7;
    stored.deletedAt = null;
    // A copy of the fields taken before the edit; comparing with `stored` itself could not reveal
    // a change made in place.
    const before = { ...stored };
    vi.setSystemTime(EDITED);
    const edited = kind.edit(stored);
    expect(edited).toMatchObject({
      ...kind.edited,
      id: 7,
      uuid: before.uuid,
      createdAt: CREATED,
      updatedAt: EDITED,
      deletedAt: null,
    });
    // A copy: the record the screens hold changes only once the write succeeded.
    expect(edited).not.toBe(stored);
    expect({ ...stored }).toEqual(before);
  });
});

describe('the given clock reading', () => {
  it('stamps a created and an edited record with it', () => {
    // Runs on the real clock: a result of exactly 42 or 43 shows that the argument was used
    // instead of the current time.
    const friend = Friend.forCreate({ name: '李四', remark: '', friendTypeUuid: null }, 42);
    expect([friend.createdAt, friend.updatedAt]).toEqual([42, 42]);
    expect(friend.edited({ name: '李四', remark: 'x', friendTypeUuid: null }, 43)).toMatchObject({
      createdAt: 42,
      updatedAt: 43,
    });
  });
});

describe('Gift.forCreate', () => {
  it('takes only the typed values of a Gift passed in, never its identity or times', () => {
    // A Gift has all the fields forCreate asks for, so the compiler accepts one as input.
    // Spreading it whole would carry id 3 and deletedAt 3 into the new gift, which would then
    // start out deleted.
    const stored = new Gift({
      ...giftInput,
      id: 3,
      uuid: '0b7c3f8e-5d2a-4c1b-9e6f-3a2d1c0b9a8f',
      createdAt: 1,
      updatedAt: 2,
      deletedAt: 3,
    });
    const copy = Gift.forCreate(stored, 100);
    expect(copy).toMatchObject({ id: null, createdAt: 100, updatedAt: 100, deletedAt: null });
    expect(copy.uuid).not.toBe(stored.uuid);
  });
});

describe('Friend.forCreate', () => {
  // The letter comes from the initials, not the name: "8号" gives "8h", whose first character is no
  // letter, hence "#". A leading space and an accented É end there too, while "tom" is raised to
  // "T". 单 and 曾 have several readings and must take the surname's, s and z.
  it.each([
    ['张三', 'zs', 'Z'],
    ['Tom', 'Tom', 'T'],
    ['tom', 'tom', 'T'],
    ['小明2', 'xm2', 'X'],
    ['8号', '8h', '#'],
    [' 李四', ' ls', '#'],
    ['Émile', 'Émile', '#'],
    ['单田芳', 'stf', 'S'],
    ['曾小贤', 'zxx', 'Z'],
  ])('%j gets the initials %j and the letter %s, keeping the name as typed', (name, abbr, tag) => {
    const friend = Friend.forCreate({ name, remark: '', friendTypeUuid: null });
    expect(friend.name).toBe(name);
    expect(friend.abbrPinyin).toBe(abbr);
    expect(friend.tagIndex).toBe(tag);
  });
});

describe('Friend.edited', () => {
  it("takes the form's values and their initials, keeping identity and creation", () => {
    const stored = aFriend({
      id: 7,
      uuid: 'u-1',
      friendTypeUuid: 't-1',
      remark: 'old',
      createdAt: 100,
      updatedAt: 200,
    });
    const edited = stored.edited({ name: 'Tom', remark: 'new', friendTypeUuid: 't-2' }, 999);
    // Compares the whole row, so a field that is dropped, added or wrongly kept fails. The
    // initials and letter are not in the input and must follow the new name.
    expect(edited.toMap()).toEqual({
      id: 7,
      name: 'Tom',
      abbr_pinyin: 'Tom',
      uuid: 'u-1',
      friend_type_uuid: 't-2',
      remark: 'new',
      tag: 'T',
      created_at: 100,
      updated_at: 999,
      deleted_at: null,
    });
    // The fixture's own name, since none was passed above; it shows that the edit left the
    // original friend alone.
    expect(stored.name).toBe('张三');
  });
});
