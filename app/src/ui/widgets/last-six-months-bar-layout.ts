// Where the monthly bars go in the home card's SVG: one column per month, the received and
// the given bar side by side in it, a y-axis of round steps in whole yuan. Six months and two
// series need no chart library: the first page draws them itself.
import { ColorUtils } from '../../core/utils/color-utils';
import type { BarSeries } from '../../core/view_models/home-model';

export interface BarRect {
  seriesIndex: number;
  dataIndex: number;
  /** In yuan, as the series gives it. */
  value: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** CSS colours: as drawn, and when selected. */
  color: string;
  selectedColor: string;
}

export interface BarColumn {
  label: string;
  /** The column's left edge and width: a tap in its left half takes the first series. */
  x: number;
  width: number;
  centre: number;
}

export interface BarLayout {
  width: number;
  height: number;
  /** The plot area. */
  plot: { left: number; top: number; right: number; bottom: number };
  columns: BarColumn[];
  bars: BarRect[];
  /** The y-axis' steps, from 0 up, in yuan, with their heights. */
  ticks: { value: number; y: number; label: string }[];
  labelColor: string;
  lineColor: string;
}

const MAX_BAR_WIDTH = 16;
const BAR_GAP = 0.25;
const TOP = 16;
const RIGHT = 12;
const LEFT_PAD = 8;
const X_LABELS = 22;
/** Room for a tick label's characters (12 px text). */
const CHAR_WIDTH = 7;

/** A round step (1, 2 or 5 times a power of ten, at least 1 yuan) giving about `count` steps. */
export function niceStep(max: number, count = 5): number {
  if (!(max > 0)) return 1;
  const raw = max / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? 10 * power;
  return Math.max(1, step);
}

export function lastSixMonthsBarLayout(
  series: readonly BarSeries[],
  options: { width: number; height: number; isDark: boolean },
): BarLayout {
  const labelColor = ColorUtils.toCss(ColorUtils.chartLabelTextColor(options.isDark));
  const lineColor = options.isDark ? 'rgba(255, 255, 255, 0.16)' : 'rgba(0, 0, 0, 0.1)';
  const first = series[0];
  const labels = first ? first.data.map((p) => first.category(p)) : [];
  const values = series.map((s) => s.data.map((p) => Number(s.value(p))));
  const max = Math.max(0, ...values.flat());
  const step = niceStep(max);
  const steps = Math.max(1, Math.ceil(max / step));
  const top = steps * step;
  const tickLabels = Array.from({ length: steps + 1 }, (_, i) => String(i * step));
  const left = LEFT_PAD + Math.max(...tickLabels.map((t) => t.length)) * CHAR_WIDTH + 4;
  const plot = {
    left,
    top: TOP,
    right: options.width - RIGHT,
    bottom: options.height - X_LABELS,
  };
  const plotHeight = Math.max(0, plot.bottom - plot.top);
  const yOf = (value: number) => plot.bottom - (top > 0 ? (value / top) * plotHeight : 0);
  const columnWidth = labels.length > 0 ? Math.max(0, plot.right - plot.left) / labels.length : 0;
  const count = series.length;
  // Bars and the gaps between them (a quarter of a bar) fill at most 60 % of a column.
  const barWidth =
    count > 0 ? Math.min(MAX_BAR_WIDTH, (columnWidth * 0.6) / (count + (count - 1) * BAR_GAP)) : 0;
  const group = count * barWidth + (count - 1) * BAR_GAP * barWidth;
  const columns = labels.map((label, i) => {
    const x = plot.left + i * columnWidth;
    return { label, x, width: columnWidth, centre: x + columnWidth / 2 };
  });
  const bars: BarRect[] = [];
  series.forEach((s, seriesIndex) => {
    values[seriesIndex]?.forEach((value, dataIndex) => {
      const column = columns[dataIndex];
      if (!column) return;
      const y = yOf(value);
      bars.push({
        seriesIndex,
        dataIndex,
        value,
        x: column.centre - group / 2 + seriesIndex * barWidth * (1 + BAR_GAP),
        y,
        width: barWidth,
        height: plot.bottom - y,
        color: ColorUtils.toCss(s.color),
        selectedColor: ColorUtils.toCss(s.darkerColor),
      });
    });
  });
  const ticks = tickLabels.map((label, i) => ({ value: i * step, y: yOf(i * step), label }));
  return {
    width: options.width,
    height: options.height,
    plot,
    columns,
    bars,
    ticks,
    labelColor,
    lineColor,
  };
}
