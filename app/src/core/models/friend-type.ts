// A relation type (relative, colleague, ...): one row of the table "friend_type".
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
