// The date picker of the forms: 1 August 2010 to 1 January 2101, by day.
import { DatePicker } from 'antd-mobile';
import { TimeUtils } from '../../core/utils/time-utils';
import type { PageContext } from '../routes/page-context';
import { renderOverlay } from './render-overlay';

const SUFFIX: Readonly<Record<string, string>> = { year: '年', month: '月', day: '日' };

/** The chosen day at local midnight, or `initial` unchanged when the picker is dismissed. */
export function selectDateTime(context: PageContext, initial: Date): Promise<Date> {
  return renderOverlay<Date>(context, initial, ({ visible, close, afterClose }) => (
    <DatePicker
      visible={visible}
      defaultValue={initial}
      min={TimeUtils.datePickerMin()}
      max={TimeUtils.datePickerMax()}
      precision="day"
      renderLabel={(type, value) => `${value}${SUFFIX[type] ?? ''}`}
      onConfirm={(value) => close(new Date(value.getFullYear(), value.getMonth(), value.getDate()))}
      onCancel={() => close(initial)}
      onClose={() => close(initial)}
      afterClose={afterClose}
    />
  ));
}
