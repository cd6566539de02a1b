/*
 * Pins down how amounts move between typed yuan, whole fen and shown text: what is accepted or
 * refused, when an amount is asked about, and how it is written. Tables hold the edge cases, and
 * fast-check properties run over wide ranges of fen, chiefly for round trips, where text or yuan
 * made from fen must lead back to the same fen. The Fen and Yuan marks are tested by the type
 * checker as well as at run time.
 */
import { FIELD_TEXTS, MAX_GIFT_AMOUNT_FEN } from '@zelvan/protocol';
import fc from 'fast-check';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { Gift } from '../models/gift';
import { yuanLabel } from '../occasions/money-text';
import {
  AMOUNT_NOT_DECIMAL,
  AMOUNT_NOT_POSITIVE,
  AmountUtils,
  type Fen,
  plainDecimalText,
  type Yuan,
} from './amount-utils';

describe('AmountUtils.check: typed yuan to fen', () => {
  // The fraction is padded with two zeros and cut to two digits: "019" becomes "01", so 0.019 is 1
  // fen, and the empty fraction of "5." becomes "00". The last row is the largest amount accepted,
  // and one fen more is refused in the next table.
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

  // Which message comes back depends on the order of the checks: blank text first, then the shape,
  // then sign and zero, then size. So "-5" is well formed but not positive, while "." fits the
  // pattern and is refused because it has no digit on either side.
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
    // Starts at 1 because 0 fen would be refused as not positive, and stays below MAX_SAFE_INTEGER
    // (about 9 * 10 ** 15) so that each fen is exact and the size check cannot refuse it.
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

describe('AmountUtils.checkEntry: what a form takes', () => {
  // Only full-width figures, point, plus and minus are turned into ASCII. The full-width comma is
  // not, so "￥１，０００" loses its mark and still fails as a decimal. "元" alone is stripped to empty
  // text and gets the message for an empty field. The largest gift itself is accepted; one fen
  // above it is not.
  it.each([
    ['１２３', 12300],
    ['１２．５', 1250],
    ['８８元', 8800],
    ['600元整', 60000],
    ['600块', 60000],
    ['¥88.5', 8850],
    ['￥１，０００', AMOUNT_NOT_DECIMAL],
    ['　２００　', 20000],
    ['12.5 元', 1250],
    ['1000000', 100000000],
    ['100000000', MAX_GIFT_AMOUNT_FEN],
    ['100000000.01', FIELD_TEXTS.amountTooLarge],
    ['999999999999', FIELD_TEXTS.amountTooLarge],
    ['元', AMOUNT_NOT_POSITIVE],
    ['０', AMOUNT_NOT_POSITIVE],
    ['－５', AMOUNT_NOT_POSITIVE],
    ['5元5', AMOUNT_NOT_DECIMAL],
  ])('%j gives %j', (text, expected) => {
    const result = AmountUtils.checkEntry(text);
    // A number in the table is the fen expected, a string the message of a refusal.
    if (typeof expected === 'number') {
      expect(result).toEqual({ ok: true, fen: expected });
      expect(AmountUtils.entryMessage(text)).toBeNull();
    } else {
      expect(result).toEqual({ ok: false, message: expected });
      expect(AmountUtils.entryMessage(text)).toBe(expected);
    }
  });

  it("leaves the import's reading (check) without the entry limit", () => {
    // `check` is bounded only by the largest exact integer, so it takes the very text that
    // `checkEntry` refuses as too large in the table above.
    expect(AmountUtils.check('999999999999')).toEqual({ ok: true, fen: 99999999999900 });
  });
});

describe('AmountUtils.isLarge: the amounts asked about', () => {
  // Both bounds are strict and both must be passed. With a largest gift of 1,000,001 fen the
  // second bound is 10,000,010, so 10,000,001 is not asked about and 10,000,011 is.
  it.each([
    // fen, the book's largest so far, asked
    [10_000_000, 0, false], // 100,000 yuan exactly: not above
    [10_000_001, 0, true], // an empty book: above 100,000 yuan is enough
    [10_000_001, 1_000_001, false], // not above ten times the largest
    [10_000_011, 1_000_001, true],
    [50_000_000, 5_000_000, false], // ten times exactly: not above
    [50_000_001, 5_000_000, true],
    [9_999_999_999_900, 20_000, true],
    [20_000, 0, false],
  ])('%i fen over a largest of %i: %s', (fen, largest, asked) => {
    expect(AmountUtils.isLarge(fen, largest)).toBe(asked);
  });

  it('asks in grouped yuan, fen only when there are any', () => {
    expect(AmountUtils.largeQuestion(9_999_999_999_900)).toBe(
      '金额较大：¥99,999,999,999，确认无误？',
    );
    expect(AmountUtils.largeQuestion(12_345_678_950)).toBe('金额较大：¥123,456,789.50，确认无误？');
  });
});

describe('AmountUtils display forms', () => {
  // `plain` shows the float's own digits, so the error of 1800.1 - 0.2 stays visible, while
  // `fixed` rounds to whole fen first. -0.001 yuan rounds to minus zero fen, which is not below 0
  // and so gets no sign.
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

describe('AmountUtils.format: fen as text', () => {
  // fen → the default (a CSV cell), the print's figures, the screens' label, the field text.
  it.each([
    [0, '0.00', '¥0.00', '¥0', '0'],
    [1, '0.01', '¥0.01', '¥0.01', '0.01'],
    [10, '0.10', '¥0.10', '¥0.10', '0.1'],
    [1250, '12.50', '¥12.50', '¥12.50', '12.5'],
    [100000, '1000.00', '¥1,000.00', '¥1,000', '1000'],
    [120000, '1200.00', '¥1,200.00', '¥1,200', '1200'],
    // Groups counted from the units: ¥120,000, never ¥1,2,0,000.
    [12000000, '120000.00', '¥120,000.00', '¥120,000', '120000'],
    [123456789, '1234567.89', '¥1,234,567.89', '¥1,234,567.89', '1234567.89'],
    [-20000, '-200.00', '-¥200.00', '-¥200', '-200'],
    [-5, '-0.05', '-¥0.05', '-¥0.05', '-0.05'],
    [-0, '0.00', '¥0.00', '¥0', '0'],
    [
      Number.MAX_SAFE_INTEGER,
      '90071992547409.91',
      '¥90,071,992,547,409.91',
      '¥90,071,992,547,409.91',
      '90071992547409.91',
    ],
    [
      2 ** 53,
      '90071992547409.92',
      '¥90,071,992,547,409.92',
      '¥90,071,992,547,409.92',
      '90071992547409.92',
    ],
  ])('%d fen: %s, %s, %s, %s', (fen, plain, printed, label, field) => {
    // The calls stand in the order of the table's columns. `short` removes at most one trailing
    // zero (10 fen: ".10" to ".1"), which is enough because 0 fen has already given no fraction at
    // all.
    expect([
      AmountUtils.format(fen),
      AmountUtils.format(fen, { grouping: true, currency: true }),
      AmountUtils.format(fen, { grouping: true, currency: true, fen: 'nonzero' }),
      AmountUtils.format(fen, { fen: 'short' }),
    ]).toEqual([plain, printed, label, field]);
  });

  it('groups every length of yuan by three from the units', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (fen) => {
        const text = AmountUtils.format(fen, { grouping: true });
        // One to three digits lead, then full groups of three. The pattern has no place for a
        // minus, hence the range from 0.
        expect(text).toMatch(/^\d{1,3}(,\d{3})*\.\d\d$/);
        // Taking the commas out must restore the ungrouped text: grouping may add separators but
        // never change a digit.
        expect(text.replaceAll(',', '')).toBe(AmountUtils.format(fen));
      }),
    );
  });

  it('writes a fraction of a fen as the nearest whole fen, and a negative that rounds to 0 without a sign', () => {
    // Math.round takes a half upwards, so 1250.5 becomes 1251 fen.
    expect([1250.4, 1250.5, -0.4].map((fen) => AmountUtils.format(fen))).toEqual([
      '12.50',
      '12.51',
      '0.00',
    ]);
  });

  it('takes fen apart into the sign, whole yuan and the fen left over', () => {
    // The parts come from the absolute value, so only `negative` carries the sign. Flooring
    // -123.45 directly would give -124 yuan.
    expect([0, 1, 12345, -12345].map((fen) => AmountUtils.split(fen))).toEqual([
      { negative: false, yuan: 0, fen: 0 },
      { negative: false, yuan: 0, fen: 1 },
      { negative: false, yuan: 123, fen: 45 },
      { negative: true, yuan: 123, fen: 45 },
    ]);
  });

  it('writes two-decimal yuan as the fen they stand for', () => {
    fc.assert(
      fc.property(fc.integer({ min: -(10 ** 13), max: 10 ** 13 }), (fen) => {
        // `fixed` goes from float yuan back to fen. Within 10 ** 13 fen the float error stays far
        // below half a fen, so rounding finds the same whole number that `format` starts from.
        expect(AmountUtils.fixed(AmountUtils.toYuan(fen))).toBe(AmountUtils.format(fen));
      }),
    );
  });
});

describe('AmountUtils unit changes', () => {
  it.each([
    [1250, 12.5],
    [1, 0.01],
    [29, 0.29],
    [0, 0],
    [-20000, -200],
    [123456789, 1234567.89],
  ])('%i fen is %d yuan and back', (fen, yuan) => {
    // An exact comparison holds here: dividing a whole fen by 100 gives the float nearest the
    // decimal result, which is also what the literal in the table denotes.
    expect(AmountUtils.toYuan(fen)).toBe(yuan);
    expect(AmountUtils.toFen(yuan)).toBe(fen);
  });

  it('rounds yuan that floats cannot hold exactly to the nearest fen', () => {
    // 0.29 * 100 and 19.99 * 100 are not whole numbers in floats.
    expect([
      AmountUtils.toFen(0.29),
      AmountUtils.toFen(19.99),
      AmountUtils.toFen(1800.1 - 0.2),
    ]).toEqual([29, 1999, 179990]);
    // Fails if `toFen` ever truncates instead of rounding: 19.99 * 100 falls just under 1999 and
    // would lose a fen.
    fc.assert(
      fc.property(fc.integer({ min: -(10 ** 13), max: 10 ** 13 }), (fen) => {
        expect(AmountUtils.toFen(AmountUtils.toYuan(fen))).toBe(fen);
      }),
    );
  });

  it('keeps the two units apart for the compiler, and both plain numbers at run time', () => {
    const fen: Fen = AmountUtils.toFen(12.5);
    const yuan: Yuan = AmountUtils.toYuan(fen);
    // `expectTypeOf` checks nothing at run time, so a wrong unit here shows up only in the type
    // check. The marks are optional, so a plain number fits either type, but 'fen' and 'yuan'
    // exclude each other.
    expectTypeOf(AmountUtils.toYuan).parameter(0).toEqualTypeOf<Fen>();
    expectTypeOf(AmountUtils.toYuan).returns.toEqualTypeOf<Yuan>();
    expectTypeOf<Yuan>().not.toExtend<Fen>();
    expectTypeOf<Fen>().not.toExtend<Yuan>();
    // Each line under `@ts-expect-error` must fail to compile (`npm run typecheck`).
    // @ts-expect-error a Yuan is not a Fen
    const yuanAsFen: Fen = yuan;
    // @ts-expect-error a Fen is not a Yuan
    const shownFen = AmountUtils.plain(fen);
    // @ts-expect-error nor where a label takes fen
    const yuanLabelled = yuanLabel(yuan);
    // What the compiler refuses would show the wrong figure: 1250 yuan, ¥0.13.
    expect([typeof fen, typeof yuan, yuanAsFen, shownFen, yuanLabelled]).toEqual([
      'number',
      'number',
      12.5,
      '1250.0',
      '¥0.13',
    ]);
  });
});

describe('plainDecimalText', () => {
  // For 1.5e-7 the digits are 15 and the point lands at 1 - 7 = -6, so six zeros follow "0."
  // before them. For 1.23e25 the point lands at 26, past the three digits, so 23 zeros are
  // appended and ".0" is added last.
  it.each([
    [1e21, '1000000000000000000000.0'],
    [1.23e25, '12300000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [3, '3.0'],
  ])('writes %d without an exponent: %s', (value, text) => {
    expect(plainDecimalText(value)).toBe(text);
    // Reading the text back must give the identical number, so a miscounted zero or a lost digit
    // in the table would fail as well.
    expect(Number(text)).toBe(value);
  });
});
