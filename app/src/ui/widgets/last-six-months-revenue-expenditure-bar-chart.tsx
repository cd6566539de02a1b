// The card "最近6个月收支": received and given per month as bars; a tapped bar is selected
// and its amount shown in a toast.
import { Toast } from 'antd-mobile';
import { BarChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';
import { AmountUtils } from '../../core/utils/amount-utils';
import { ColorUtils } from '../../core/utils/color-utils';
import { MaterialColors } from '../../core/utils/material-colors';
import type { BarSeries } from '../../core/view_models/home-model';
import { useHomeModel, usePrivacy, useThemeModel } from '../app-models';
import { useEChart } from '../hooks/use-echart';
import { useMoneyNow } from '../hooks/use-money';
import { CustomCard } from './custom-card';
import { lastSixMonthsBarOption } from './last-six-months-bar-option';
import './last-six-months-bar-chart.css';

use([BarChart, GridComponent, TooltipComponent, CanvasRenderer]);

/** The part of ECharts' "selectchanged" event read here. */
interface SelectChanged {
  isFromClick: boolean;
  fromAction: 'select' | 'unselect' | 'toggleSelected';
  fromActionPayload: { seriesIndex?: number; dataIndex?: number; dataIndexInside?: number };
  selected: { seriesIndex: number; dataIndex: number[] }[];
}

// The bars' own colours (green received, red given), named beside them.
const LEGEND = [
  { label: '收入', color: ColorUtils.toCss(MaterialColors.green.shades[500]) },
  { label: '送出', color: ColorUtils.toCss(MaterialColors.red.shades[500]) },
];

const hasHover = () => window.matchMedia('(hover: hover) and (pointer: fine)').matches;

export function LastSixMonthsRevenueExpenditureBarChart() {
  const home = useHomeModel();
  const { isDark } = useThemeModel();
  const { hideAmounts } = usePrivacy();
  const moneyNow = useMoneyNow();
  const series = useRef<readonly BarSeries[]>(home.lastTwelveMonthBarList);
  series.current = home.lastTwelveMonthBarList;

  const { element, chart } = useEChart((instance) => {
    instance.on('selectchanged', (params) => {
      const e = params as SelectChanged;
      if (!e.isFromClick || e.fromAction !== 'select') return;
      const { seriesIndex } = e.fromActionPayload;
      const dataIndex = e.fromActionPayload.dataIndexInside ?? e.fromActionPayload.dataIndex;
      if (seriesIndex === undefined || dataIndex === undefined) return;
      // One selected bar across both series.
      for (const other of e.selected) {
        if (other.seriesIndex !== seriesIndex && other.dataIndex.length > 0) {
          instance.dispatchAction({
            type: 'unselect',
            seriesIndex: other.seriesIndex,
            dataIndex: other.dataIndex,
          });
        }
      }
      const point = series.current[seriesIndex]?.data[dataIndex];
      if (point) Toast.show({ content: moneyNow(AmountUtils.plain(point.amount)) });
    });
    // A tap on a bar selects it (ECharts does that itself). A low bar is hard to hit, so
    // a tap elsewhere in a month's column selects the bar on that side of the column.
    let barTap: unknown = null;
    instance.on('click', (params) => {
      barTap = params.event;
    });
    instance.getZr().on('click', (e) => {
      if (e === barTap) return;
      const at = [e.offsetX, e.offsetY];
      if (!instance.containPixel({ gridIndex: 0 }, at)) return;
      const [column] = instance.convertFromPixel({ gridIndex: 0 }, at) as number[];
      const dataIndex = Math.round(Number(column));
      const count = series.current.length;
      if (!Number.isInteger(dataIndex) || count === 0) return;
      const centre = Number(instance.convertToPixel({ xAxisIndex: 0 }, dataIndex));
      const seriesIndex = count > 1 && at[0] >= centre ? 1 : 0;
      instance.dispatchAction({ type: 'select', seriesIndex, dataIndex, isFromClick: true });
    });
  });

  useEffect(() => {
    chart.current?.setOption(
      lastSixMonthsBarOption(home.lastTwelveMonthBarList, {
        isDark,
        hoverTooltip: hasHover(),
        hideAmounts,
      }),
      { notMerge: true },
    );
  }, [chart, home.lastTwelveMonthBarList, isDark, hideAmounts]);

  return (
    <CustomCard title="最近6个月收支">
      <div
        ref={element}
        data-testid="home-bar-chart"
        role="img"
        aria-label="最近6个月收支柱状图"
        style={{ height: 220, width: '100%' }}
      />
      <ul className="zelvan-bar-legend" data-testid="home-bar-legend">
        {LEGEND.map((item) => (
          <li key={item.label}>
            <span className="zelvan-bar-legend-swatch" style={{ background: item.color }} />
            {item.label}
          </li>
        ))}
      </ul>
    </CustomCard>
  );
}
