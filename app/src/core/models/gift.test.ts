/*
 * Pins the texts, colours and dates a Gift derives from its stored values. The tests build gifts
 * through one helper that fills in a complete gift, so a case names just the fields it is about.
 * Tables pair a stored value with the exact text expected, including values the form would not
 * produce.
 */
import { describe, expect, it } from 'vitest';
import { ColorUtils } from '../utils/color-utils';
import { Gift, type GiftInit } from './gift';

const WEDDING = 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c';

/**
 * The overrides are spread last, so they win over the defaults. Months count from 0, so the
 * default date is 7 March 2021, local midnight.
 */
function aGift(overrides: Partial<GiftInit> = {}): Gift {
  return new Gift({
    friendUuid: '5f0a1b2c-3d4e-4f50-8a6b-7c8d9e0f1a2b',
    amount: 20000,
    eventUuid: WEDDING,
    eventDate: new Date(2021, 2, 7).getTime(),
    type: 'out',
    ...overrides,
  });
}

describe('amountToString', () => {
  it.each([
    [1250, '12.5'],
    [10000, '100.0'],
    [1, '0.01'],
    [0, '0.0'],
    [10, '0.1'],
    [7, '0.07'],
    [29, '0.29'],
    [20000, '200.0'],
    [123456789, '1234567.89'],
    [-1250, '-12.5'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.9'],
  ])('%i hundredths read %s', (amount, text) => {
    // The largest amount reads ".9", not ".91": doubles of that size lie 1/64 apart, so both texts
    // name the same number and the check below still holds.
    expect(aGift({ amount }).amountToString()).toBe(text);
    // The text reads back as the same yuan value.
    expect(Number(text)).toBe(amount / 100);
  });
});

describe('inOutAmountText', () => {
  it.each([
    ['in', 1, '+0.01', 0xff66bb6a],
    ['out', 1, '-0.01', 0xffef5350],
    ['out', 10000, '-100.0', 0xffef5350],
    // Anything but "in" is shown as given.
    ['gift', 1250, '-12.5', 0xffef5350],
    ['IN', 1250, '-12.5', 0xffef5350],
    // Stored by another client; shown readably, never "+-0.01" or "-0.0".
    ['in', -1, '金额无效', 0xff66bb6a],
    ['out', 0, '金额无效', 0xffef5350],
    ['in', 1.5, '金额无效', 0xff66bb6a],
    ['in', 2 ** 53, '金额无效', 0xff66bb6a],
  ])('type %s, %s hundredths: %s', (type, amount, text, color) => {
    // These gifts have no goods, so an amount of 0 is invalid here; with goods the text would name
    // them instead. The colour follows the type even when the amount is invalid.
    expect(aGift({ type, amount }).inOutAmountText()).toEqual({ text, color });
  });

  it('uses the colours every other screen uses', () => {
    expect(aGift({ type: 'in' }).inOutAmountText().color).toBe(ColorUtils.giftInColor);
    expect(aGift({ type: 'out' }).inOutAmountText().color).toBe(ColorUtils.giftOutColor);
  });
});

describe('derived values', () => {
  it('isReceived is true only for "in"', () => {
    expect(['in', 'out', '', 'In'].map((type) => aGift({ type }).isReceived())).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // 8.64e15 is the last millisecond a Date can hold, so a check for NaN alone would let it
  // through; the year range has to reject it.
  it.each([
    ['not a number', Number.NaN],
    ['in the year 275760', 8.64e15],
    ['in 2200', Date.UTC(2200, 0, 1)],
    ['before 1900', Date.UTC(1800, 0, 1)],
  ])('shows a stored event date %s as 日期无效, never NaN', (_, eventDate) => {
    expect(aGift({ eventDate }).eventDateYmdFormat()).toBe('日期无效');
  });

  it('gives the event date as a local date and as "yyyy-MM-dd"', () => {
    const eventDate = new Date(2021, 2, 7, 23, 59, 59, 999).getTime();
    const gift = aGift({ eventDate });
    expect(gift.eventDateToDateTime().getTime()).toBe(eventDate);
    expect(gift.eventDateYmdFormat()).toBe('2021-03-07');
  });

  it('formats by the local calendar, not UTC', () => {
    // 16:30 UTC on 7 March is already 8 March in China.
    const gift = aGift({ eventDate: Date.UTC(2021, 2, 7, 16, 30) });
    const local = new Date(Date.UTC(2021, 2, 7, 16, 30));
    // Built from the local getters, so the test holds in whatever zone it runs; the literal date
    // is checked just for Asia/Shanghai.
    const expected = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
    expect(gift.eventDateYmdFormat()).toBe(expected);
    if (process.env.TZ === 'Asia/Shanghai') expect(expected).toBe('2021-03-08');
  });
});
