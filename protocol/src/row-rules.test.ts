/*
 * Checks the time and value rules for synced rows at their exact limits, against a fixed clock, so
 * no result depends on when the tests run. Single times come first, then the times of one row, the
 * values of one gift under both strengths, sums in fen, and finally uploadRuleErrors, which joins
 * the row checks over a list. Expected complaints are taken from FIELD_TEXTS, so rewording a text
 * there does not break these tests.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_TEXTS } from './errors.js';
import {
  DEFAULT_CLOCK_SKEW_MS,
  EARLIEST_EVENT_DATE,
  EARLIEST_ROW_TIME,
  exactTotalFen,
  giftValueProblems,
  LATEST_EVENT_DATE,
  MAX_EXACT_TOTAL_FEN,
  MAX_GIFT_AMOUNT_FEN,
  rowTimeProblems,
  timeProblem,
  uploadRuleErrors,
} from './row-rules.js';

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026, 08:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);
const rule = { now: NOW };

describe('timeProblem', () => {
  // Both limits are inclusive, so each is paired with its neighbour one millisecond outside: NOW +
  // 300,000 passes and NOW + 300,001 is inFuture.
  it.each<[string, number, number | undefined, ReturnType<typeof timeProblem>]>([
    ['now', NOW, undefined, null],
    ['the first millisecond of 2000', EARLIEST_ROW_TIME, undefined, null],
    ['the last millisecond of 1999', EARLIEST_ROW_TIME - 1, undefined, 'tooEarly'],
    ['0 (1970)', 0, undefined, 'tooEarly'],
    ['a negative time', -1, undefined, 'tooEarly'],
    ['exactly the allowed skew ahead', NOW + DEFAULT_CLOCK_SKEW_MS, undefined, null],
    ['a millisecond past the skew', NOW + DEFAULT_CLOCK_SKEW_MS + 1, undefined, 'inFuture'],
    ['2^53 − 1', Number.MAX_SAFE_INTEGER, undefined, 'inFuture'],
    ['the year 2101', Date.UTC(2101, 0, 1), undefined, 'inFuture'],
    ['one second ahead with no skew allowed', NOW + 1000, 0, 'inFuture'],
    ['an hour ahead with an hour allowed', NOW + 3_600_000, 3_600_000, null],
  ])('%s → %s', (_case, time, skewMs, problem) => {
    // skewMs is left out when undefined, so the default applies. A skew of 0 is passed on and must
    // count as 0: one second ahead is then already inFuture.
    expect(timeProblem(time, { now: NOW, ...(skewMs === undefined ? {} : { skewMs }) })).toBe(
      problem,
    );
  });

  it('allows 5 minutes ahead by default', () => {
    // The cases above are written with these constants and would move along with them; the plain
    // numbers here catch a changed limit.
    expect(DEFAULT_CLOCK_SKEW_MS).toBe(300_000);
    expect(EARLIEST_ROW_TIME).toBe(946_684_800_000);
  });
});

describe('rowTimeProblems', () => {
  it('names each time that breaks the rule, and skips a missing deletion time', () => {
    // A null must be skipped before the comparison: JavaScript compares null as 0, so a live row's
    // deleted_at would otherwise come out as tooEarly.
    expect(rowTimeProblems({ created_at: NOW, updated_at: NOW, deleted_at: null }, rule)).toEqual(
      {},
    );
    // Each field is judged by itself, so one bad time does not hide the others. An hour ahead
    // (3,600,000 ms) is well over the default 300,000.
    expect(
      rowTimeProblems(
        { created_at: 5, updated_at: NOW + 3_600_000, deleted_at: Number.MAX_SAFE_INTEGER },
        rule,
      ),
    ).toEqual({
      created_at: FIELD_TEXTS.timeTooEarly,
      updated_at: FIELD_TEXTS.timeInFuture,
      deleted_at: FIELD_TEXTS.timeInFuture,
    });
  });
});

describe('giftValueProblems', () => {
  const ZERO = { amount: FIELD_TEXTS.amountNotPositive };
  // deleted_at is null because a set one would end giftValueProblems before any value is looked
  // at.
  const live = (amount: number, event_date = NOW) => ({ amount, event_date, deleted_at: null });
  // The third column is the answer for stored, the fourth for entry; they differ only above the
  // largest gift. The whole-number test comes first, so 0.5 gets the general amount text, not the
  // not-positive one, and 2^53 gets it too instead of the too-large one. Midnight of 1 January
  // 2101 at UTC+8 is 16:00 UTC the day before, well inside the latest date.
  it.each<[string, ReturnType<typeof live>, object, object]>([
    ['1 fen', live(1), {}, {}],
    ['200 yuan', live(20_000), {}, {}],
    ['exactly 1亿 yuan', live(MAX_GIFT_AMOUNT_FEN), {}, {}],
    [
      'a fen over 1亿 yuan (kept if stored, refused at entry)',
      live(MAX_GIFT_AMOUNT_FEN + 1),
      {},
      { amount: FIELD_TEXTS.amountTooLarge },
    ],
    [
      '0',
      live(0),
      { amount: FIELD_TEXTS.amountNotPositive },
      { amount: FIELD_TEXTS.amountNotPositive },
    ],
    [
      'a negative amount',
      live(-1),
      { amount: FIELD_TEXTS.amountNotPositive },
      { amount: FIELD_TEXTS.amountNotPositive },
    ],
    ['half a fen', live(0.5), { amount: FIELD_TEXTS.amount }, { amount: FIELD_TEXTS.amount }],
    ['past 2^53', live(2 ** 53), { amount: FIELD_TEXTS.amount }, { amount: FIELD_TEXTS.amount }],
    ['the earliest event date', live(100, EARLIEST_EVENT_DATE), {}, {}],
    ['the latest event date', live(100, LATEST_EVENT_DATE), {}, {}],
    ['1 January 2101 in China', live(100, Date.UTC(2100, 11, 31, 16)), {}, {}],
    [
      'an event date in 1899',
      live(100, EARLIEST_EVENT_DATE - 1),
      { event_date: FIELD_TEXTS.eventDate },
      { event_date: FIELD_TEXTS.eventDate },
    ],
    [
      'an event date in 2102',
      live(100, LATEST_EVENT_DATE + 1),
      { event_date: FIELD_TEXTS.eventDate },
      { event_date: FIELD_TEXTS.eventDate },
    ],
    [
      'an event date that is no whole millisecond',
      live(100, Number.NaN),
      { event_date: FIELD_TEXTS.eventDate },
      { event_date: FIELD_TEXTS.eventDate },
    ],
  ])('%s: stored %j, entry %j', (_case, gift, stored, entry) => {
    expect(giftValueProblems(gift, 'stored')).toEqual(stored);
    expect(giftValueProblems(gift, 'entry')).toEqual(entry);
  });

  // Goods lift the money rule only as far as 0: a gift of goods alone, never a negative sum.
  const inKind = (amount: number, goods: string | null, goods_value: number | null = null) => ({
    ...live(amount),
    goods,
    goods_value,
  });
  // Goods lower the smallest amount from 1 to 0, so 0 passes with a real description, while two
  // blanks trim to nothing and 0 is refused again. The estimate is judged apart from the amount:
  // with goods, 0 fen and an estimate of -1, only goods_value is complained about.
  it.each<[string, ReturnType<typeof inKind>, object, object]>([
    ['goods alone', inKind(0, '被面一床'), {}, {}],
    ['goods and money', inKind(20_000, '鞭炮一挂', 5_000), {}, {}],
    ['goods of blanks only count as none', inKind(0, '  '), ZERO, ZERO],
    ['no goods', inKind(0, null), ZERO, ZERO],
    ['goods with a negative amount', inKind(-1, '花圈'), ZERO, ZERO],
    [
      'a negative estimate',
      inKind(0, '花圈', -1),
      { goods_value: FIELD_TEXTS.goodsValue },
      { goods_value: FIELD_TEXTS.goodsValue },
    ],
    [
      'an estimate over 1亿 yuan (kept if stored, refused at entry)',
      inKind(0, '花圈', MAX_GIFT_AMOUNT_FEN + 1),
      {},
      { goods_value: FIELD_TEXTS.goodsValueTooLarge },
    ],
  ])('in kind, %s: stored %j, entry %j', (_case, gift, stored, entry) => {
    expect(giftValueProblems(gift, 'stored')).toEqual(stored);
    expect(giftValueProblems(gift, 'entry')).toEqual(entry);
  });

  it('leaves the values of a deleted gift alone, so any row can be deleted', () => {
    const tombstone = { amount: -5, event_date: Number.MAX_SAFE_INTEGER, deleted_at: NOW };
    // The amount of -5 and the far date would each be refused on a live gift; the set deleted_at
    // returns the empty answer first, under either strength.
    expect(giftValueProblems(tombstone, 'stored')).toEqual({});
    expect(giftValueProblems(tombstone, 'entry')).toEqual({});
  });
});

describe('exactTotalFen', () => {
  it('sums exactly up to the largest exact total and gives null past it', () => {
    // An empty list totals 0; null is kept for a sum that is no longer exact.
    expect(exactTotalFen([])).toBe(0);
    expect(exactTotalFen([1, 2, 30_000])).toBe(30_003);
    expect(exactTotalFen([MAX_EXACT_TOTAL_FEN - 1, 1])).toBe(MAX_EXACT_TOTAL_FEN);
    // The running total is tested after each addition: this one reaches 2^53, one past the largest
    // safe integer, and gives null.
    expect(exactTotalFen([MAX_EXACT_TOTAL_FEN, 1])).toBeNull();
    // The largest gifts: 900,719 of them still sum exactly.
    expect(Math.floor(MAX_EXACT_TOTAL_FEN / MAX_GIFT_AMOUNT_FEN)).toBe(900_719);
    // 900,719 × 10,000,000,000 is 9,007,190,000,000,000, just under the limit of
    // 9,007,199,254,740,991; one more such gift would pass it.
    expect(exactTotalFen(Array(900_719).fill(MAX_GIFT_AMOUNT_FEN))).toBe(
      900_719 * MAX_GIFT_AMOUNT_FEN,
    );
  });
});

describe('uploadRuleErrors', () => {
  it('keys each complaint by list, row and field', () => {
    const ok = { created_at: NOW, updated_at: NOW, deleted_at: null, amount: 100, event_date: NOW };
    // Rows count from 0, and the sound first row adds no key. The second is 600,000 ms ahead,
    // twice the allowed skew, and the third has no goods to excuse an amount of 0.
    expect(
      uploadRuleErrors(
        'gifts',
        [ok, { ...ok, updated_at: NOW + 600_000 }, { ...ok, amount: 0 }],
        rule,
        'stored',
      ),
    ).toEqual({
      'gifts.1.updated_at': [FIELD_TEXTS.timeInFuture],
      'gifts.2.amount': [FIELD_TEXTS.amountNotPositive],
    });
    // Without a value strength only the times are looked at.
    expect(uploadRuleErrors('friends', [{ ...ok, amount: 0 }], rule)).toEqual({});
  });
});
