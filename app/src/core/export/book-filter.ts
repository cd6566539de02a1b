// Which gifts an export, a print or a 礼簿 covers. Every bound reaches SQL only as an
// argument.
import type { SqlValue } from '../database/sql-engine';

export interface BookFilter {
  /** Inclusive lower bound on the gift's event_date (ms). */
  from?: number;
  /** Exclusive upper bound on the gift's event_date (ms). */
  to?: number;
  /** Only gifts of these events; absent or empty for all. */
  eventUuids?: readonly string[];
  /** The gift direction as stored ("in" received, "out" given); absent for both. */
  type?: string;
}

export interface FilterCondition {
  /** Starts with " and " when not empty; columns of the table "gifts". */
  where: string;
  args: SqlValue[];
}

/** The condition on `gifts` of a filter; a bound that is not a finite number is ignored. */
export function bookCondition(filter: BookFilter | null | undefined): FilterCondition {
  const out: FilterCondition = { where: '', args: [] };
  if (!filter) return out;
  if (typeof filter.from === 'number' && Number.isFinite(filter.from)) {
    out.where += ' and gifts.event_date >= ?';
    out.args.push(filter.from);
  }
  if (typeof filter.to === 'number' && Number.isFinite(filter.to)) {
    out.where += ' and gifts.event_date < ?';
    out.args.push(filter.to);
  }
  const uuids = (filter.eventUuids ?? []).filter((u): u is string => typeof u === 'string');
  if (uuids.length > 0) {
    out.where += ` and gifts.event_uuid in (${uuids.map(() => '?').join(',')})`;
    out.args.push(...uuids);
  }
  if (typeof filter.type === 'string') {
    out.where += ' and gifts.type = ?';
    out.args.push(filter.type);
  }
  return out;
}

/** An occasion: one event on one local calendar day. */
export function occasionFilter(eventUuid: string, day: Date): BookFilter {
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const to = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return { eventUuids: [eventUuid], from: from.getTime(), to: to.getTime() };
}
