// The rules a synced row's times and values keep, as pure functions: the service applies them
// to uploads, and the app applies the same ones at entry, restore and import.
//
// Times: a row time is refused when it lies ahead of the checking clock by more than the
// allowed skew (a time from the future would win every later edit) or before 2000. Values: a
// gift's amount is a positive whole number of fen (or 0 for goods alone) and its event date
// a day from 1900 to 2100.
//
// Two strengths. `stored` is what the service refuses: only what no honest app can have
// written. `entry` is what the app refuses when a row is made or changed: `stored` plus the
// largest amount of one gift, so that totals stay exact.
import type { FieldErrors } from './envelope.js';
import { FIELD_TEXTS } from './errors.js';

/** 2000-01-01T00:00:00Z: no row of this ledger was made earlier. */
export const EARLIEST_ROW_TIME = Date.UTC(2000, 0, 1);
/** How far ahead of the checking clock a row time may be (a phone's clock runs fast). */
export const DEFAULT_CLOCK_SKEW_MS = 5 * 60_000;
export const ROW_TIME_FIELDS = ['created_at', 'updated_at', 'deleted_at'] as const;
export type RowTimeField = (typeof ROW_TIME_FIELDS)[number];

/** The largest amount of one gift: 1亿 yuan, in fen. */
export const MAX_GIFT_AMOUNT_FEN = 10_000_000_000;
/**
 * The largest total kept exact when amounts are summed as numbers of fen: 2^53 − 1 fen
 * (90,071,992,547,409.91 yuan). Gifts within MAX_GIFT_AMOUNT_FEN reach it only past
 * 900,719 gifts at the maximum, far beyond any book.
 */
export const MAX_EXACT_TOTAL_FEN = Number.MAX_SAFE_INTEGER;
/**
 * Event dates: a day from 1900-01-01 (the first an imported sheet may name) to 2101-01-01 (the
 * date picker's last), in any time zone from UTC−12 to UTC+14.
 */
export const EARLIEST_EVENT_DATE = Date.UTC(1900, 0, 1) - 14 * 3_600_000;
export const LATEST_EVENT_DATE = Date.UTC(2101, 0, 2) + 12 * 3_600_000 - 1;

export interface TimeRule {
  /** The checking clock, in milliseconds. */
  now: number;
  /** How far ahead of `now` a time may be; DEFAULT_CLOCK_SKEW_MS unless set. */
  skewMs?: number;
}

export type TimeProblem = 'tooEarly' | 'inFuture';

/** What is wrong with one row time, or null when it keeps the rule. */
export function timeProblem(time: number, rule: TimeRule): TimeProblem | null {
  if (time < EARLIEST_ROW_TIME) return 'tooEarly';
  if (time > rule.now + (rule.skewMs ?? DEFAULT_CLOCK_SKEW_MS)) return 'inFuture';
  return null;
}

export type RowTimes = {
  created_at: number;
  updated_at: number;
  deleted_at?: number | null | undefined;
};

/** The row's times that break the rule, each with its text. */
export function rowTimeProblems(
  row: RowTimes,
  rule: TimeRule,
): Partial<Record<RowTimeField, string>> {
  const problems: Partial<Record<RowTimeField, string>> = {};
  for (const field of ROW_TIME_FIELDS) {
    const time = row[field];
    if (time === null || time === undefined) continue;
    const problem = timeProblem(time, rule);
    if (problem) problems[field] = TIME_TEXTS[problem];
  }
  return problems;
}

const TIME_TEXTS: Record<TimeProblem, string> = {
  tooEarly: FIELD_TEXTS.timeTooEarly,
  inFuture: FIELD_TEXTS.timeInFuture,
};

export type ValueStrength = 'stored' | 'entry';

export type GiftValues = {
  amount: number;
  event_date: number;
  deleted_at?: number | null | undefined;
  /** A gift in kind may come without money: amount 0 is then allowed. */
  goods?: string | null | undefined;
  goods_value?: number | null | undefined;
};

/** Whether the gift names goods (a description that is more than blanks). */
export function hasGoods(goods: string | null | undefined): boolean {
  return typeof goods === 'string' && goods.trim() !== '';
}

/**
 * The gift's values that break the rule, each with its text. A deleted gift is never shown or
 * summed, so its values are not checked: a phone must always be able to delete a row it holds.
 */
export function giftValueProblems(
  gift: GiftValues,
  strength: ValueStrength,
): Partial<Record<'amount' | 'event_date' | 'goods_value', string>> {
  const problems: Partial<Record<'amount' | 'event_date' | 'goods_value', string>> = {};
  if (gift.deleted_at !== null && gift.deleted_at !== undefined) return problems;
  const inKind = hasGoods(gift.goods);
  if (!Number.isSafeInteger(gift.amount)) problems.amount = FIELD_TEXTS.amount;
  else if (gift.amount < (inKind ? 0 : 1)) problems.amount = FIELD_TEXTS.amountNotPositive;
  else if (strength === 'entry' && gift.amount > MAX_GIFT_AMOUNT_FEN) {
    problems.amount = FIELD_TEXTS.amountTooLarge;
  }
  const value = gift.goods_value;
  if (value !== null && value !== undefined) {
    if (!Number.isSafeInteger(value) || value < 0) problems.goods_value = FIELD_TEXTS.goodsValue;
    else if (strength === 'entry' && value > MAX_GIFT_AMOUNT_FEN) {
      problems.goods_value = FIELD_TEXTS.goodsValueTooLarge;
    }
  }
  if (!isEventDate(gift.event_date)) problems.event_date = FIELD_TEXTS.eventDate;
  return problems;
}

/** An event date the ledger can show: a whole millisecond within 1900–2100. */
export function isEventDate(time: number): boolean {
  return Number.isSafeInteger(time) && time >= EARLIEST_EVENT_DATE && time <= LATEST_EVENT_DATE;
}

/** A sum of amounts in fen, or null once it is past what a number holds exactly. */
export function exactTotalFen(amounts: Iterable<number>): number | null {
  let total = 0;
  for (const amount of amounts) {
    total += amount;
    if (!Number.isSafeInteger(total)) return null;
  }
  return total;
}

/**
 * The complaints about a list of uploaded rows, keyed like the schema's own
 * ("gifts.3.updated_at"), so a phone can tell which rows to look at.
 */
export function uploadRuleErrors(
  list: string,
  rows: readonly (RowTimes & Partial<GiftValues>)[],
  rule: TimeRule,
  values?: ValueStrength,
): FieldErrors {
  const errors: FieldErrors = {};
  rows.forEach((row, index) => {
    const found: Record<string, string> = { ...rowTimeProblems(row, rule) };
    if (values && row.amount !== undefined && row.event_date !== undefined) {
      Object.assign(
        found,
        giftValueProblems(
          {
            amount: row.amount,
            event_date: row.event_date,
            deleted_at: row.deleted_at,
            goods: row.goods,
            goods_value: row.goods_value,
          },
          values,
        ),
      );
    }
    for (const [field, text] of Object.entries(found)) errors[`${list}.${index}.${field}`] = [text];
  });
  return errors;
}
