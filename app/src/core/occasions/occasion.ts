// An occasion: "我家婚宴" on 2026-10-01. It is a record of its own (the table "occasions")
// that its gifts name; a key without a record's uuid is the older rule, an event plus the
// local calendar day of the gifts' event date. These are its bounds and its figures.
import type { OccasionRole } from '@zelvan/protocol';
import type { TableName } from '../database/table-changes';
import type { BookFilter } from '../export/book-filter';
import type { Fen } from '../utils/amount-utils';
import { TimeUtils } from '../utils/time-utils';

/** What the occasion screens read: a write to any of these may change what they show. */
export const OCCASION_TABLES: readonly TableName[] = ['gifts', 'friends', 'event', 'occasions'];

/** Names one occasion: the event and the local day [from, to) in milliseconds. */
export interface OccasionKey {
  eventUuid: string;
  /** The event's name as stored (also when the event was deleted); null when no row exists. */
  eventName: string | null;
  /** Local midnight opening the day. */
  from: number;
  /** The next local midnight: the day may be 23 or 25 hours long. */
  to: number;
  /** The occasion record: its gifts are those that name it, whatever their day. */
  uuid?: string | null;
  /** The record's name ("我家婚宴"). */
  name?: string | null;
  role?: OccasionRole;
}

/** One line of the occasion list. */
export interface Occasion extends OccasionKey {
  /** Different friends with a gift in it. */
  guests: number;
  giftCount: number;
  inSum: Fen;
  inCount: number;
  outSum: Fen;
  outCount: number;
  /** The latest event date among its gifts; orders occasions of the same day. */
  latest: number;
  /** Gifts that name goods (另收礼品), counted apart from the money. */
  goodsCount?: number;
}

/** Shown for gifts whose event row is not on this device. */
export const UNKNOWN_EVENT_NAME = '未知事件';

/** Local midnight at the start of the day holding `time`. */
export function localDayStart(time: number): number {
  const d = new Date(time);
  // On a day whose midnight the clock skips, this lands on the day's first instant.
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The local day [from, to) holding `time`. */
export function localDayBounds(time: number): { from: number; to: number } {
  const from = localDayStart(time);
  const next = new Date(from);
  next.setDate(next.getDate() + 1);
  next.setHours(0, 0, 0, 0);
  return { from, to: next.getTime() };
}

/** The occasion of `eventUuid` on the local day holding `time`. */
export function occasionKey(
  eventUuid: string,
  eventName: string | null,
  time: number,
): OccasionKey {
  return { eventUuid, eventName, ...localDayBounds(time) };
}

/** What the screens call the occasion: the record's name, else the event's. */
export function occasionTitle(key: OccasionKey): string {
  return key.name || key.eventName || UNKNOWN_EVENT_NAME;
}

/** "yyyy-MM-dd" of the occasion's day. */
export function occasionDay(key: OccasionKey): string {
  return TimeUtils.ymdDateFormat(new Date(key.from));
}

/**
 * The printed book and the Excel export of an occasion: both directions, within the very
 * bounds its page reads and in its order, so the file holds what the page lists.
 */
export function occasionBookFilter(key: OccasionKey): BookFilter {
  if (key.uuid) return { occasionUuid: key.uuid, order: 'entry' };
  return { from: key.from, to: key.to, eventUuids: [key.eventUuid], order: 'entry' };
}

/**
 * An event date on the occasion's day for a gift entered now: today's time of day, kept
 * inside the day (a 23-hour day has no 23:30).
 */
export function entryTimeOnDay(key: OccasionKey, now: number): number {
  const time = key.from + (now - localDayStart(now));
  return Math.min(Math.max(time, key.from), key.to - 1);
}
