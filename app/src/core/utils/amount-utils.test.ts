import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Gift } from '../models/gift';
import { AMOUNT_NOT_DECIMAL, AMOUNT_NOT_POSITIVE, AmountUtils } from './amount-utils';

describe('AmountUtils.check: typed yuan to fen', () => {
  it.each([
    ['12.5', 1250],
    ['19.99', 1999],
    ['0.019', 1],
    ['200', 20000],
    ['200.0', 20000],
    ['0.01', 1],
    ['0.1', 10],
    ['0.29', 29], // 0.29 * 100 is 28.999999999999996 in floats
    ['1.005', 100], // digits beyond the second place are dropped, not rounded
    ['9.999', 999],
    ['1234567.89', 123456789],
    ['.5', 50],
    ['5.', 500],
    ['+3', 300],
    ['007.50', 750],
    [' 12.5 ', 1250],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
  ])('%j is %i fen', (text, fen) => {
    expect(AmountUtils.check(text)).toEqual({ ok: true, fen });
    expect(AmountUtils.message(text)).toBeNull();
  });

  it.each([
    ['', AMOUNT_NOT_POSITIVE],
    ['   ', AMOUNT_NOT_POSITIVE],
    ['0', AMOUNT_NOT_POSITIVE],
    ['0.00', AMOUNT_NOT_POSITIVE],
    ['-5', AMOUNT_NOT_POSITIVE],
    ['-0', AMOUNT_NOT_POSITIVE],
    // Above 0 as typed, but nothing is left in whole fen.
    ['0.001', AMOUNT_NOT_POSITIVE],
    ['abc', AMOUNT_NOT_DECIMAL],
    ['12a', AMOUNT_NOT_DECIMAL],
    ['.', AMOUNT_NOT_DECIMAL],
    ['+', AMOUNT_NOT_DECIMAL],
    ['1.2.3', AMOUNT_NOT_DECIMAL],
    ['1,000', AMOUNT_NOT_DECIMAL],
    ['1e3', AMOUNT_NOT_DECIMAL],
    ['Infinity', AMOUNT_NOT_DECIMAL],
    ['NaN', AMOUNT_NOT_DECIMAL],
    ['0x10', AMOUNT_NOT_DECIMAL],
    ['1 2', AMOUNT_NOT_DECIMAL],
    // More fen than an integer can hold exactly.
    ['90071992547409.92', AMOUNT_NOT_DECIMAL],
    ['100000000000000000000', AMOUNT_NOT_DECIMAL],
  ])('%j is refused with %s', (text, message) => {
    expect(AmountUtils.check(text)).toEqual({ ok: false, message });
    expect(AmountUtils.message(text)).toBe(message);
  });

  it('reads every shown amount back as the same fen, so saving an unchanged edit keeps it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10 ** 15 - 1 }), (fen) => {
        const shown = new Gift({
          friendUuid: 'f',
          eventUuid: 'e',
          eventDate: 0,
          type: 'in',
          amount: fen,
        }).amountToString();
        expect(AmountUtils.check(shown)).toEqual({ ok: true, fen });
      }),
    );
  });
});

describe('AmountUtils display forms', () => {
  it.each([
    [2000, '2000.0', '2000.00'],
    [19.5, '19.5', '19.50'],
    [0, '0.0', '0.00'],
    [-200, '-200.0', '-200.00'],
    [0.01, '0.01', '0.01'],
    [1800.1 - 0.2, '1799.8999999999999', '1799.90'],
    [-0.001, '-0.001', '0.00'],
  ])('%d yuan: plain %s, fixed %s', (yuan, plain, fixed) => {
    expect(AmountUtils.plain(yuan)).toBe(plain);
    expect(AmountUtils.fixed(yuan)).toBe(fixed);
  });
});
