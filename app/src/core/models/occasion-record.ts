// An occasion of its own (a row of the table "occasions"): "我家婚宴" on one day, which we
// host (the guests' gifts to us) or attend. A gift names at most one by occasion_uuid.
import type { OccasionRole, OccasionRow } from '@zelvan/protocol';
import { TimeUtils } from '../utils/time-utils';
import { UuidUtils } from '../utils/uuid-utils';
import { type RecordMap, readInt, readText, requireInt, requireText } from './map-reader';

export type { OccasionRole };

export const ROLE_TEXTS: Readonly<Record<OccasionRole, string>> = {
  host: '主办',
  guest: '赴宴',
};

export type OccasionMap = {
  id: number | null;
  uuid: string;
  name: string;
  event_uuid: string;
  date: number;
  role: OccasionRole;
  remark: string | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
};

/** What the occasion form gives; identity and times are added here. */
export interface OccasionInput {
  name: string;
  eventUuid: string;
  /** Local midnight opening the day. */
  date: number;
  role: OccasionRole;
  remark?: string | null;
}

export interface OccasionInit extends OccasionInput {
  id?: number | null;
  uuid: string;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number | null;
}

export class OccasionRecord {
  id: number | null;
  uuid: string;
  name: string;
  eventUuid: string;
  date: number;
  role: OccasionRole;
  remark: string | null;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;

  constructor(init: OccasionInit) {
    this.id = init.id ?? null;
    this.uuid = init.uuid;
    this.name = init.name;
    this.eventUuid = init.eventUuid;
    this.date = init.date;
    this.role = init.role;
    this.remark = init.remark ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.deletedAt = init.deletedAt ?? null;
  }

  static forCreate(input: OccasionInput, now: number = TimeUtils.nowTimestamp()): OccasionRecord {
    return new OccasionRecord({ ...input, uuid: UuidUtils.uuid(), createdAt: now, updatedAt: now });
  }

  /** A copy with the new values, updated `now`; identity, creation and deletion stay. */
  edited(input: OccasionInput, now: number = TimeUtils.nowTimestamp()): OccasionRecord {
    return new OccasionRecord({
      ...input,
      id: this.id,
      uuid: this.uuid,
      createdAt: this.createdAt,
      updatedAt: now,
      deletedAt: this.deletedAt,
    });
  }

  /** Hosted: its 收入 are the guests' gifts to us. */
  isHosted(): boolean {
    return this.role === 'host';
  }

  static fromMap(map: RecordMap): OccasionRecord {
    const role = readText(map, 'role');
    return new OccasionRecord({
      id: readInt(map, 'id'),
      uuid: requireText(map, 'uuid'),
      name: requireText(map, 'name'),
      eventUuid: requireText(map, 'event_uuid'),
      date: requireInt(map, 'date'),
      role: role === 'guest' ? 'guest' : 'host',
      remark: readText(map, 'remark'),
      createdAt: requireInt(map, 'created_at'),
      updatedAt: requireInt(map, 'updated_at'),
      deletedAt: readInt(map, 'deleted_at'),
    });
  }

  toMap(): OccasionMap {
    return {
      id: this.id,
      uuid: this.uuid,
      name: this.name,
      event_uuid: this.eventUuid,
      date: this.date,
      role: this.role,
      remark: this.remark,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
    };
  }

  toJson(): OccasionMap {
    return this.toMap();
  }

  static fromRow(row: OccasionRow): OccasionRecord {
    return new OccasionRecord({
      uuid: row.uuid,
      name: row.name,
      eventUuid: row.event_uuid,
      date: row.date,
      role: row.role,
      remark: row.remark,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      deletedAt: row.deleted_at,
    });
  }
}

/** The name a new occasion is offered: "婚宴 · 10月1日". */
export function suggestedOccasionName(eventName: string | null, date: number): string {
  const day = new Date(date);
  const label = `${day.getMonth() + 1}月${day.getDate()}日`;
  return eventName ? `${eventName} · ${label}` : label;
}
