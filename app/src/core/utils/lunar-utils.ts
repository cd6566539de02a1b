// The Chinese lunar date (农历) of a day, for showing beside the Gregorian date; it is never
// stored. The calendar tables are large, so screens load this module only when they need it.
import { Solar } from 'lunar-typescript';

/** The lunar month and day of the local calendar day of `date`: "冬月十一", "闰二月十一". */
export function lunarDateText(date: Date): string {
  const lunar = Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar();
  return `${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`;
}
