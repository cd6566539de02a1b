// Amounts as people read them on the occasion screens: "1,800", "12.50".
import type { Fen } from '../utils/amount-utils';

/** Fen as yuan with thousands separators; fen shown only when there are any. */
export function yuanText(fen: Fen): string {
  const negative = fen < 0;
  const abs = Math.abs(Math.round(fen));
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const text = cents === 0 ? grouped : `${grouped}.${String(cents).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/** "¥1,800". */
export function yuanLabel(fen: Fen): string {
  return `¥${yuanText(fen)}`;
}

/** Fen as the text the amount field takes: 80000 → "800", 1250 → "12.5". */
export function amountFieldText(fen: Fen): string {
  const whole = Math.floor(fen / 100);
  const cents = fen % 100;
  if (cents === 0) return String(whole);
  return `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}
