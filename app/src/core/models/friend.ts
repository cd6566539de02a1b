import { PinyinUtils } from '../utils/pinyin-utils';
import { TimeUtils } from '../utils/time-utils';
import { UuidUtils } from '../utils/uuid-utils';
import { type RecordMap, readInt, readText, requireText } from './map-reader';

export type FriendMap = {
  id: number | null;
  name: string;
  abbr_pinyin: string | null;
  uuid: string | null;
  friend_type_uuid: string | null;
  remark: string | null;
  tag: string | null;
  created_at: number | null;
  updated_at: number | null;
  deleted_at: number | null;
};

/** What the friend form gives; the initials, letter, identity and times are added here. */
export interface FriendInput {
  /** Kept as typed. */
  name: string;
  remark: string | null;
  friendTypeUuid: string | null;
}

/** Every field but the name may be left out. */
export interface FriendInit {
  id?: number | null;
  uuid?: string | null;
  abbrPinyin?: string | null;
  friendTypeUuid?: string | null;
  remark?: string | null;
  /** Index letter "A" to "Z" or "#". */
  tagIndex?: string | null;
  createdAt?: number | null;
  updatedAt?: number | null;
  deletedAt?: number | null;
}

export class Friend {
  id: number | null;
  uuid: string | null;
  name: string;
  abbrPinyin: string | null;
  friendTypeUuid: string | null;
  remark: string | null;
  tagIndex: string | null;
  createdAt: number | null;
  updatedAt: number | null;
  deletedAt: number | null;
  /** Set by the friend list on the first friend of each index letter. */
  showTagHeader = false;

  constructor(name: string, init: FriendInit = {}) {
    this.id = init.id ?? null;
    this.uuid = init.uuid ?? null;
    this.name = name;
    this.abbrPinyin = init.abbrPinyin ?? null;
    this.friendTypeUuid = init.friendTypeUuid ?? null;
    this.remark = init.remark ?? null;
    this.tagIndex = init.tagIndex ?? null;
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.deletedAt = init.deletedAt ?? null;
  }

  /** A new friend as the friend form builds one: the name's pinyin initials and index letter. */
  static named(name: string, remark = '', friendTypeUuid: string | null = null): Friend {
    const abbrPinyin = PinyinUtils.shortPinyin(name);
    return new Friend(name, {
      friendTypeUuid,
      remark,
      abbrPinyin,
      tagIndex: PinyinUtils.tagIndex(abbrPinyin),
    });
  }

  /** A new friend with the name's initials and letter: a fresh uuid, created and updated `now`. */
  static forCreate(input: FriendInput, now: number = TimeUtils.nowTimestamp()): Friend {
    const friend = Friend.named(input.name, input.remark ?? '', input.friendTypeUuid);
    friend.uuid = UuidUtils.uuid();
    friend.createdAt = now;
    friend.updatedAt = now;
    return friend;
  }

  /** A copy with the new values and their initials, updated `now`; identity and creation stay. */
  edited(input: FriendInput, now: number = TimeUtils.nowTimestamp()): Friend {
    const named = Friend.named(input.name, input.remark ?? '', input.friendTypeUuid);
    const edited = Friend.fromMap(this.toMap());
    edited.name = named.name;
    edited.remark = named.remark;
    edited.friendTypeUuid = named.friendTypeUuid;
    edited.abbrPinyin = named.abbrPinyin;
    edited.tagIndex = named.tagIndex;
    edited.updatedAt = now;
    return edited;
  }

  static fromMap(map: RecordMap): Friend {
    return new Friend(requireText(map, 'name'), {
      id: readInt(map, 'id'),
      uuid: readText(map, 'uuid'),
      abbrPinyin: readText(map, 'abbr_pinyin'),
      friendTypeUuid: readText(map, 'friend_type_uuid'),
      remark: readText(map, 'remark'),
      tagIndex: readText(map, 'tag'),
      createdAt: readInt(map, 'created_at'),
      updatedAt: readInt(map, 'updated_at'),
      deletedAt: readInt(map, 'deleted_at'),
    });
  }

  toJson(): FriendMap {
    return {
      id: this.id,
      name: this.name,
      abbr_pinyin: this.abbrPinyin,
      uuid: this.uuid,
      friend_type_uuid: this.friendTypeUuid,
      remark: this.remark,
      tag: this.tagIndex,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
    };
  }

  toMap(): FriendMap {
    return this.toJson();
  }
}
