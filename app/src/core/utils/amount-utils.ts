// Amounts typed in yuan become whole fen from the decimal digits themselves, never through
// a binary float (19.99 * 100 is 1998.9999999999998); fen become text through `format`, from
// their integer digits, in every form a screen, a print or a file shows. Every change of unit
// happens here.

import { FIELD_TEXTS, MAX_GIFT_AMOUNT_FEN } from '@zelvan/protocol';

// The unit mark exists only for the compiler: no value ever holds it.
declare const unit: unique symbol;

/**
 * A whole number of fen (hundredths of a yuan), as amounts are stored and summed.
 *
 * The unit is an optional mark on the type, not a wrapper: at run time a Fen is the plain
 * number, with no allocation or unwrapping in the row loops. A plain number (a column
 * read, a sum) is taken as either unit, but a Yuan where a Fen belongs, or a Fen where a
 * Yuan belongs, does not compile.
 */
export type Fen = number & { readonly [unit]?: 'fen' };

/** An amount in yuan, as shown and typed: 12.5 is 1250 fen. See `Fen`. */
export type Yuan = number & { readonly [unit]?: 'yuan' };

/** How `AmountUtils.format` writes fen. */
export interface AmountFormat {
  /** Thousands separators in the yuan: "1,200.00". */
  grouping?: boolean;
  /**
   * The fen after the point: always two digits ("12.50", "800.00", the default), only when
   * there are any ("12.50", "800"), or as typed into a field ("12.5", "800").
   */
  fen?: 'always' | 'nonzero' | 'short';
  /** "¥" before the figure, after a minus: "-¥1,200.00". */
  currency?: boolean;
}

/** Fen apart: the sign, the whole yuan and the fen left over (0 to 99). */
export interface AmountParts {
  negative: boolean;
  yuan: number;
  fen: number;
}

export type AmountCheck = { ok: true; fen: Fen } | { ok: false; message: string };

export const AMOUNT_NOT_POSITIVE = '金额必须大于0';
export const AMOUNT_NOT_DECIMAL = '请输入合法的金额';

// Optional sign, digits with an optional fraction (".5" and "5." too); no exponent, no
// thousands separator.
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;
const MAX_FEN = BigInt(Number.MAX_SAFE_INTEGER);

/** Above this an entered amount is asked about once: 100,000 yuan. */
export const LARGE_AMOUNT_FEN = 10_000_000;
/** ...and only when it is also this many times the book's largest gift so far. */
export const LARGE_AMOUNT_FACTOR = 10;

// What a Chinese keyboard types in place of the ASCII figures and signs.
const FULL_WIDTH = /[０-９．＋－]/g;
// A currency mark before the figure, a unit after it, as people write an amount.
const CURRENCY_MARK = /^[¥￥]/;
const YUAN_MARK = /(?:元整?|圆整?|块)$/;

export class AmountUtils {
  /**
   * Reads a typed amount in yuan: the fen it stands for, or the field's message. Digits
   * beyond the second decimal place are dropped (0.019 → 1 fen). An amount that drops to
   * 0 fen counts as not above 0, and one too large for an exact integer as not an amount.
   */
  static check(text: string): AmountCheck {
    const typed = text.trim();
    if (typed === '') return { ok: false, message: AMOUNT_NOT_POSITIVE };
    const match = DECIMAL.exec(typed);
    if (!match) return { ok: false, message: AMOUNT_NOT_DECIMAL };
    const [, sign, whole = '', fraction = ''] = match;
    if (whole === '' && fraction === '') return { ok: false, message: AMOUNT_NOT_DECIMAL };
    const fen = BigInt(whole || '0') * 100n + BigInt(`${fraction}00`.slice(0, 2));
    if (sign === '-' || fen === 0n) return { ok: false, message: AMOUNT_NOT_POSITIVE };
    if (fen > MAX_FEN) return { ok: false, message: AMOUNT_NOT_DECIMAL };
    return { ok: true, fen: Number(fen) };
  }

  /** The field's message for a typed amount, or null when it is a valid amount. */
  static message(text: string): string | null {
    const result = AmountUtils.check(text);
    return result.ok ? null : result.message;
  }

  /**
   * Reads an amount typed into a form: as `check`, after turning full-width figures
   * (１２３．５) into ASCII and dropping a leading ¥ and a trailing 元 (元整, 块); above the
   * largest gift a book takes it is refused.
   */
  static checkEntry(text: string): AmountCheck {
    const typed = text
      .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
      .trim()
      .replace(CURRENCY_MARK, '')
      .replace(YUAN_MARK, '')
      .trim();
    const result = AmountUtils.check(typed);
    if (result.ok && result.fen > MAX_GIFT_AMOUNT_FEN) {
      return { ok: false, message: FIELD_TEXTS.amountTooLarge };
    }
    return result;
  }

  /** The entry field's message for a typed amount, or null when it may be saved. */
  static entryMessage(text: string): string | null {
    const result = AmountUtils.checkEntry(text);
    return result.ok ? null : result.message;
  }

  /**
   * Whether an entered amount is unusual enough to ask about: above 100,000 yuan and above
   * ten times the largest gift of the book so far (0 for an empty book).
   */
  static isLarge(fen: Fen, largestSoFar: Fen): boolean {
    return fen > LARGE_AMOUNT_FEN && fen > LARGE_AMOUNT_FACTOR * largestSoFar;
  }

  /**
   * `isLarge` against the book's largest gift, read only for an amount past the first bound:
   * nearly every entry is far below it, and the book need not be scanned for those.
   */
  static async isLargeIn(fen: Fen, largestSoFar: () => Promise<Fen>): Promise<boolean> {
    return fen > LARGE_AMOUNT_FEN && AmountUtils.isLarge(fen, await largestSoFar());
  }

  /** The question asked before saving a large amount. */
  static largeQuestion(fen: Fen): string {
    const shown = AmountUtils.format(fen, { grouping: true, currency: true, fen: 'nonzero' });
    return `金额较大：${shown}，确认无误？`;
  }

  /** Fen as yuan: 1250 → 12.5. */
  static toYuan(fen: Fen): Yuan {
    return fen / 100;
  }

  /**
   * Yuan as the nearest whole fen: 12.5 → 1250, 0.29 → 29 (29.000000000000004 in floats).
   * For yuan that are numbers already; typed text goes through `check`.
   */
  static toFen(yuan: Yuan): Fen {
    return Math.round(yuan * 100);
  }

  /** `fen` rounded to a whole fen and taken apart; a minus zero is no negative. */
  static split(fen: Fen): AmountParts {
    const whole = Math.round(fen);
    const abs = Math.abs(whole);
    return { negative: whole < 0, yuan: Math.floor(abs / 100), fen: abs % 100 };
  }

  /**
   * Fen as yuan text, exact to the fen from the integer digits (no float yuan in between):
   * 120000 → "1200.00", or "¥1,200.00" with `{ grouping: true, currency: true }`.
   */
  static format(fen: Fen, options: AmountFormat = {}): string {
    const parts = AmountUtils.split(fen);
    const whole = options.grouping ? groupThousands(parts.yuan) : String(parts.yuan);
    const sign = parts.negative ? '-' : '';
    const currency = options.currency ? '¥' : '';
    return `${sign}${currency}${whole}${fenText(parts.fen, options.fen ?? 'always')}`;
  }

  /** Yuan in the plain form: 2000 → "2000.0", 19.5 → "19.5". */
  static plain(yuan: Yuan): string {
    return plainDecimalText(yuan);
  }

  /** Yuan with exactly two decimals: 1800 → "1800.00", -200 → "-200.00". */
  static fixed(yuan: Yuan): string {
    return AmountUtils.format(AmountUtils.toFen(yuan));
  }
}

// Commas between groups of three counted from the units: 120000 → "120,000", never
// "1,2,0,000".
function groupThousands(yuan: number): string {
  const digits = String(yuan);
  const head = digits.length % 3 || 3;
  let text = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) text += `,${digits.slice(i, i + 3)}`;
  return text;
}

function fenText(fen: number, form: NonNullable<AmountFormat['fen']>): string {
  if (form !== 'always' && fen === 0) return '';
  const digits = String(fen).padStart(2, '0');
  return `.${form === 'short' ? digits.replace(/0$/, '') : digits}`;
}

/**
 * The shortest decimal text that reads back as `value`, always with a fractional part
 * and never in exponent form (String(1e21) would give "1e+21").
 */
export function plainDecimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  let text = String(value);
  if (text.includes('e')) text = expandExponent(text);
  return text.includes('.') ? text : `${text}.0`;
}

function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponent] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
