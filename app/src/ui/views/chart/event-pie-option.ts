// The ECharts option of the doughnut of event shares: a ring 30 px wide, each slice
// labelled outside with "event: 37.50%", labels readable on the current theme.
import type { PieSeriesOption } from 'echarts/charts';
import type { ComposeOption } from 'echarts/core';
import { ColorUtils } from '../../../core/utils/color-utils';
import type { PieSeries } from '../../../core/view_models/charts-model';

export type PieChartOption = ComposeOption<PieSeriesOption>;

export const RING_WIDTH = 30;
const OUTER_RADIUS = 70;

export function eventPieOption(series: readonly PieSeries[], isDark: boolean): PieChartOption {
  const labelColor = ColorUtils.toCss(ColorUtils.chartLabelTextColor(isDark));
  return {
    animationDurationUpdate: 400,
    series: series.map((s) => {
      const labels = s.data.map((slice) => slice.label);
      return {
        type: 'pie',
        id: s.id,
        radius: [OUTER_RADIUS - RING_WIDTH, OUTER_RADIUS],
        center: ['50%', '50%'],
        avoidLabelOverlap: true,
        // Event names are the user's: never read them as a label template.
        label: {
          show: true,
          position: 'outside',
          color: labelColor,
          fontSize: 11,
          lineHeight: 14,
          // Long names wrap instead of being cut off at the chart's edge.
          overflow: 'break',
          formatter: (p: { dataIndex: number }) => labels[p.dataIndex] ?? '',
        },
        labelLine: { show: true, length: 10, length2: 8 },
        labelLayout: { hideOverlap: false },
        emphasis: { scale: false },
        data: s.data.map((slice) => ({
          name: slice.name,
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
