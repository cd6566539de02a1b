// The ECharts option of the monthly bars: one category per month, the received and the
// given bar side by side, rounded tops, tick labels readable on the current theme.
import type { BarSeriesOption } from 'echarts/charts';
import type { GridComponentOption, TooltipComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { ColorUtils } from '../../core/utils/color-utils';
import type { BarSeries } from '../../core/view_models/home-model';
import { HIDDEN_AMOUNT } from '../../core/view_models/privacy-model';

export type BarChartOption = ComposeOption<
  BarSeriesOption | GridComponentOption | TooltipComponentOption
>;

const SERIES_NAMES: Record<BarSeries['id'], string> = { in: '收入', out: '送出' };

export function lastSixMonthsBarOption(
  series: readonly BarSeries[],
  options: { isDark: boolean; hoverTooltip: boolean; hideAmounts?: boolean },
): BarChartOption {
  // Hidden amounts leave the bars' heights but no figure on the axis or in the tooltip.
  const hidden = options.hideAmounts === true;
  const labelColor = ColorUtils.toCss(ColorUtils.chartLabelTextColor(options.isDark));
  const lineColor = options.isDark ? 'rgba(255, 255, 255, 0.16)' : 'rgba(0, 0, 0, 0.1)';
  const first = series[0];
  return {
    animationDuration: 300,
    grid: {
      left: 8,
      right: 12,
      top: 16,
      bottom: 8,
      outerBoundsMode: 'same',
      outerBoundsContain: 'axisLabel',
    },
    // Touch screens get the toast of the tapped bar instead.
    tooltip: {
      show: options.hoverTooltip,
      trigger: 'axis',
      axisPointer: { type: 'shadow' },
      ...(hidden ? { valueFormatter: () => HIDDEN_AMOUNT } : {}),
    },
    xAxis: {
      type: 'category',
      data: first ? first.data.map((p) => first.category(p)) : [],
      axisLabel: { color: labelColor },
      axisTick: { show: false },
      axisLine: { lineStyle: { color: lineColor } },
    },
    yAxis: {
      type: 'value',
      // Whole yuan on the axis, also when there is nothing to show (no 0.2 steps).
      minInterval: 1,
      axisLabel: hidden
        ? { color: labelColor, formatter: () => HIDDEN_AMOUNT }
        : { color: labelColor },
      splitLine: { lineStyle: { color: lineColor } },
    },
    series: series.map(
      (s): BarSeriesOption => ({
        type: 'bar',
        id: s.id,
        name: SERIES_NAMES[s.id],
        data: s.data.map((p) => s.value(p)),
        selectedMode: 'single',
        barMaxWidth: 16,
        barGap: '25%',
        itemStyle: { color: ColorUtils.toCss(s.color), borderRadius: [4, 4, 0, 0] },
        emphasis: { disabled: true },
        select: {
          itemStyle: {
            color: ColorUtils.toCss(s.darkerColor),
            borderWidth: 0,
            borderRadius: [4, 4, 0, 0],
          },
        },
      }),
    ),
  };
}
