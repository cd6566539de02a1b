// Amounts as people read them on the occasion screens: "1,800", "12.50".
import { AmountUtils, type Fen } from '../utils/amount-utils';

/** Fen as yuan with thousands separators; fen shown only when there are any. */
export function yuanText(fen: Fen): string {
  return AmountUtils.format(fen, { grouping: true, fen: 'nonzero' });
}

/** "¥1,800". */
export function yuanLabel(fen: Fen): string {
  return AmountUtils.format(fen, { grouping: true, fen: 'nonzero', currency: true });
}

/** Fen as the text the amount field takes: 80000 → "800", 1250 → "12.5". */
export function amountFieldText(fen: Fen): string {
  return AmountUtils.format(fen, { fen: 'short' });
}
