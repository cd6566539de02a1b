// Amounts typed in yuan become whole fen from the decimal digits themselves, never through
// a binary float (19.99 * 100 is 1998.9999999999998); shown amounts are yuan in the plain
// or the fixed form.
import { plainDecimalText } from '../models/gift';

export type AmountCheck = { ok: true; fen: number } | { ok: false; message: string };

export const AMOUNT_NOT_POSITIVE = '金额必须大于0';
export const AMOUNT_NOT_DECIMAL = '请输入合法的金额';

// Optional sign, digits with an optional fraction (".5" and "5." too); no exponent, no
// thousands separator.
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;
const MAX_FEN = BigInt(Number.MAX_SAFE_INTEGER);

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

  /** Yuan in the plain form: 2000 → "2000.0", 19.5 → "19.5". */
  static plain(yuan: number): string {
    return plainDecimalText(yuan);
  }

  /** Yuan with exactly two decimals: 1800 → "1800.00", -200 → "-200.00". */
  static fixed(yuan: number): string {
    const text = yuan.toFixed(2);
    // A balance that is zero after rounding has no sign.
    return /^-0\.00$/.test(text) ? '0.00' : text;
  }
}
