// The date picker of the forms: 1 January 1900 to 1 January 2101, by day, widened to take in
// the date it opens on, so that confirming it unchanged gives back that same day.
import { DatePicker } from 'antd-mobile';
import { TimeUtils } from '../../core/utils/time-utils';
import type { PageContext } from '../routes/page-context';
import { renderOverlay } from './render-overlay';

const SUFFIX: Readonly<Record<string, string>> = { year: '年', month: '月', day: '日' };

/** Local midnight of a day; setFullYear keeps years below 100 as they are. */
function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  return d;
}

const dayOf = (d: Date) => localDay(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * The picker's first and last day for a picker opening on `initial`. The picker clamps
 * the day it shows into its range, and a clamped day confirmed would replace the stored
 * one: an imported book holds days from 1900 on, a time zone can put one a day earlier.
 */
export function datePickerRange(initial: Date): { min: Date; max: Date } {
  const first = TimeUtils.datePickerMin();
  const last = TimeUtils.datePickerMax();
  const day = dayOf(initial);
  if (Number.isNaN(day.getTime())) return { min: first, max: last };
  return {
    min: new Date(Math.min(day.getTime(), first.getTime())),
    max: new Date(Math.max(day.getTime(), last.getTime())),
  };
}

/** The chosen day at local midnight, or `initial` unchanged when the picker is dismissed. */
export function selectDateTime(context: PageContext, initial: Date): Promise<Date> {
  const { min, max } = datePickerRange(initial);
  return renderOverlay<Date>(context, initial, ({ visible, close, afterClose }) => (
    <DatePicker
      visible={visible}
      defaultValue={initial}
      min={min}
      max={max}
      precision="day"
      renderLabel={(type, value) => `${value}${SUFFIX[type] ?? ''}`}
      onConfirm={(value) => close(dayOf(value))}
      onCancel={() => close(initial)}
      onClose={() => close(initial)}
      afterClose={afterClose}
    />
  ));
}
