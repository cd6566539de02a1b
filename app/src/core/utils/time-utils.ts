// Timestamps, the "yyyy-MM-dd" date text and the month arithmetic of the statistics.
// Dates are plain local-time Date values.
import { DEFAULT_CLOCK_SKEW_MS, EARLIEST_ROW_TIME, FIELD_TEXTS } from '@zelvan/protocol';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// new Date(y, m, ...) maps years 0-99 onto 1900-1999; setFullYear does not.
function localDate(year: number, monthIndex: number, day: number, from?: Date): Date {
  const d = new Date(0);
  d.setFullYear(year, monthIndex, day);
  if (from) {
    d.setHours(from.getHours(), from.getMinutes(), from.getSeconds(), from.getMilliseconds());
  } else {
    d.setHours(0, 0, 0, 0);
  }
  return d;
}

// The service's clock as last seen (its Date header), as an offset from this phone's: a row
// stamp may not run ahead of it by more than the service's allowed skew. Kept for the page's
// life; a new page starts from the phone's clock again.
let serviceOffset: number | null = null;
// The highest stamp given, and the lowest given since the clock first went below it (the
// offset learnt, or the phone's clock set back): an upload bound taken before such a drop
// would pass over rows stamped after it.
let lastStamp = 0;
let lowestAfterDrop: number | null = null;

export class TimeUtils {
  /** The phone's clock; a test may make it run fast. */
  static phoneClock: () => number = () => Date.now();

  /**
   * Milliseconds since the Unix epoch, as rows are stamped: never before 2000, and never more
   * than the allowed skew ahead of the service's clock once its answers gave it.
   */
  static nowTimestamp(): number {
    const phone = TimeUtils.phoneClock();
    let now = phone;
    if (serviceOffset !== null) now = Math.min(now, phone + serviceOffset + DEFAULT_CLOCK_SKEW_MS);
    now = Math.max(now, EARLIEST_ROW_TIME);
    if (now < lastStamp) lowestAfterDrop = Math.min(lowestAfterDrop ?? now, now);
    else lastStamp = now;
    return now;
  }

  /**
   * Where an upload of rows changed since `stored` must start: earlier when the clock has
   * gone back since, so that rows stamped after the drop are sent (some again, harmlessly).
   */
  static uploadSince(stored: number): number {
    return lowestAfterDrop === null ? stored : Math.min(stored, lowestAfterDrop);
  }

  /** The best guess of the service's clock now (the phone's until an answer gave it). */
  static serviceNow(): number {
    return TimeUtils.phoneClock() + (serviceOffset ?? 0);
  }

  /**
   * Takes the service's clock from an answer's Date header. The header is cut to the second
   * and was written before the answer arrived, so the offset taken is never ahead of it.
   */
  static observeServiceDate(header: unknown, receivedAt: number = TimeUtils.phoneClock()): void {
    if (typeof header !== 'string') return;
    const service = Date.parse(header);
    if (Number.isNaN(service) || service < EARLIEST_ROW_TIME) return;
    serviceOffset = service - receivedAt;
  }

  /** Forgets the service's clock (tests). */
  static resetServiceClock(): void {
    serviceOffset = null;
    lastStamp = 0;
    lowestAfterDrop = null;
  }

  /** The local date as "yyyy-MM-dd"; a date that is none says so instead of "NaN". */
  static ymdDateFormat(dateTime: Date): string {
    if (Number.isNaN(dateTime.getTime())) return FIELD_TEXTS.eventDate;
    return `${pad(dateTime.getFullYear(), 4)}-${pad(dateTime.getMonth() + 1, 2)}-${pad(dateTime.getDate(), 2)}`;
  }

  /**
   * Same day and time, n + 1 months on (the statistics count on the extra month).
   * Overflowing days carry into the next month: 31 January with n = 0 gives 3 March.
   */
  static addMonth(dateTime: Date, n: number): Date {
    return localDate(
      dateTime.getFullYear(),
      dateTime.getMonth() + n + 1,
      dateTime.getDate(),
      dateTime,
    );
  }

  /** Local midnight on day 1 of the month n + 1 months on. */
  static addMonthStart(dateTime: Date, n: number): Date {
    return localDate(dateTime.getFullYear(), dateTime.getMonth() + n + 1, 1);
  }

  static addMonthStartToTimestamp(dateTime: Date, n: number): number {
    return TimeUtils.addMonthStart(dateTime, n).getTime();
  }

  /** First selectable day of the date picker, 1 January 1900: books hold older records. */
  static datePickerMin(): Date {
    return localDate(1900, 0, 1);
  }

  /** Last selectable day of the date picker, 1 January 2101. */
  static datePickerMax(): Date {
    return localDate(2101, 0, 1);
  }
}
