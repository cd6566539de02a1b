// Where the desk and the 礼簿 page make an occasion record, and how a record opens as the
// key the occasion screens read.
import type { OccasionRole } from '@zelvan/protocol';
import { OccasionRecord, suggestedOccasionName } from '../models/occasion-record';
import type { Book } from '../repositories/book';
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
  const record =
    same ??
    (await book.occasionRecords.create(
      OccasionRecord.forCreate({
        name,
        eventUuid: choice.eventUuid,
        date: day.from,
        role: choice.role,
      }),
    ));
  return occasionKeyOf(record, choice.eventName);
}

/** The role an occasion entered from the desk takes by its direction. */
export function roleOfType(type: string): OccasionRole {
  return type === 'out' ? 'guest' : 'host';
}
