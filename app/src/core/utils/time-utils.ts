// Timestamps, the "yyyy-MM-dd" date text and the month arithmetic of the statistics.
// Dates are plain local-time Date values.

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

export class TimeUtils {
  /** Milliseconds since the Unix epoch. */
  static nowTimestamp(): number {
    return Date.now();
  }

  /** The local date as "yyyy-MM-dd". */
  static ymdDateFormat(dateTime: Date): string {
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
