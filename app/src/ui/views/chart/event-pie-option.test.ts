/*
 * Checks the option, height and description that the doughnut chart is built from, as plain values
 * without drawing a chart. Small fixed data covers colours, label text and the empty case;
 * generated data of equal shares covers the switch from labels beside the ring to a legend below
 * it. The height cases depend on estimated text widths, so a change to label format, spacing or
 * row height shifts their expected numbers.
 */
import { describe, expect, it } from 'vitest';
import type { PieSeries } from '../../../core/view_models/charts-model';
import {
  CROWDED_SLICES,
  eventPieDescription,
  eventPieHeight,
  eventPieOption,
  PIE_HEIGHT,
  RING_WIDTH,
} from './event-pie-option';

/**
 * The second event is named like an ECharts template placeholder on purpose. Colours are written
 * as alpha, red, green, blue, so 0xff2196f3 is expected as "#2196f3" once the alpha byte is
 * dropped.
 */
const series: PieSeries[] = [
  {
    id: 'Event',
    data: [
      { name: 'A', value: 75, color: 0xff2196f3, label: 'A: 75.00%', labelColor: 0xff000000 },
      { name: '{b}', value: 25, color: 0xfff44336, label: '{b}: 25.00%', labelColor: 0xff000000 },
    ],
  },
];

/**
 * Describes just the parts of the pie series these tests read; the option's own type is too wide
 * to reach them without a cast.
 */
type PieOut = {
  radius: [number, number];
  center: [string, string | number];
  label: {
    show: boolean;
    color: string;
    position: string;
    formatter: (p: { dataIndex: number }) => string;
  };
  labelLine: { show: boolean };
  data: { name: string; value: number; itemStyle: { color: string } }[];
};

function pie(isDark: boolean): PieOut {
  const option = eventPieOption(series, isDark);
  // Takes the first series, so it suits only data that yields one; the empty case below looks at
  // `option.series` itself.
  return (option.series as PieOut[])[0];
}

describe('eventPieOption', () => {
  it('draws a ring 30 wide with the slices in order and their colours', () => {
    const p = pie(false);
    // Compares the difference of outer and inner radius, so the ring may change size without
    // failing here as long as its width stays.
    expect(p.radius[1] - p.radius[0]).toBe(RING_WIDTH);
    expect(p.data).toEqual([
      { name: 'A', value: 75, itemStyle: { color: '#2196f3' } },
      { name: '{b}', value: 25, itemStyle: { color: '#f44336' } },
    ]);
  });

  it('labels outside, in black on light and white on dark', () => {
    expect(pie(false).label).toMatchObject({ position: 'outside', color: '#000000' });
    // The fixture's `labelColor` is black in both cases, so white here shows that the theme
    // decides and not the data.
    expect(pie(true).label.color).toBe('#ffffff');
  });

  it("writes each slice's own label, braces of an event name included", () => {
    // ECharts would replace "{b}" in a template string with the item's name. A formatter function
    // returns finished text, looked up here by `dataIndex`, so the braces survive.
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

/** `count` events with equal shares, named 事件1, 事件2, ... */
function events(count: number): PieSeries[] {
  // Eight events give 12.5 each and labels ending in "12.50%". Equal shares keep the labels nearly
  // the same length, which makes the legend rows easy to count.
  const share = 100 / count;
  const data = Array.from({ length: count }, (_, i) => ({
    name: `事件${i + 1}`,
    value: share,
    color: 0xff2196f3,
    label: `事件${i + 1}: ${share.toFixed(2)}%`,
    labelColor: 0xff000000,
  }));
  return [{ id: 'Event', data }];
}

describe('eventPieOption with many events', () => {
  type Legend = { show: boolean; top: number; textStyle: { color: string; overflow: string } };

  // The rows on either side of `CROWDED_SLICES` pin the switch: one event fewer still has labels
  // and their lines, and from that count on only the legend remains.
  it.each([
    // events, labels beside the ring, legend
    [1, true, false],
    [CROWDED_SLICES - 1, true, false],
    [CROWDED_SLICES, false, true],
    [15, false, true],
  ])('%i events: labels beside the ring %s, legend %s', (count, beside, legend) => {
    const option = eventPieOption(events(count), true);
    const p = (option.series as PieOut[])[0];
    expect([p.label.show, p.labelLine.show, (option.legend as Legend).show]).toEqual([
      beside,
      beside,
      legend,
    ]);
  });

  // "事件1: 12.50%" is guessed at 81.4 px, 96.4 with its mark and 10 between entries: three
  // entries a row in a phone's 333 px, five in 590 px, one in 140 px. Rows of 22 under the
  // 180 of the ring.
  it.each([
    [CROWDED_SLICES - 1, 343, PIE_HEIGHT],
    [CROWDED_SLICES, 343, 180 + 3 * 22 + 10],
    [CROWDED_SLICES, 600, 180 + 2 * 22 + 10],
    [CROWDED_SLICES, 150, 180 + 8 * 22 + 10],
    [9, 343, 180 + 3 * 22 + 10],
  ])('%i events %i wide: %i high', (count, width, height) => {
    // Ten pixels of the width are not available to the legend. At 343 wide, three entries take 3 ×
    // 96.4 + 2 × 10 = 309.2 of 333, and a fourth doesn't fit, so eight events need three rows: 180
    // + 66 + 10 = 256. Below the crowded count the width plays no part.
    expect(eventPieHeight(events(count), width)).toBe(height);
  });

  it('counts a long name in the legend at its truncated width', () => {
    const long = events(CROWDED_SLICES);
    long[0].data[0].label = `${'很长的事件名称'.repeat(4)}: 12.50%`;
    // 145 px for the long entry (the cap and its mark), then 96.4 each: the rows are
    // [long, 2], [3, 4, 5], [6, 7, 8] in 333 px.
    expect(eventPieHeight(long, 343)).toBe(180 + 3 * 22 + 10);
    // With 270 px usable, the long entry and one other take 145 + 10 + 96.4 = 251.4 and fill the
    // first row. The other six then go two to a row, since three would need 309.2, which makes
    // four rows in all.
    expect(eventPieHeight(long, 280)).toBe(180 + 4 * 22 + 10);
  });

  it('lists every share in the legend under the ring, in the theme colour', () => {
    const option = eventPieOption(events(CROWDED_SLICES), true);
    const p = (option.series as PieOut[])[0];
    const legend = option.legend as Legend;
    // Legend entries are the data names: the whole label, with its share.
    expect(p.data.map((d) => d.name)).toEqual(events(CROWDED_SLICES)[0].data.map((d) => d.label));
    expect(p.data[0].name).toBe('事件1: 12.50%');
    // The ring sits in its band, the legend starts below it.
    const [, centerY] = p.center;
    // A centre given as a percentage would be a string and could not be compared with the legend's
    // pixel offset, so the type is checked first. The legend must then start at least 70 px below
    // the centre.
    expect(typeof centerY === 'number' && centerY + 70 <= legend.top).toBe(true);
    expect(legend.textStyle).toMatchObject({ color: '#ffffff', overflow: 'truncate' });
  });
});

describe('eventPieDescription', () => {
  it('reads the labels, or says there is nothing', () => {
    // The description joins the ready-made labels, shares included, in slice order. It is the text
    // the chart element carries as its accessible name.
    expect(eventPieDescription(series)).toBe('事件收支占比: A: 75.00%, {b}: 25.00%');
    expect(eventPieDescription([])).toBe('事件收支占比: 无数据');
  });
});
