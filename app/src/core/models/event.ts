// An occasion (wedding, birthday, ...): one row of the table "event".
import { TimeUtils } from '../utils/time-utils';
import { UuidUtils } from '../utils/uuid-utils';
import { type RecordMap, readInt, readText, requireInt, requireText } from './map-reader';

/** The row and upload form; keys in column order of the statements that use it. */
export type EventMap = {
  id: number | null;
  name: string;
  uuid: string;
  remark: string | null;
  is_default: number | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
};

/** What the event form gives; identity and times are added here. */
export interface EventInput {
  name: string;
  remark: string | null;
}

export interface EventInit {
  id?: number | null;
  uuid: string;
  name: string;
  remark?: string | null;
  /** 0 unless given; an explicit null stays null (a partial select leaves it empty). */
  isDefault?: number | null;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number | null;
}

export class Event {
  id: number | null;
  uuid: string;
  name: string;
  remark: string | null;
  isDefault: number | null;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;

  constructor(init: EventInit) {
    this.id = init.id ?? null;
    this.uuid = init.uuid;
    this.name = init.name;
    this.remark = init.remark ?? null;
    this.isDefault = init.isDefault === undefined ? 0 : init.isDefault;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.deletedAt = init.deletedAt ?? null;
  }

  /** A new event of the user's own: a fresh uuid, created and updated `now`. */
  static forCreate(input: EventInput, now: number = TimeUtils.nowTimestamp()): Event {
    return new Event({
      uuid: UuidUtils.uuid(),
      name: input.name,
      remark: input.remark,
      isDefault: 0,
      createdAt: now,
      updatedAt: now,
    });
  }

  /** A copy with the new name and remark, updated `now`; everything else stays. */
  edited(input: EventInput, now: number = TimeUtils.nowTimestamp()): Event {
    return Event.fromMap({
      ...this.toMap(),
      name: input.name,
      remark: input.remark,
      updated_at: now,
    });
  }

  /** A missing "is_default" reads as absent, unlike a constructor call without it. */
  static fromMap(map: RecordMap): Event {
    return new Event({
      id: readInt(map, 'id'),
      uuid: requireText(map, 'uuid'),
      name: requireText(map, 'name'),
      remark: readText(map, 'remark'),
      isDefault: readInt(map, 'is_default'),
      createdAt: requireInt(map, 'created_at'),
      updatedAt: requireInt(map, 'updated_at'),
      deletedAt: readInt(map, 'deleted_at'),
    });
  }

  toMap(): EventMap {
    return {
      id: this.id,
      name: this.name,
      uuid: this.uuid,
      remark: this.remark,
      is_default: this.isDefault,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
    };
  }

  toJson(): EventMap {
    return this.toMap();
  }
}
