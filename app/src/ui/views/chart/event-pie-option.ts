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
// With the legend: the ring in a band of its own, then rows of two entries.
const RING_BAND = 180;
const LEGEND_COLUMNS = 2;
const LEGEND_ROW = 24;
const LEGEND_TEXT_WIDTH = 130;

function sliceCount(series: readonly PieSeries[]): number {
  return series.reduce((n, s) => n + s.data.length, 0);
}

export function isCrowded(series: readonly PieSeries[]): boolean {
  return sliceCount(series) >= CROWDED_SLICES;
}

/** The height the chart needs for its labels or its legend. */
export function eventPieHeight(series: readonly PieSeries[]): number {
  if (!isCrowded(series)) return PIE_HEIGHT;
  return RING_BAND + Math.ceil(sliceCount(series) / LEGEND_COLUMNS) * LEGEND_ROW + 8;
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
      itemWidth: 10,
      itemHeight: 10,
      itemGap: 10,
      // The legend shows and toggles nothing but the shares.
      selectedMode: false,
      textStyle: {
        color: labelColor,
        fontSize: 11,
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
