/*
 * Checks the ECharts option returned by lastSixMonthsBarOption as a plain object; no chart is
 * created. Most expectations use toMatchObject, which compares just the keys named, so other
 * styling can change without breaking them. The series come from barSeries, whose sums are in
 * hundredths of a yuan while the option is expected to carry yuan.
 */
import { describe, expect, it } from 'vitest';
import { type BarSeries, LastTwelveMonthInOut } from '../../core/view_models/home-model';
import { lastSixMonthsBarOption } from './last-six-months-bar-option';

const COLORS = {
  in: { color: 0xff4caf50, darkerColor: 0xff388e3c, lighterColor: 0xffa5d6a7 },
  out: { color: 0xfff44336, darkerColor: 0xffd32f2f, lighterColor: 0xffef9a9a },
};

// Two months of bars, shaped as HomeModel builds its series.
function barSeries(id: 'in' | 'out', sums: number[]): BarSeries {
  return {
    id,
    ...COLORS[id],
    data: sums.map((s, i) => new LastTwelveMonthInOut(`${i + 2}月`, s)),
    category: (p) => p.monthLabel,
    value: (p) => p.amount,
  };
}

/**
 * 12345 must come out as 123.45 and 20000 as 200; the zeros must stay in the data so that every
 * series keeps one value per category.
 */
const series = () => [barSeries('in', [12345, 0]), barSeries('out', [0, 20000])];

describe('lastSixMonthsBarOption', () => {
  it('puts each month in one category with its received and given bar, in yuan', () => {
    const option = lastSixMonthsBarOption(series(), { isDark: false, hoverTooltip: false });
    expect(option.xAxis).toMatchObject({ type: 'category', data: ['2月', '3月'] });
    expect(option.series).toMatchObject([
      { type: 'bar', id: 'in', data: [123.45, 0], itemStyle: { color: '#4caf50' } },
      { type: 'bar', id: 'out', data: [0, 200], itemStyle: { color: '#f44336' } },
    ]);
    // A selected bar is drawn in its series' darker shade.
    expect(option.series).toMatchObject([
      { select: { itemStyle: { color: '#388e3c' } } },
      { select: { itemStyle: { color: '#d32f2f' } } },
    ]);
  });

  it.each([
    [false, '#000000'],
    [true, '#ffffff'],
  ])('dark %s: tick labels of both axes in %s', (isDark, color) => {
    const option = lastSixMonthsBarOption(series(), { isDark, hoverTooltip: false });
    expect(option.xAxis).toMatchObject({ axisLabel: { color } });
    expect(option.yAxis).toMatchObject({ axisLabel: { color } });
  });

  it('draws an empty chart for no series', () => {
    // Without a first series there is nothing to take month labels from, so the category list must
    // fall back to empty instead of failing.
    const option = lastSixMonthsBarOption([], { isDark: false, hoverTooltip: true });
    expect(option.xAxis).toMatchObject({ data: [] });
    expect(option.series).toEqual([]);
  });

  it.each([
    ['no series', []],
    ['gifts', series()],
  ])('steps the y-axis by whole yuan at least, with %s', (_, list) => {
    const option = lastSixMonthsBarOption(list, { isDark: false, hoverTooltip: false });
    // Without minInterval, ECharts may split a small or empty range into fractional steps. It has
    // to be set whatever the data.
    expect(option.yAxis).toMatchObject({ type: 'value', minInterval: 1 });
  });

  it.each([
    [false, '12000'],
    [true, '***'],
  ])('with amounts hidden %s, the axis and the tooltip show %s', (hideAmounts, shown) => {
    const option = lastSixMonthsBarOption(series(), {
      isDark: false,
      hoverTooltip: true,
      hideAmounts,
    });
    // The casts narrow ECharts' broad option types to the one formatter each check calls.
    const axis = option.yAxis as { axisLabel: { formatter?: (v: number) => string } };
    const tooltip = option.tooltip as { valueFormatter?: (v: number) => string };
    // With amounts shown, the option sets no formatter, so the helper stands in with the plain
    // figure. With amounts hidden, the formatter must exist and ignore its argument: 12000 goes in
    // and *** comes out. Axis and tooltip are checked separately because each has its own
    // formatter.
    const label = (f: ((v: number) => string) | undefined) => (f ? f(12000) : '12000');
    expect(label(axis.axisLabel.formatter)).toBe(shown);
    expect(label(tooltip.valueFormatter)).toBe(shown);
  });
});
