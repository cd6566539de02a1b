import { describe, expect, it } from 'vitest';
import type { PieSeries } from '../../../core/view_models/charts-model';
import { eventPieDescription, eventPieOption, RING_WIDTH } from './event-pie-option';

const series: PieSeries[] = [
  {
    id: 'Event',
    data: [
      { name: 'A', value: 75, color: 0xff2196f3, label: 'A: 75.00%', labelColor: 0xff000000 },
      { name: '{b}', value: 25, color: 0xfff44336, label: '{b}: 25.00%', labelColor: 0xff000000 },
    ],
  },
];

type PieOut = {
  radius: [number, number];
  label: { color: string; position: string; formatter: (p: { dataIndex: number }) => string };
  data: { name: string; value: number; itemStyle: { color: string } }[];
};

function pie(isDark: boolean): PieOut {
  const option = eventPieOption(series, isDark);
  return (option.series as PieOut[])[0];
}

describe('eventPieOption', () => {
  it('draws a ring 30 wide with the slices in order and their colours', () => {
    const p = pie(false);
    expect(p.radius[1] - p.radius[0]).toBe(RING_WIDTH);
    expect(p.data).toEqual([
      { name: 'A', value: 75, itemStyle: { color: '#2196f3' } },
      { name: '{b}', value: 25, itemStyle: { color: '#f44336' } },
    ]);
  });

  it('labels outside, in black on light and white on dark', () => {
    expect(pie(false).label).toMatchObject({ position: 'outside', color: '#000000' });
    expect(pie(true).label.color).toBe('#ffffff');
  });

  it("writes each slice's own label, braces of an event name included", () => {
    const { formatter } = pie(false).label;
    expect([0, 1].map((dataIndex) => formatter({ dataIndex }))).toEqual([
      'A: 75.00%',
      '{b}: 25.00%',
    ]);
  });

  it('gives no series for no data, so no pie is drawn', () => {
    expect(eventPieOption([], false).series).toEqual([]);
  });
});

describe('eventPieDescription', () => {
  it('reads the labels, or says there is nothing', () => {
    expect(eventPieDescription(series)).toBe('事件收支占比: A: 75.00%, {b}: 25.00%');
    expect(eventPieDescription([])).toBe('事件收支占比: 无数据');
  });
});
