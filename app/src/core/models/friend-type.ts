// A relation type (relative, colleague, ...): one row of the table "friend_type".
import { TimeUtils } from '../utils/time-utils';
import { UuidUtils } from '../utils/uuid-utils';
import { type RecordMap, readInt, requireInt, requireText } from './map-reader';

export type FriendTypeMap = {
  id: number | null;
  name: string;
  uuid: string;
  is_default: number | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
};

/** What the relation dialog gives; identity and times are added here. */
export interface FriendTypeInput {
  /** Kept as typed. */
  name: string;
}

export interface FriendTypeInit {
  id?: number | null;
  uuid: string;
  name: string;
  /** 0 unless given; an explicit null stays null (a partial select leaves it empty). */
  isDefault?: number | null;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number | null;
}

export class FriendType {
  id: number | null;
  uuid: string;
  name: string;
  isDefault: number | null;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;

  constructor(init: FriendTypeInit) {
    this.id = init.id ?? null;
    this.uuid = init.uuid;
    this.name = init.name;
    this.isDefault = init.isDefault === undefined ? 0 : init.isDefault;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.deletedAt = init.deletedAt ?? null;
  }

  /** A new relation type of the user's own: a fresh uuid, created and updated `now`. */
  static forCreate(input: FriendTypeInput, now: number = TimeUtils.nowTimestamp()): FriendType {
    return new FriendType({
      uuid: UuidUtils.uuid(),
      name: input.name,
      isDefault: 0,
      createdAt: now,
      updatedAt: now,
    });
  }

  /** A copy with the new name, updated `now`; everything else stays. */
  edited(input: FriendTypeInput, now: number = TimeUtils.nowTimestamp()): FriendType {
    return FriendType.fromMap({ ...this.toMap(), name: input.name, updated_at: now });
  }

  static fromMap(map: RecordMap): FriendType {
    return new FriendType({
      id: readInt(map, 'id'),
      uuid: requireText(map, 'uuid'),
      name: requireText(map, 'name'),
      isDefault: readInt(map, 'is_default'),
      createdAt: requireInt(map, 'created_at'),
      updatedAt: requireInt(map, 'updated_at'),
      deletedAt: readInt(map, 'deleted_at'),
    });
  }

  toMap(): FriendTypeMap {
    return {
      id: this.id,
      name: this.name,
      uuid: this.uuid,
      is_default: this.isDefault,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
    };
  }

  toJson(): FriendTypeMap {
    return this.toMap();
  }
}
