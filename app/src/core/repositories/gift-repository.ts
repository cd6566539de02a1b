// Every statement over the table "gifts": writes, the lists with friend and event names,
// search counts and pages, the sums behind the home page and the charts, and the upload
// pages of the synchronisation. Deleted gifts keep their row (deleted_at set) so that the
// deletion reaches the other devices; every list, count and sum leaves them out.

import { GIFT_COLUMNS, type GiftRow } from '@zelvan/protocol';
import type { Database } from '../database/database';
import { SqlBuilder } from '../database/sql-builder';
import type { Row, SqlStatement, SqlValue } from '../database/sql-engine';
import { Gift } from '../models/gift';
import { GiftRevenueExpenditureOverview } from '../models/gift-revenue-expenditure-overview';
import { AmountUtils, type Fen } from '../utils/amount-utils';
import { TimeUtils } from '../utils/time-utils';
import { upsertByUuid } from './batch-merge';
import {
  type GiftCondition,
  type GiftFilter,
  giftCondition,
  LIVE_GIFT,
  NAME_JOINS,
} from './gift-filter';
import { type JsonBytes, jsonBytes, jsonRows, tableColumns } from './json-rows';
import { softDelete } from './live';
import { restampRows, unsyncedRows } from './unsynced';

/** Totals of one gift type. */
export interface GiftSumRow {
  sum_amount: Fen;
  gift_count: number;
  type: string;
}

/** Totals of one gift type for one event uuid, whether or not its event row exists. */
export interface EventTypeSumRow extends GiftSumRow {
  event_uuid: string;
  /** Null when the event row is missing. */
  event_name: string | null;
}

export interface InOutAmountRow {
  sum_amount: Fen;
  type: string;
}

export interface MonthSumRow {
  sum_amount: Fen;
  type: string;
  /** "yyyy/MM" of the local month. */
  month: string;
}

/** One month's sums by type; a type without gifts that month is null. */
export interface MonthSums {
  in: MonthSumRow | null;
  out: MonthSumRow | null;
  [type: string]: MonthSumRow | null;
}

export interface PageOptions {
  /** Rows at most; 0 for all. */
  limit?: number;
  /** Rows to skip; only together with a limit. */
  offset?: number;
}

// The condition of a filter on live gifts, as `SqlBuilder.rawSql` takes it.
function restricted(filter: GiftFilter | null | undefined): GiftCondition {
  const { sql, args } = giftCondition(filter);
  return { sql: LIVE_GIFT + sql, args };
}

const GIFTS = { table: 'gifts' };

/** Where an upload page starts and how many rows it holds. */
export interface UploadPage {
  offset: number;
  limit: number;
}

// As an occasion's page numbers its entries: first entered first.
const ENTRY_ORDER = 'ifnull(gifts.created_at, 0) asc, gifts.id asc';

const LIST_ORDER = 'gifts.event_date desc, gifts.id desc';
// The local row: its number and the synced columns.
const LIST_COLUMNS = [
  ...tableColumns('gifts', ['id', ...GIFT_COLUMNS]),
  ['friend_name', 'friends.name'],
  ['event_name', 'event.name'],
] as const;

// A gift with the names of its friend and event, from the gifts joined by NAME_JOINS.
const NAMED_GIFT = 'gifts.*, friends.name AS friend_name, event.name AS event_name';

/** Gifts with the names of their friend and event; a condition may follow. */
export const GIFT_LIST_SELECT = `SELECT ${NAMED_GIFT} FROM gifts ${NAME_JOINS}`;

// The sums of the live gifts by type and event, kept by triggers (see gift-sums-upgrade);
// a pair whose gifts were all deleted or changed keeps a row of zeros.
const KEPT_SUMS = 'gift_sums where gift_count > 0';

// Every live gift's event is among the kept sums' (rows of zeros included): naming them lets
// a range of dates alone be read event by event from the index of events and dates, which
// holds the summed columns, instead of fetching each gift of the range.
const EVERY_KEPT_EVENT = 'gifts.event_uuid in (select event_uuid from gift_sums)';

const SUM_SELECT = 'select sum(amount) as sum_amount, count(*) as gift_count, type from gifts';

function int(row: Row, key: string): number {
  const value = row[key];
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error(`"${key}" must be an integer, got ${typeof value}`);
  }
  return value;
}

function text(row: Row, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function bounded(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The select of `eventTypeSums`. A filter of dates and events only (the charts') is served
 * by the kept sums, or by the index of events and dates that holds the summed columns;
 * any other filter by the gifts' own conditions.
 */
function eventTypeSumsSelect(filter: GiftFilter): { sums: string; args: SqlValue[] } {
  const { from, to, eventUuids, ...rest } = filter;
  const others = Object.entries(rest).some(
    ([key, value]) => key !== 'order' && value !== null && value !== undefined && value !== '',
  );
  const uuids = (eventUuids ?? []).filter((u): u is string => typeof u === 'string');
  const dated = bounded(from) || bounded(to);
  if (!others && !dated) {
    const events = uuids.length > 0 ? ` and event_uuid in ${SqlBuilder.list(uuids.length)}` : '';
    return {
      sums: `select sum_amount, gift_count, type, event_uuid from ${KEPT_SUMS}${events}`,
      args: uuids,
    };
  }
  const { sql: condition, args } = restricted(filter);
  const everyEvent = !others && uuids.length === 0 ? ` and ${EVERY_KEPT_EVENT}` : '';
  const sums = SqlBuilder.rawSql(
    'select sum(gifts.amount) as sum_amount, count(*) as gift_count, gifts.type, gifts.event_uuid from gifts',
    condition + everyEvent,
    { groupBy: 'gifts.type, gifts.event_uuid' },
  );
  return { sums, args };
}

export class GiftRepository {
  static readonly table = 'gifts';

  constructor(private readonly db: Database) {}

  /** The key of a local calendar month in `lastSixMonthsSum`: "2026/03". */
  static monthKey(date: Date): string {
    return `${date.getFullYear()}/${pad2(date.getMonth() + 1)}`;
  }

  /** Inserts the gift and stores its new row number in `gift.id`. */
  async create(gift: Gift): Promise<Gift> {
    gift.id = await this.db.insert(GiftRepository.table, gift.toMap());
    return gift;
  }

  /** Writes the gift's fields; the change is this account's until the service stamps it. */
  update(gift: Gift): Promise<number> {
    return this.db.update(GiftRepository.table, { ...gift.toMap(), updated_by: null }, 'uuid=?', [
      gift.uuid,
    ]);
  }

  /** The row with this uuid, deleted or not, without friend and event names. */
  async find(uuid: string): Promise<Gift | null> {
    const rows = await this.db.query(GiftRepository.table, {
      where: 'uuid = ?',
      whereArgs: [uuid],
    });
    return rows[0] ? Gift.fromMap(rows[0]) : null;
  }

  /** Downloaded rows, checked against the protocol's schema, merged as `updateOrCreateAll`. */
  mergeRows(rows: readonly GiftRow[], uploadStart: number, also: readonly SqlStatement[] = []) {
    return upsertByUuid(this.db, 'gifts', rows, uploadStart, also);
  }

  /** A downloaded page, merged as `upsertByUuid` merges: one transaction with `also`. */
  updateOrCreateAll(
    records: readonly Gift[],
    uploadStart: number,
    also: readonly SqlStatement[] = [],
  ) {
    return upsertByUuid(
      this.db,
      'gifts',
      records.map((r) => r.toStoredMap()),
      uploadStart,
      also,
    );
  }

  /** Soft delete; the new `updated_at` sends the deletion with the next upload. */
  destroy(uuid: string): Promise<number> {
    return softDelete(this.db, GiftRepository.table, uuid, { updated_by: null });
  }

  /** Times later than `time` of these rows brought back to it (see `restampRows`). */
  restamp(uuids: readonly string[], time: number): Promise<number> {
    return restampRows(this.db, 'gifts', uuids, time);
  }

  /** One upload page of gifts changed since `lastSyncTime` (inclusive), deletions included. */
  async toBeSynchronized(lastSyncTime: number, page: UploadPage): Promise<Gift[]> {
    const rows = await unsyncedRows(this.db, GIFTS, GIFT_COLUMNS, lastSyncTime, page);
    return rows.map((r) => Gift.fromMap(r));
  }

  /**
   * Live gifts of the filter, with friend and event names; newest event date first, then
   * higher id first.
   */
  async fetch(filter: GiftFilter = {}, options: PageOptions = {}): Promise<Gift[]> {
    const limit = options.limit ?? 0;
    const orderBy = LIST_ORDER;
    const { sql: condition, args } = restricted(filter);
    if (limit === 0 && !options.offset) {
      // A whole list (a friend's gifts) comes as one JSON text rather than 13 values a gift.
      const rows = await jsonRows(
        this.db,
        LIST_COLUMNS,
        `gifts ${NAME_JOINS}`,
        condition,
        args,
        orderBy,
      );
      return rows.map((r) => Gift.fromMap(r));
    }
    // The joins cost two index look-ups per gift. A page is chosen among the gifts first
    // (no filter tests a friend's or event's column) and joined afterwards.
    const page = SqlBuilder.rawSql('select gifts.id from gifts', condition, {
      limit,
      offset: options.offset ?? 0,
      orderBy,
    });
    const sql = SqlBuilder.rawSql(GIFT_LIST_SELECT, `gifts.id in (${page})`, { orderBy });
    return (await this.db.rawQuery(sql, args)).map((r) => Gift.fromMap(r));
  }

  /**
   * A page of `fetch` and the `count` of the same filter, from one pass over the matching
   * gifts instead of two.
   */
  async fetchCounted(
    filter: GiftFilter = {},
    options: PageOptions = {},
  ): Promise<{ gifts: Gift[]; total: number }> {
    const { sql: condition, args } = restricted(filter);
    const page = SqlBuilder.rawSql(
      'select gifts.id, count(*) over () as total from gifts',
      condition,
      { limit: options.limit ?? 0, offset: options.offset ?? 0, orderBy: LIST_ORDER },
    );
    const sql =
      `SELECT ${NAMED_GIFT}, page.total AS total ` +
      `FROM (${page}) page JOIN gifts ON gifts.id = page.id ${NAME_JOINS} ORDER BY ${LIST_ORDER}`;
    const rows = await this.db.rawQuery(sql, args);
    if (rows.length > 0) {
      return { gifts: rows.map((r) => Gift.fromMap(r)), total: int(rows[0], 'total') };
    }
    // Past the last match the page is empty and carries no total.
    return { gifts: [], total: await this.count(filter) };
  }

  /** The number of gifts `fetch` lists for the same filter. */
  count(filter: GiftFilter = {}): Promise<number> {
    const { sql: condition, args } = restricted(filter);
    return this.db.firstIntValue(SqlBuilder.rawSql('select count(*) from gifts', condition), args);
  }

  /**
   * Counts and sums by type and event uuid of the live gifts of the filter, each with
   * its event's name or null when the event row is missing: the totals by type and those by
   * event, from one pass over the gifts.
   */
  async eventTypeSums(filter: GiftFilter = {}): Promise<EventTypeSumRow[]> {
    const { sums, args } = eventTypeSumsSelect(filter);
    const sql = `select sums.*, event.name as event_name, event.id is not null as has_event from (${sums}) sums left join event on sums.event_uuid = event.uuid`;
    const rows = await this.db.rawQuery(sql, args);
    return rows.map((r) => ({
      ...sumRow(r),
      event_uuid: text(r, 'event_uuid'),
      event_name: r.has_event ? text(r, 'event_name') : null,
    }));
  }

  /** Counts and yuan received and given with this friend; zeros for a friend without gifts. */
  async friendOverview(friendUuid: string | null): Promise<GiftRevenueExpenditureOverview> {
    const overview = new GiftRevenueExpenditureOverview();
    if (friendUuid === null) return overview;
    for (const row of await this.friendTotals(friendUuid)) {
      if (row.type === 'in') {
        overview.inAmount = AmountUtils.toYuan(row.sum_amount);
        overview.inFrequency = row.gift_count;
      } else {
        overview.outAmount = AmountUtils.toYuan(row.sum_amount);
        overview.outFrequency = row.gift_count;
      }
    }
    return overview;
  }

  /** One friend's counts and sums by type. */
  async friendTotals(friendUuid: string): Promise<GiftSumRow[]> {
    const sql = SqlBuilder.rawSql(SUM_SELECT, `friend_uuid = ? and ${LIVE_GIFT}`, {
      groupBy: 'type',
    });
    const rows = await this.db.rawQuery(sql, [friendUuid]);
    return rows.map(sumRow);
  }

  /** Sums by type of every live gift, from the kept sums: a few rows, whatever the book's size. */
  async inOutAmount(): Promise<InOutAmountRow[]> {
    const rows = await this.db.rawQuery(
      `select sum(sum_amount) as sum_amount, type from ${KEPT_SUMS} group by type`,
    );
    return rows.map((r) => ({ sum_amount: int(r, 'sum_amount'), type: text(r, 'type') }));
  }

  /**
   * Sums by local calendar month of the event date and by type, from the start of the
   * month five months before `now`'s. Month boundaries are computed here in local time and
   * bound as arguments, so a gift dated 1 March 00:00 counts in March whatever zone the
   * SQL engine itself would use. Gifts dated after the current month keep a key of their
   * own month. Only months with gifts are in the map.
   */
  async lastSixMonthsSum(now: Date = new Date()): Promise<Map<string, MonthSums>> {
    // starts[k] opens the k-th month of the window (k = 0 the oldest); starts[6] follows it.
    const starts = Array.from({ length: 7 }, (_, k) => TimeUtils.addMonthStart(now, k - 6));
    const bounds = starts.map((d) => d.getTime());
    const ladder = bounds
      .slice(1)
      .map((_, k) => `when event_date < ? then ${k}`)
      .join(' ');
    const sql =
      `select sum(amount) as sum_amount, type, case ${ladder} end as bucket, ` +
      'case when event_date >= ? then event_date end as later_date ' +
      `from gifts where event_date >= ? and ${EVERY_KEPT_EVENT} and ${LIVE_GIFT} ` +
      'group by type, bucket, later_date';
    const rows = await this.db.rawQuery(sql, [...bounds.slice(1), bounds[6], bounds[0]]);

    const result = new Map<string, MonthSums>();
    for (const r of rows) {
      const bucket = r.bucket;
      const month =
        typeof bucket === 'number'
          ? GiftRepository.monthKey(starts[bucket])
          : GiftRepository.monthKey(new Date(int(r, 'later_date')));
      const type = text(r, 'type');
      let sums = result.get(month);
      if (!sums) {
        // No prototype: a type text from another device is only ever a key here.
        sums = Object.assign(Object.create(null) as MonthSums, { in: null, out: null });
        result.set(month, sums);
      }
      // Later months come one row per event date; fold them into their month.
      const earlier = sums[type];
      const sum = int(r, 'sum_amount') + (earlier ? earlier.sum_amount : 0);
      sums[type] = { sum_amount: sum, type, month };
    }
    return result;
  }

  /**
   * Live gifts of the filter as JSON arrays of [event_date, friend name, relation name,
   * event name, type, amount, remark, friend_uuid, event_uuid], newest date first, or in
   * entry order when the filter asks for it.
   */
  detailJson(filter: GiftFilter | null | undefined): Promise<JsonBytes> {
    const { sql: condition, args } = giftCondition(filter);
    // friend_type has no unique uuid index: a sub-select keeps one line per gift.
    const rows =
      'json_group_array(json_array(gifts.event_date, friends.name, ' +
      '(select name from friend_type where friend_type.uuid = friends.friend_type_uuid limit 1), ' +
      'event.name, gifts.type, gifts.amount, gifts.remark, gifts.friend_uuid, gifts.event_uuid, ' +
      'gifts.channel, gifts.goods, gifts.goods_value) ' +
      `order by ${filter?.order === 'entry' ? ENTRY_ORDER : LIST_ORDER})`;
    return jsonBytes(
      this.db,
      rows,
      `from gifts ${NAME_JOINS} where ${LIVE_GIFT}${condition}`,
      args,
    );
  }

  /** The largest amount among the live gifts; 0 for a book without any. */
  largestAmount(): Promise<Fen> {
    return this.db.firstIntValue(`select max(amount) from gifts where ${LIVE_GIFT}`);
  }

  /** The `limit` most recently entered live gifts, with friend and event names. */
  async lastLimit(limit = 10): Promise<Gift[]> {
    if (limit === 0) return [];
    const orderBy = 'gifts.created_at DESC';
    const page = SqlBuilder.rawSql('select gifts.id from gifts', LIVE_GIFT, { orderBy, limit });
    const sql = SqlBuilder.rawSql(GIFT_LIST_SELECT, `gifts.id in (${page})`, { orderBy });
    const rows = await this.db.rawQuery(sql);
    return rows.map((r) => Gift.fromMap(r));
  }
}

function sumRow(r: Row): GiftSumRow {
  return {
    sum_amount: int(r, 'sum_amount'),
    gift_count: int(r, 'gift_count'),
    type: text(r, 'type'),
  };
}
