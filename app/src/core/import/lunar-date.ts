// Lunar dates as a 礼单 writes them (农历八月十五, 腊月廿八, 2024年农历正月初六), turned into
// the solar day through the calendar library. The tables are large: only the import loads it.
import { Lunar } from 'lunar-typescript';
import type { Day } from './date-reader';

const MONTHS: Record<string, number> = {
  正: 1,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
  十一: 11,
  冬: 11,
  十二: 12,
  腊: 12,
  臘: 12,
};
const DIGITS = '一二三四五六七八九';

function lunarDayNumber(text: string): number | null {
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const m = /^(初|十|二十|廿|三十|卅)([一二三四五六七八九十]?)$/.exec(text);
  if (!m) return null;
  const [, lead, unit = ''] = m;
  const digit = unit === '' ? 0 : unit === '十' ? 10 : DIGITS.indexOf(unit) + 1;
  if (lead === '初') return unit === '' ? null : digit;
  if (lead === '十') return 10 + digit;
  if (lead === '二十' || lead === '廿') return unit === '十' ? null : 20 + digit;
  return unit === '' ? 30 : null; // 三十, 卅
}

export interface LunarText {
  year: number | null;
  month: number;
  leap: boolean;
  day: number;
}

const LUNAR =
  /^(?:(\d{4})\s*年)?\s*(农历|阴历|農曆)?\s*(?:(\d{4})\s*年)?\s*(闰)?(正|十一|十二|冬|腊|臘|[一二三四五六七八九十]|\d{1,2})月(初[一二三四五六七八九十]|二十|十[一二三四五六七八九]?|廿[一二三四五六七八九]|三十|卅|\d{1,2})[日号]?$/;

/**
 * A lunar date in the text, or null. Without 农历 it must look lunar (正月, 冬月, 腊月, 初五,
 * 廿八): "十月一日" alone may be a solar day and is left to the solar reader.
 */
export function parseLunar(text: string): LunarText | null {
  const m = LUNAR.exec(text.replace(/\s+/g, ''));
  if (!m) return null;
  const [, yearBefore, marker, yearAfter, leap, monthText = '', dayText = ''] = m;
  const lunarLooking =
    marker !== undefined ||
    /^[正冬腊臘]$/.test(monthText) ||
    /^(?:初|廿|卅)/.test(dayText) ||
    leap !== undefined;
  if (!lunarLooking) return null;
  const month = /^\d+$/.test(monthText) ? Number(monthText) : MONTHS[monthText];
  const day = lunarDayNumber(dayText);
  if (!month || month > 12 || !day || day > 30) return null;
  const year = yearBefore ?? yearAfter;
  return { year: year === undefined ? null : Number(year), month, leap: leap !== undefined, day };
}

/** The solar day of a lunar date in `year`, or null when the day does not exist that year. */
export function lunarToSolar(year: number, month: number, day: number, leap = false): Day | null {
  try {
    const solar = Lunar.fromYmd(year, leap ? -month : month, day).getSolar();
    return { year: solar.getYear(), month: solar.getMonth(), day: solar.getDay() };
  } catch {
    return null;
  }
}
