// Dates as a 礼单 holds them: Excel date cells, Excel day serials, yyyy-MM-dd, yyyy/M/d,
// yyyy.M.d, yyyy年M月d日 and yyyyMMdd. Only the calendar day is kept; a time after it is
// ignored. Days from 1900 to 2100 are accepted, older than the date picker's first day too.
import { type Cell, cellText, isDayCell } from './cell';

export interface Day {
  year: number;
  month: number;
  day: number;
}

export type DateRead = { ok: true; day: Day } | { ok: false; reason: string };

export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;

// The 1900 date system: serial 1 is 1900-01-01 and serial 60 the 29 February Lotus believed
// in; from 61 on, day n is n days after 1899-12-30.
const LAST_SERIAL = 73415; // 2100-12-31

function fromSerial(serial: number): Day | null {
  const whole = Math.floor(serial);
  if (whole < 1 || whole > LAST_SERIAL || whole === 60) return null;
  const offset = whole < 60 ? whole + 1 : whole;
  const d = new Date(Date.UTC(1899, 11, 30) + offset * 86400000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function realDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month, 0);
  return day <= d.getUTCDate();
}

const PATTERNS = [
  /^(\d{4})\s*[-/.]\s*(\d{1,2})\s*[-/.]\s*(\d{1,2})(?:[\sT].*)?$/,
  /^(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*[日号]?(?:\s.*)?$/,
  /^(\d{4})(\d{2})(\d{2})$/,
];

function outOfRange(shown: string): DateRead {
  return { ok: false, reason: `日期超出范围（${FIRST_YEAR}–${LAST_YEAR}年）「${shown}」` };
}

function checked(day: Day, shown: string): DateRead {
  if (!realDay(day.year, day.month, day.day))
    return { ok: false, reason: `日期无法识别「${shown}」` };
  if (day.year < FIRST_YEAR || day.year > LAST_YEAR) return outOfRange(shown);
  return { ok: true, day };
}

/** The calendar day of a cell; an empty cell is reported as such for the caller's default. */
export function readDate(cell: Cell): DateRead {
  const shown = cellText(cell);
  if (shown === '') return { ok: false, reason: '日期为空' };
  if (isDayCell(cell)) return checked({ year: cell.year, month: cell.month, day: cell.day }, shown);
  if (typeof cell === 'number') {
    if (Number.isInteger(cell) && cell >= 10000000 && cell <= 99999999) {
      return readDate(String(cell));
    }
    const day = fromSerial(cell);
    if (day) return { ok: true, day };
    return cell > LAST_SERIAL
      ? outOfRange(shown)
      : { ok: false, reason: `日期无法识别「${shown}」` };
  }
  if (typeof cell !== 'string') return { ok: false, reason: `日期无法识别「${shown}」` };
  const text = shown.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  for (const pattern of PATTERNS) {
    const match = pattern.exec(text);
    if (match) {
      return checked(
        { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) },
        shown,
      );
    }
  }
  // A CSV saved from Excel may hold the serial as text.
  if (/^\d{1,5}(?:\.\d+)?$/.test(text)) return readDate(Number(text));
  return { ok: false, reason: `日期无法识别「${shown}」` };
}

/** Local noon of the day: the same calendar day in every zone within twelve hours. */
export function dayTimestamp(day: Day): number {
  const d = new Date(0);
  d.setFullYear(day.year, day.month - 1, day.day);
  d.setHours(12, 0, 0, 0);
  return d.getTime();
}

/** The local calendar day of a stored timestamp as yyyy-MM-dd. */
export function localDayKey(timestamp: number): string {
  const d = new Date(timestamp);
  return dayKey({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
}

export function dayKey(day: Day): string {
  return `${String(day.year).padStart(4, '0')}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
}
