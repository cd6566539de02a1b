// The ECharts option of the doughnut of event shares: a ring 30 px wide, each slice
// labelled outside with "event: 37.50%", labels readable on the current theme. With many
// events the outside labels cannot all find room beside the ring: the shares go into a
// legend under it instead, and the chart grows to hold it.
import type { PieSeriesOption } from 'echarts/charts';
import type { LegendComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { ColorUtils } from '../../../core/utils/color-utils';
import type { PieSeries } from '../../../core/view_models/charts-model';

export type PieChartOption = ComposeOption<PieSeriesOption | LegendComponentOption>;

export const RING_WIDTH = 30;
const OUTER_RADIUS = 70;
/** From this many slices on, the shares are listed in the legend. */
export const CROWDED_SLICES = 8;
/** The chart's height with labels beside the ring. */
export const PIE_HEIGHT = 260;
// With the legend: the ring in a band of its own, then the legend's rows under it.
const RING_BAND = 180;
const LEGEND_PADDING = 5;
const LEGEND_MARK = 10;
const LEGEND_MARK_GAP = 5;
const LEGEND_GAP = 10;
const LEGEND_ROW = 22;
const LEGEND_TEXT_WIDTH = 130;
const LEGEND_FONT_SIZE = 11;
/** The card's inner width on a 375 px phone, until the chart is measured. */
export const PHONE_CHART_WIDTH = 343;

function sliceCount(series: readonly PieSeries[]): number {
  return series.reduce((n, s) => n + s.data.length, 0);
}

export function isCrowded(series: readonly PieSeries[]): boolean {
  return sliceCount(series) >= CROWDED_SLICES;
}

// A generous guess of a label's width: a Chinese character is as wide as the font is
// high, a Latin letter or figure about six tenths of that.
function textWidth(text: string): number {
  let width = 0;
  for (const c of text) width += c.charCodeAt(0) >= 0x2e80 ? 1 : 0.6;
  return Math.min(width * LEGEND_FONT_SIZE, LEGEND_TEXT_WIDTH);
}

/** The rows the legend wraps into across `width`, entry by entry as ECharts lays them. */
function legendRows(series: readonly PieSeries[], width: number): number {
  const room = width - 2 * LEGEND_PADDING;
  let rows = 1;
  let x = 0;
  for (const slice of series.flatMap((s) => s.data)) {
    const entry = LEGEND_MARK + LEGEND_MARK_GAP + textWidth(slice.label);
    if (x > 0 && x + entry > room) {
      rows++;
      x = 0;
    }
    x += entry + LEGEND_GAP;
  }
  return rows;
}

/** The height the chart needs, `width` wide, for its labels or its legend. */
export function eventPieHeight(series: readonly PieSeries[], width = PHONE_CHART_WIDTH): number {
  if (!isCrowded(series)) return PIE_HEIGHT;
  return RING_BAND + legendRows(series, width) * LEGEND_ROW + 2 * LEGEND_PADDING;
}

export function eventPieOption(series: readonly PieSeries[], isDark: boolean): PieChartOption {
  const labelColor = ColorUtils.toCss(ColorUtils.chartLabelTextColor(isDark));
  const crowded = isCrowded(series);
  return {
    animationDurationUpdate: 400,
    legend: {
      show: crowded,
      type: 'plain',
      orient: 'horizontal',
      top: RING_BAND,
      left: 'center',
      padding: LEGEND_PADDING,
      itemWidth: LEGEND_MARK,
      itemHeight: LEGEND_MARK,
      itemGap: LEGEND_GAP,
      // The legend shows and toggles nothing but the shares.
      selectedMode: false,
      textStyle: {
        color: labelColor,
        fontSize: LEGEND_FONT_SIZE,
        width: LEGEND_TEXT_WIDTH,
        overflow: 'truncate',
      },
    },
    series: series.map((s) => {
      const labels = s.data.map((slice) => slice.label);
      return {
        type: 'pie',
        id: s.id,
        radius: [OUTER_RADIUS - RING_WIDTH, OUTER_RADIUS],
        center: crowded ? ['50%', RING_BAND / 2] : ['50%', '50%'],
        avoidLabelOverlap: true,
        // Event names are the user's: never read them as a label template.
        label: {
          show: !crowded,
          position: 'outside',
          color: labelColor,
          fontSize: 11,
          lineHeight: 14,
          // Long names wrap instead of being cut off at the chart's edge.
          overflow: 'break',
          formatter: (p: { dataIndex: number }) => labels[p.dataIndex] ?? '',
        },
        labelLine: { show: !crowded, length: 10, length2: 8 },
        labelLayout: { hideOverlap: false },
        emphasis: { scale: false },
        data: s.data.map((slice) => ({
          // The legend writes an entry's name as it is: in it, the name is the whole label.
          name: crowded ? slice.label : slice.name,
          value: slice.value,
          itemStyle: { color: ColorUtils.toCss(slice.color) },
        })),
      };
    }),
  };
}

/** What a screen reader hears instead of the canvas. */
export function eventPieDescription(series: readonly PieSeries[]): string {
  const labels = series.flatMap((s) => s.data.map((slice) => slice.label));
  return labels.length === 0 ? '事件收支占比: 无数据' : `事件收支占比: ${labels.join(', ')}`;
}
