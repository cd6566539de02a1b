/*
 * Checks the geometry that lastSixMonthsBarLayout computes and the axis steps that niceStep picks,
 * as plain numbers without rendering anything. The barSeries helper builds the input from sums in
 * hundredths of a yuan, and the layout is expected to report yuan. Several assertions rely on the
 * order of the bars: series by series, and by month within each series.
 */
import { describe, expect, it } from 'vitest';
import { type BarSeries, LastTwelveMonthInOut } from '../../core/view_models/home-model';
import { lastSixMonthsBarLayout, niceStep } from './last-six-months-bar-layout';

const COLORS = {
  in: { color: 0xff4caf50, darkerColor: 0xff388e3c, lighterColor: 0xffa5d6a7 },
  out: { color: 0xfff44336, darkerColor: 0xffd32f2f, lighterColor: 0xffef9a9a },
};

// Two months of bars, shaped as HomeModel builds its series.
function barSeries(id: 'in' | 'out', sums: number[]): BarSeries {
  // Labels start at 2月 because the index is shifted by two.
  return {
    id,
    ...COLORS[id],
    data: sums.map((s, i) => new LastTwelveMonthInOut(`${i + 2}月`, s)),
    category: (p) => p.monthLabel,
    value: (p) => p.amount,
  };
}

/**
 * Each month has one zero sum, on opposite sides, so both series cover a real bar and an empty
 * one. A function, so each call builds new objects.
 */
const series = () => [barSeries('in', [12345, 0]), barSeries('out', [0, 20000])];
const SIZE = { width: 343, height: 220 };

describe('lastSixMonthsBarLayout', () => {
  it('puts each month in one column with its received and given bar, in yuan', () => {
    const layout = lastSixMonthsBarLayout(series(), { ...SIZE, isDark: false });
    expect(layout.columns.map((c) => c.label)).toEqual(['2月', '3月']);
    expect(
      layout.bars.map((b) => [b.seriesIndex, b.dataIndex, b.value, b.color, b.selectedColor]),
    ).toEqual([
      [0, 0, 123.45, '#4caf50', '#388e3c'],
      [0, 1, 0, '#4caf50', '#388e3c'],
      [1, 0, 0, '#f44336', '#d32f2f'],
      [1, 1, 200, '#f44336', '#d32f2f'],
    ]);
  });

  it('grows bars up from the axis in proportion, side by side inside their column', () => {
    const layout = lastSixMonthsBarLayout(series(), { ...SIZE, isDark: false });
    // Names follow the push order: both received bars first, then both given ones.
    const [in2, in3, out2, out3] = layout.bars;
    const axis = layout.plot.bottom;
    for (const bar of layout.bars) expect(bar.y + bar.height).toBeCloseTo(axis);
    expect(in3!.height).toBe(0);
    expect(out2!.height).toBe(0);
    // Heights are proportional only because the axis starts at 0.
    expect(in2!.height / out3!.height).toBeCloseTo(123.45 / 200);
    // The top step is at or above the highest bar.
    expect(layout.ticks.at(-1)!.y).toBeLessThanOrEqual(out3!.y);
    // The given bar of month i sits two places after the received one, as each series has two
    // months. At this size a column is 149 px wide and bars are capped at 16 px with a 4 px gap,
    // so they span centre - 18 to centre - 2 and centre + 2 to centre + 18.
    layout.columns.forEach((column, i) => {
      const [a, b] = [layout.bars[i]!, layout.bars[i + 2]!];
      expect(a.x + a.width).toBeLessThanOrEqual(b.x);
      expect(a.x).toBeGreaterThanOrEqual(column.x);
      expect(b.x + b.width).toBeLessThanOrEqual(column.x + column.width);
      // Received left of the centre, given right of it: a tap's half names its bar.
      expect(a.x + a.width).toBeLessThanOrEqual(column.centre);
      expect(b.x).toBeGreaterThanOrEqual(column.centre);
    });
  });

  it.each([
    [false, '#000000'],
    [true, '#ffffff'],
  ])('dark %s: tick labels in %s', (isDark, color) => {
    expect(lastSixMonthsBarLayout(series(), { ...SIZE, isDark }).labelColor).toBe(color);
  });

  it('draws an empty chart for no series', () => {
    const layout = lastSixMonthsBarLayout([], { ...SIZE, isDark: false });
    expect(layout.columns).toEqual([]);
    expect(layout.bars).toEqual([]);
    // A maximum of 0 gives step 1, and at least one step is kept, hence two ticks.
    expect(layout.ticks.map((t) => t.label)).toEqual(['0', '1']);
  });

  it.each([
    ['no series', []],
    ['gifts', series()],
    ['only zeros', [barSeries('in', [0, 0]), barSeries('out', [0, 0])]],
  ])('steps the y-axis by whole yuan at least, with %s', (_, list) => {
    const layout = lastSixMonthsBarLayout(list, { ...SIZE, isDark: false });
    for (const tick of layout.ticks) expect(Number.isInteger(tick.value)).toBe(true);
    expect(layout.ticks.length).toBeGreaterThanOrEqual(2);
  });

  // For 200, a fifth is 40, and the next round step is 50. For 0.4 the round step would be 0.1,
  // which is raised to 1.
  it.each([
    [0, 1],
    [0.4, 1],
    [7, 2],
    [200, 50],
    [1987.5, 500],
    [123_456, 50_000],
  ])('niceStep(%s) is %s', (max, step) => {
    expect(niceStep(max)).toBe(step);
  });
});
