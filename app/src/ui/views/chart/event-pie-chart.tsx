// The doughnut of event shares; changes animate, no series leaves it empty.
import { PieChart } from 'echarts/charts';
import { type ECharts, init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';
import type { PieSeries } from '../../../core/view_models/charts-model';
import { eventPieDescription, eventPieOption } from './event-pie-option';

use([PieChart, CanvasRenderer]);

export function EventPieChart(props: { series: readonly PieSeries[]; isDark: boolean }) {
  const { series, isDark } = props;
  const element = useRef<HTMLDivElement>(null);
  const chart = useRef<ECharts | null>(null);

  useEffect(() => {
    const el = element.current!;
    const instance = init(el, undefined, { renderer: 'canvas' });
    chart.current = instance;
    const resize = new ResizeObserver(() => instance.resize());
    resize.observe(el);
    return () => {
      resize.disconnect();
      instance.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    // Same series id from one fetch or side to the next, so slices morph; a removed
    // series is dropped.
    chart.current?.setOption(eventPieOption(series, isDark), { replaceMerge: ['series'] });
  }, [series, isDark]);

  return (
    <div
      ref={element}
      className="zelvan-event-pie"
      data-testid="event-pie"
      role="img"
      aria-label={eventPieDescription(series)}
    />
  );
}
