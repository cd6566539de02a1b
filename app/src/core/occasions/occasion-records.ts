// Where the desk and the 礼簿 page make an occasion record, and how a record opens as the
// key the occasion screens read.
import type { OccasionRole } from '@zelvan/protocol';
import { nameUuid } from '../database/occasions-upgrade';
import { OccasionRecord, suggestedOccasionName } from '../models/occasion-record';
import type { Book } from '../repositories/book';
import { TimeUtils } from '../utils/time-utils';
import { localDayBounds, type OccasionKey } from './occasion';

export const OCCASION_NAME_REQUIRED = '请填写礼簿名称';

export interface OccasionChoice {
  eventUuid: string;
  eventName: string | null;
  /** Any time on the occasion's day. */
  day: number;
  role: OccasionRole;
  /** Blank: the suggested name ("婚宴 · 10月1日"). */
  name: string;
}

/** The key the occasion screens read for a record. */
export function occasionKeyOf(record: OccasionRecord, eventName: string | null): OccasionKey {
  return {
    eventUuid: record.eventUuid,
    eventName,
    ...localDayBounds(record.date),
    uuid: record.uuid,
    name: record.name,
    role: record.role,
  };
}

/** Any fixed UUID: the namespace of the records the desk opens. */
const DESK_NAMESPACE = '3b0f6c2a-9d1e-4f7a-8b5c-2e4d6f8a0c1e';

/**
 * The uuid of the record opened for this event, day, role and name: two phones that start
 * the same table before they have synced make one record, not two that split its entries.
 */
export function deskOccasionUuid(
  eventUuid: string,
  dayStart: number,
  role: OccasionRole,
  name: string,
): Promise<string> {
  const ymd = TimeUtils.ymdDateFormat(new Date(dayStart));
  return nameUuid(DESK_NAMESPACE, `${eventUuid}|${ymd}|${role}|${name}`);
}

/**
 * The record the desk enters into: the live one of this event, day, role and name if there
 * is one (a second phone at the same table, or the desk opened again), else a new one.
 */
export async function openOccasion(book: Book, choice: OccasionChoice): Promise<OccasionKey> {
  const day = localDayBounds(choice.day);
  const name = choice.name.trim() || suggestedOccasionName(choice.eventName, day.from);
  const same = (await book.occasionRecords.onDay(choice.eventUuid, day, choice.role)).find(
    (o) => o.name === name,
  );
  if (same) return occasionKeyOf(same, choice.eventName);
  const input = { name, eventUuid: choice.eventUuid, date: day.from, role: choice.role };
  const uuid = await deskOccasionUuid(choice.eventUuid, day.from, choice.role, name);
  const deleted = await book.occasionRecords.find(uuid);
  let record: OccasionRecord;
  if (deleted) {
    // Deleted once and opened again: the same row comes back, so its uuid stays unique.
    record = new OccasionRecord({ ...deleted.edited(input), deletedAt: null });
    await book.occasionRecords.update(record);
  } else {
    const now = TimeUtils.nowTimestamp();
    record = new OccasionRecord({ ...input, uuid, createdAt: now, updatedAt: now });
    await book.occasionRecords.create(record);
  }
  return occasionKeyOf(record, choice.eventName);
}

/**
 * The occasion a gift entered outside the desk belongs to: the one live record of its event
 * and day whose role fits its direction (主办 for 收入, 赴宴 for 送出), else none.
 */
export async function occasionOfGift(
  book: Book,
  gift: { eventUuid: string; eventDate: number; type: string },
): Promise<string | null> {
  const found = await book.occasionRecords.onDay(
    gift.eventUuid,
    localDayBounds(gift.eventDate),
    roleOfType(gift.type),
  );
  return found.length === 1 ? (found[0]?.uuid ?? null) : null;
}

/** The role an occasion entered from the desk takes by its direction. */
export function roleOfType(type: string): OccasionRole {
  return type === 'out' ? 'guest' : 'host';
}
