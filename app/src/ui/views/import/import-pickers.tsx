// The bottom-sheet pickers of the import page: one choice from a list, and a day of the
// years a book may hold (wider than the gift form's date picker: old books are real).
import { DatePicker, Picker } from 'antd-mobile';
import type { Day } from '../../../core/import/date-reader';
import { FIRST_YEAR, LAST_YEAR } from '../../../core/import/date-reader';
import { renderOverlay } from '../../helper/render-overlay';
import type { PageContext } from '../../routes/page-context';

export interface PickOption {
  label: string;
  value: string;
}

/** The chosen value, or null when the sheet is dismissed. */
export function pickOne(
  context: PageContext,
  title: string,
  options: readonly PickOption[],
  current: string,
): Promise<string | null> {
  return renderOverlay<string | null>(context, null, ({ visible, close, afterClose }) => (
    <Picker
      title={title}
      visible={visible}
      columns={[options.map((o) => ({ label: o.label, value: o.value }))]}
      defaultValue={[current]}
      onConfirm={(value) => close(typeof value[0] === 'string' ? value[0] : null)}
      onCancel={() => close(null)}
      onClose={() => close(null)}
      afterClose={afterClose}
    />
  ));
}

const SUFFIX: Readonly<Record<string, string>> = { year: '年', month: '月', day: '日' };

export function pickDay(context: PageContext, initial: Day): Promise<Day> {
  const start = new Date(0);
  start.setFullYear(initial.year, initial.month - 1, initial.day);
  start.setHours(0, 0, 0, 0);
  const min = new Date(0);
  min.setFullYear(FIRST_YEAR, 0, 1);
  min.setHours(0, 0, 0, 0);
  const max = new Date(0);
  max.setFullYear(LAST_YEAR, 11, 31);
  max.setHours(0, 0, 0, 0);
  return renderOverlay<Day>(context, initial, ({ visible, close, afterClose }) => (
    <DatePicker
      title="默认日期"
      visible={visible}
      defaultValue={start}
      min={min}
      max={max}
      precision="day"
      renderLabel={(type, value) => `${value}${SUFFIX[type] ?? ''}`}
      onConfirm={(value) =>
        close({ year: value.getFullYear(), month: value.getMonth() + 1, day: value.getDate() })
      }
      onCancel={() => close(initial)}
      onClose={() => close(initial)}
      afterClose={afterClose}
    />
  ));
}
