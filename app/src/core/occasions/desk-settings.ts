// What the desk keeps of an occasion on this phone: its page size and the cash counts. A
// count is of the cash box in front of the phone that counted it, so it stays with that
// phone (in the preferences store) and is not synced: the other phone of the desk holds no
// box, and a later count replaces an earlier one of the same page.
import { StorageUtils } from '../utils/storage-utils';
import { type CashCount, DEFAULT_PAGE_LINES, pageLines } from './desk-pages';
import { type OccasionKey, occasionDay } from './occasion';

const PAGE_LINES_KEY = 'desk_page_lines:';
const COUNTS_KEY = 'desk_cash_counts:';

type DeskOccasion = Pick<OccasionKey, 'eventUuid' | 'from' | 'uuid'>;

/** One key per occasion: its record, else (the older rule) its event and its day. */
export function deskKey(key: DeskOccasion): string {
  if (key.uuid) return key.uuid;
  return `${key.eventUuid}:${occasionDay({ ...key, eventName: null, to: key.from })}`;
}

function isCount(value: unknown): value is CashCount {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    (c.page === null || (typeof c.page === 'number' && Number.isInteger(c.page) && c.page > 0)) &&
    typeof c.counted === 'number' &&
    Number.isSafeInteger(c.counted) &&
    c.counted >= 0 &&
    typeof c.at === 'number'
  );
}

export class DeskSettings {
  static pageLines(key: DeskOccasion): number {
    return pageLines(StorageUtils.getInt(PAGE_LINES_KEY + deskKey(key)) ?? DEFAULT_PAGE_LINES);
  }

  static setPageLines(key: DeskOccasion, lines: number): void {
    StorageUtils.setInt(PAGE_LINES_KEY + deskKey(key), pageLines(lines));
  }

  /** The counts kept, the whole box first, then by page; an unreadable store reads as none. */
  static counts(key: DeskOccasion): CashCount[] {
    const text = StorageUtils.getString(COUNTS_KEY + deskKey(key));
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isCount) : [];
    } catch {
      return [];
    }
  }

  /** Keeps `count`, replacing the earlier count of the same page (or of the box). */
  static saveCount(key: DeskOccasion, count: CashCount): CashCount[] {
    const kept = DeskSettings.counts(key).filter((c) => c.page !== count.page);
    const counts = [...kept, count].sort((a, b) => (a.page ?? 0) - (b.page ?? 0));
    StorageUtils.setString(COUNTS_KEY + deskKey(key), JSON.stringify(counts));
    return counts;
  }

  static removeCount(key: DeskOccasion, page: number | null): CashCount[] {
    const counts = DeskSettings.counts(key).filter((c) => c.page !== page);
    StorageUtils.setString(COUNTS_KEY + deskKey(key), JSON.stringify(counts));
    return counts;
  }
}
