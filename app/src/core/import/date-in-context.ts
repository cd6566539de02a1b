// A row's date read with the rows around it: 同上 and a blank cell under a dated row take the
// day above, lunar dates become solar days, and a lunar date without a year takes the year
// of the nearest dated row and is flagged for a look.
import { type Cell, cellText } from './cell';
import { type Day, dayKey, readDate } from './date-reader';
import { lunarToSolar, parseLunar } from './lunar-date';

export type DaySource = 'cell' | 'above' | 'lunar';

export type DateInContext =
  | { ok: true; day: Day; from: DaySource; flag: string | null }
  | { ok: false; reason: string }
  | { ok: true; day: null };

const DITTO = /^(?:同上|同前|仝上|〃|"|＂|''|”|“|々|ditto)$/i;
// "2025年5月20日（农历四月廿三）": the solar day before a note in brackets.
const BRACKETED_TAIL = /\s*[（(【[].*[)）】\]]\s*$/;

/**
 * The day of `cell` given the day of the dated row above (null at the top of a block) and
 * the year a lunar date without one falls in. `{ ok: true, day: null }` is a blank cell
 * with nothing above it: the sheet's default applies.
 */
export function readDateInContext(
  cell: Cell,
  above: Day | null,
  nearestYear: () => number,
): DateInContext {
  const shown = cellText(cell);
  if (shown === '' || DITTO.test(shown)) {
    if (above) return { ok: true, day: above, from: 'above', flag: null };
    if (shown === '') return { ok: true, day: null };
    return { ok: false, reason: `「${shown}」上面没有日期` };
  }
  const solar = readDate(cell);
  if (solar.ok) return { ok: true, day: solar.day, from: 'cell', flag: null };
  if (typeof cell !== 'string') return solar;
  const text = shown.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  const trimmed = text.replace(BRACKETED_TAIL, '');
  if (trimmed !== text && trimmed !== '') {
    const before = readDate(trimmed);
    if (before.ok) return { ok: true, day: before.day, from: 'cell', flag: null };
  }
  const lunar = parseLunar(trimmed);
  if (!lunar) return solar;
  const year = lunar.year ?? nearestYear();
  const day = lunarToSolar(year, lunar.month, lunar.day, lunar.leap);
  if (!day) return { ok: false, reason: `农历日期不存在「${shown}」` };
  const flag =
    lunar.year === null ? `「${shown}」没有年份，按 ${year} 年换算为 ${dayKey(day)}，请核对` : null;
  return { ok: true, day, from: 'lunar', flag };
}
