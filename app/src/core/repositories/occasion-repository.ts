// The statements behind the occasion screens. Occasions are read from the gifts table: the
// day bounds are computed here in local time and bound as arguments, and gifts are grouped
// into local days in JavaScript, so a gift at 23:59 and one at 00:00 fall on their own
// days whatever zone or daylight-saving rule applies.

import type { Database } from '../database/database';
import { Batch } from '../database/database';
import { SqlBuilder } from '../database/sql-builder';
import type { Row, SqlValue } from '../database/sql-engine';
import { Friend } from '../models/friend';
import { Gift } from '../models/gift';
import type { BalanceRow, ReceivedHistory } from '../occasions/give-back';
import { owedBalances } from '../occasions/give-back';
import {
  localDayBounds,
  localDayStart,
  type Occasion,
  type OccasionKey,
} from '../occasions/occasion';
import type { Fen } from '../utils/amount-utils';
import { TimeUtils } from '../utils/time-utils';
import {
  EVENT_JOIN,
  type GiftCondition,
  type GiftFilter,
  giftCondition,
  LIVE_GIFT,
} from './gift-filter';
import { GIFT_LIST_SELECT, GiftRepository } from './gift-repository';
import { jsonRows } from './json-rows';
import { LIVE, live } from './live';

export interface OccasionPage {
  occasions: Occasion[];
  /** Pass as `before` for the next page; null when no older gift is left. */
  next: number | null;
}

/** Gifts read for one page of the list, at least: whole days are always completed. */
export const OCCASION_PAGE_GIFTS = 1500;

// Latest entered first.
const ENTRY_ORDER = 'gifts.created_at desc, gifts.id desc';

function int(row: Row, key: string): number {
  const value = row[key];
  return typeof value === 'number' ? Math.trunc(value) : 0;
}

function str(row: Row | Record<string, unknown>, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

// The live gifts of the filter within one occasion.
function inOccasion(key: OccasionKey, filter: GiftFilter = {}): GiftCondition {
  const { sql, args } = giftCondition({ ...filter, occasion: key });
  return { sql: LIVE_GIFT + sql, args };
}

// Insert text of one row; only columns with a value, so SQLite gives the row number.
function insertStatement(table: string, values: Record<string, SqlValue>): [string, SqlValue[]] {
  const keys = Object.keys(values).filter((k) => values[k] !== null && k !== 'id');
  return [SqlBuilder.insert(table, keys), keys.map((k) => values[k])];
}

export class OccasionRepository {
  constructor(private readonly db: Database) {}
  /** Every event's name, deleted events included: an occasion keeps the name it had. */
  async eventNames(): Promise<Map<string, string>> {
    const rows = await this.db.rawQuery('select uuid, name from event');
    return new Map(rows.map((r) => [str(r, 'uuid'), str(r, 'name')]));
  }

  /**
   * Occasions with an event date before `before` (all when null), newest first. A page
   * reads about `pageGifts` gifts back from `before`, then on to the start of that local
   * day, so no occasion is ever split between two pages.
   */
  async page(before: number | null, pageGifts = OCCASION_PAGE_GIFTS): Promise<OccasionPage> {
    const upper = before ?? Number.MAX_SAFE_INTEGER;
    const edgeRows = await this.db.rawQuery(
      `select event_date from gifts where ${LIVE_GIFT} and event_date < ? order by event_date desc limit 1 offset ?`,
      [upper, Math.max(pageGifts - 1, 0)],
    );
    const edge = edgeRows[0] ? int(edgeRows[0], 'event_date') : null;
    const lower = edge === null ? Number.MIN_SAFE_INTEGER : localDayStart(edge);
    const [rows, names] = await Promise.all([
      jsonRows(
        this.db,
        [
          ['e', 'gifts.event_uuid'],
          ['d', 'gifts.event_date'],
          ['t', 'gifts.type'],
          ['a', 'gifts.amount'],
          ['f', 'gifts.friend_uuid'],
        ],
        'gifts',
        `${LIVE_GIFT} and gifts.event_date >= ? and gifts.event_date < ?`,
        [lower, upper],
        'gifts.event_date desc',
      ),
      this.eventNames(),
    ]);
    return {
      occasions: groupOccasions(rows, names),
      next: edge === null ? null : lower,
    };
  }

  /**
   * The occasion records, the latest day first, each with its gifts' figures; a record
   * whose gifts are all deleted still shows (it was made at the desk or the 礼簿 page).
   */
  async records(): Promise<Occasion[]> {
    const rows = await this.db.rawQuery(
      `select o.uuid, o.name, o.event_uuid, o.date, o.role, event.name as event_name,
        count(g.id) as n, count(distinct g.friend_uuid) as guests,
        coalesce(sum(case when g.type = 'in' then g.amount end), 0) as in_sum,
        count(case when g.type = 'in' then 1 end) as in_count,
        coalesce(sum(case when g.type <> 'in' then g.amount end), 0) as out_sum,
        count(case when g.type <> 'in' then 1 end) as out_count,
        count(case when trim(ifnull(g.goods, '')) <> '' then 1 end) as goods_count,
        max(g.event_date) as latest
      from occasions o
      left join event on event.uuid = o.event_uuid
      left join gifts g on g.occasion_uuid = o.uuid and ${live('g')}
      where ${live('o')}
      group by o.uuid
      order by o.date desc, o.created_at desc, o.id desc`,
    );
    return rows.map((r) => {
      const date = int(r, 'date');
      const role = r.role === 'guest' ? 'guest' : 'host';
      return {
        uuid: str(r, 'uuid'),
        name: str(r, 'name'),
        role,
        eventUuid: str(r, 'event_uuid'),
        eventName: typeof r.event_name === 'string' ? r.event_name : null,
        ...localDayBounds(date),
        guests: int(r, 'guests'),
        giftCount: int(r, 'n'),
        inSum: int(r, 'in_sum'),
        inCount: int(r, 'in_count'),
        outSum: int(r, 'out_sum'),
        outCount: int(r, 'out_count'),
        goodsCount: int(r, 'goods_count'),
        latest: typeof r.latest === 'number' ? r.latest : date,
      } satisfies Occasion;
    });
  }

  /** Every live gift of the occasion with friend and event names. */
  gifts(key: OccasionKey, createdBy: string | null = null): Promise<Gift[]> {
    return new GiftRepository(this.db).fetch({ occasion: key, createdBy });
  }

  /** Count and sum of the occasion's gifts of one type. */
  async typeTotals(key: OccasionKey, type: string): Promise<{ count: number; sum: Fen }> {
    const { sql, args } = inOccasion(key, { type });
    const rows = await this.db.rawQuery(
      `select count(*) as n, coalesce(sum(amount), 0) as s from gifts where ${sql}`,
      args,
    );
    return { count: rows[0] ? int(rows[0], 'n') : 0, sum: rows[0] ? int(rows[0], 's') : 0 };
  }

  /** The `limit` latest entered gifts of one type of the occasion, newest first, with names. */
  async lastEntries(
    key: OccasionKey,
    type: string,
    limit: number,
    createdBy: string | null = null,
  ): Promise<Gift[]> {
    const { sql, args } = inOccasion(key, { type, createdBy });
    const rows = await this.db.rawQuery(
      `${GIFT_LIST_SELECT} where ${sql} order by ${ENTRY_ORDER} limit ?`,
      [...args, limit],
    );
    return rows.map((r) => Gift.fromMap(r));
  }

  /** The friend's live gifts of one type in the occasion, latest entered first. */
  async friendEntries(key: OccasionKey, friendUuid: string, type: string): Promise<Gift[]> {
    const { sql, args } = inOccasion(key, { type, friendUuid });
    const rows = await this.db.rawQuery(
      `select * from gifts where ${sql} order by ${ENTRY_ORDER}`,
      args,
    );
    return rows.map((r) => Gift.fromMap(r));
  }

  /** The oldest live friend with exactly this name. */
  async liveFriendNamed(name: string): Promise<Friend | null> {
    const rows = await this.db.rawQuery(
      `select * from friends where name = ? and ${LIVE} order by id limit 1`,
      [name],
    );
    return rows[0] ? Friend.fromMap(rows[0]) : null;
  }

  /** Stores the gift, and the new friend it is for when given, in one transaction. */
  async createEntry(gift: Gift, newFriend: Friend | null): Promise<void> {
    const batch = new Batch();
    if (newFriend) batch.execute(...insertStatement('friends', newFriend.toMap()));
    batch.execute(...insertStatement('gifts', gift.toMap()));
    await this.db.commit(batch);
  }

  /** Count and sum of what the friend gave, and the latest of it. */
  async receivedHistory(friendUuid: string): Promise<ReceivedHistory> {
    const [totals, latest] = await Promise.all([
      this.db.rawQuery(
        `select count(*) as n, coalesce(sum(amount), 0) as s from gifts where friend_uuid = ? and type = 'in' and ${LIVE_GIFT}`,
        [friendUuid],
      ),
      this.db.rawQuery(
        `select gifts.amount, gifts.event_date, event.name as event_name from gifts ${EVENT_JOIN} where gifts.friend_uuid = ? and gifts.type = 'in' and ${LIVE_GIFT} order by gifts.event_date desc, gifts.id desc limit 1`,
        [friendUuid],
      ),
    ]);
    const count = totals[0] ? int(totals[0], 'n') : 0;
    const last = latest[0];
    return {
      count,
      sumFen: totals[0] ? int(totals[0], 's') : 0,
      latest: last
        ? {
            amountFen: int(last, 'amount'),
            eventDay: TimeUtils.ymdDateFormat(new Date(int(last, 'event_date'))),
            eventName: typeof last.event_name === 'string' ? last.event_name : null,
          }
        : null,
    };
  }

  /** Live friends who gave more than they received, largest balance first. */
  async owedBalances(): Promise<BalanceRow[]> {
    // The sums by friend are kept (see gift-sums-upgrade); only the owed come out of the
    // worker, each with its last gift received read from the balance index.
    const lastIn =
      '(select max(g.event_date) from gifts g where g.friend_uuid = sums.friend_uuid ' +
      `and g.type = 'in' and ${live('g')})`;
    const rows = await jsonRows(
      this.db,
      [
        ['friend_uuid', 'sums.friend_uuid'],
        ['name', 'friends.name'],
        ['in_sum', 'sums.in_sum'],
        ['out_sum', 'sums.out_sum'],
        ['last_in', lastIn],
      ],
      'friend_sums sums join friends on friends.uuid = sums.friend_uuid',
      `${live('friends')} and sums.gift_count > 0 and sums.in_sum > sums.out_sum`,
      [],
      'sums.in_sum - sums.out_sum desc',
    );
    return owedBalances(
      rows.map((r) => ({
        friendUuid: str(r, 'friend_uuid'),
        friendName: str(r, 'name'),
        inSum: Number(r.in_sum) || 0,
        outSum: Number(r.out_sum) || 0,
        lastInDate: typeof r.last_in === 'number' ? r.last_in : null,
      })),
    );
  }
}

/** Gifts (newest event date first) grouped into occasions by event and local day. */
export function groupOccasions(
  rows: readonly Record<string, unknown>[],
  names: ReadonlyMap<string, string>,
): Occasion[] {
  const byKey = new Map<string, Occasion & { friends: Set<string> }>();
  // Consecutive gifts mostly share a day: reuse its bounds instead of a Date per gift.
  let dayFrom = 0;
  let dayTo = -1;
  for (const row of rows) {
    const date = typeof row.d === 'number' ? row.d : 0;
    if (date < dayFrom || date >= dayTo) {
      ({ from: dayFrom, to: dayTo } = localDayBounds(date));
    }
    const eventUuid = str(row, 'e');
    const id = `${dayFrom}|${eventUuid}`;
    let occasion = byKey.get(id);
    if (!occasion) {
      occasion = {
        eventUuid,
        eventName: names.get(eventUuid) ?? null,
        from: dayFrom,
        to: dayTo,
        guests: 0,
        giftCount: 0,
        inSum: 0,
        inCount: 0,
        outSum: 0,
        outCount: 0,
        latest: date,
        friends: new Set(),
      };
      byKey.set(id, occasion);
    }
    const amount = typeof row.a === 'number' ? row.a : 0;
    occasion.giftCount += 1;
    if (row.t === 'in') {
      occasion.inSum += amount;
      occasion.inCount += 1;
    } else {
      occasion.outSum += amount;
      occasion.outCount += 1;
    }
    occasion.friends.add(str(row, 'f'));
    if (date > occasion.latest) occasion.latest = date;
  }
  return [...byKey.values()]
    .map(({ friends, ...o }) => ({ ...o, guests: friends.size }))
    .sort(
      (a, b) => b.from - a.from || b.latest - a.latest || a.eventUuid.localeCompare(b.eventUuid),
    );
}
