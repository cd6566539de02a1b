// Which gifts a list, a count, a sum or an export covers, as the screens choose them. Only
// the repositories turn a filter into SQL: every value of it is a bound argument, and the
// index hints are chosen here from the filter's shape.

import { SqlBuilder } from '../database/sql-builder';
import type { SqlValue } from '../database/sql-engine';
import { live } from './live';

export interface GiftFilter {
  /** The friend's name, the remark or the event's name contains it; empty for all. */
  keyword?: string | null;
  /** Inclusive lower bound on the gift's event_date (ms). */
  from?: number | null;
  /** Exclusive upper bound on the gift's event_date (ms). */
  to?: number | null;
  /** Only gifts of these events; absent or empty for all. */
  eventUuids?: readonly string[] | null;
  /** The gift direction as stored ("in" received, "out" given); absent for both. */
  type?: string | null;
  friendUuid?: string | null;
  /**
   * Detail lines in the order they were entered (记账顺序), as an occasion's page numbers them,
   * instead of newest date first. Not a condition: only the detail lines read it.
   */
  order?: 'entry' | null;
  /**
   * Only gifts this account entered ("我记录的"): created by this account id, or entered
   * here and not stamped by the service yet (no creator stored).
   */
  createdBy?: string | null;
  /**
   * One occasion: the gifts that name its record when it has a uuid, else one event on one
   * local day [from, to), read by the event-date index.
   */
  occasion?: {
    readonly eventUuid: string;
    readonly from: number;
    readonly to: number;
    readonly uuid?: string | null;
  } | null;
  /** Only the gifts of this occasion record. */
  occasionUuid?: string | null;
}

/** Clauses on the table "gifts", each starting with " and ", and their arguments in order. */
export interface GiftCondition {
  sql: string;
  args: SqlValue[];
}

/** The names of a gift's friend and event; a gift whose row is missing keeps null names. */
export const FRIEND_JOIN = 'LEFT JOIN friends ON gifts.friend_uuid = friends.uuid';
export const EVENT_JOIN = 'LEFT JOIN event ON gifts.event_uuid = event.uuid';
export const NAME_JOINS = `${FRIEND_JOIN} ${EVENT_JOIN}`;

export const LIVE_GIFT = live('gifts');

function bound(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The clauses of `filter`; a bound that is not a finite number is no bound. */
export function giftCondition(filter: GiftFilter | null | undefined): GiftCondition {
  const out: GiftCondition = { sql: '', args: [] };
  if (!filter) return out;
  const add = (sql: string, ...args: SqlValue[]) => {
    out.sql += ` and ${sql}`;
    out.args.push(...args);
  };
  const { occasion } = filter;
  // The "+" keeps SQLite on the event-date index: a day holds a few hundred gifts, an
  // event thousands over the years.
  if (occasion?.uuid) {
    add('gifts.occasion_uuid = ?', occasion.uuid);
  } else if (occasion) {
    add(
      '+gifts.event_uuid = ? and gifts.event_date >= ? and gifts.event_date < ?',
      occasion.eventUuid,
      occasion.from,
      occasion.to,
    );
  }
  if (typeof filter.occasionUuid === 'string') add('gifts.occasion_uuid = ?', filter.occasionUuid);
  if (bound(filter.from)) add('gifts.event_date >= ?', filter.from);
  if (bound(filter.to)) add('gifts.event_date < ?', filter.to);
  const uuids = (filter.eventUuids ?? []).filter((u): u is string => typeof u === 'string');
  if (uuids.length > 0) add(`gifts.event_uuid in ${SqlBuilder.list(uuids.length)}`, ...uuids);
  if (typeof filter.type === 'string') {
    add(occasion && !occasion.uuid ? '+gifts.type = ?' : 'gifts.type = ?', filter.type);
  }
  if (typeof filter.friendUuid === 'string') add('gifts.friend_uuid = ?', filter.friendUuid);
  if (typeof filter.createdBy === 'string') {
    add('ifnull(gifts.created_by, ?) = ?', filter.createdBy, filter.createdBy);
  }
  if (filter.keyword) {
    // Friends match through their few rows and the gifts' friend index; remark and event
    // name share one pass over the gifts, so no gift is joined to its friend and event to
    // be tested. The keyword is only ever a bound LIKE pattern.
    const pattern = `%${filter.keyword}%`;
    add(
      'gifts.id in (select id from gifts where friend_uuid in (select uuid from friends where name like ?)' +
        ' union select id from gifts where remark like ?' +
        ' or event_uuid in (select uuid from event where name like ?))',
      pattern,
      pattern,
      pattern,
    );
  }
  return out;
}
