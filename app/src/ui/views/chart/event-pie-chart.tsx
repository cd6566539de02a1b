// The doughnut of event shares; changes animate. With no series it draws no ring, and says
// "暂无数据" where the ring would be.
import { PieChart } from 'echarts/charts';
import { LegendPlainComponent } from 'echarts/components';
import { use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef, useState } from 'react';
import type { PieSeries } from '../../../core/view_models/charts-model';
import { useEChart } from '../../hooks/use-echart';
import {
  eventPieDescription,
  eventPieHeight,
  eventPieOption,
  PHONE_CHART_WIDTH,
} from './event-pie-option';

use([PieChart, LegendPlainComponent, CanvasRenderer]);

export const NO_CHART_DATA = '暂无数据';

export function EventPieChart(props: { series: readonly PieSeries[]; isDark: boolean }) {
  const { series, isDark } = props;
  const { element, chart } = useEChart();
  const empty = series.every((s) => s.data.length === 0);
  // The legend's rows depend on the width; the height follows, the width never does.
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(PHONE_CHART_WIDTH);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = new ResizeObserver(() => setWidth(el.clientWidth || PHONE_CHART_WIDTH));
    measure.observe(el);
    return () => measure.disconnect();
  }, []);

  useEffect(() => {
    // Same series id from one fetch or side to the next, so slices morph; a removed
    // series is dropped.
    chart.current?.setOption(eventPieOption(series, isDark), { replaceMerge: ['series'] });
  }, [chart, series, isDark]);

  return (
    <div
      ref={box}
      className="zelvan-event-pie-box"
      style={{ height: eventPieHeight(series, width) }}
    >
      <div
        ref={element}
        className="zelvan-event-pie"
        data-testid="event-pie"
        role="img"
        aria-label={eventPieDescription(series)}
      />
      {empty ? (
        <div className="zelvan-chart-empty" data-testid="event-pie-empty" aria-hidden="true">
          {NO_CHART_DATA}
        </div>
      ) : null}
    </div>
  );
}
