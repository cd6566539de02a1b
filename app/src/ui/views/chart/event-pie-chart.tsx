// The doughnut of event shares; changes animate, no series leaves it empty.
import { PieChart } from 'echarts/charts';
import { use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect } from 'react';
import type { PieSeries } from '../../../core/view_models/charts-model';
import { useEChart } from '../../hooks/use-echart';
import { eventPieDescription, eventPieOption } from './event-pie-option';

use([PieChart, CanvasRenderer]);

export function EventPieChart(props: { series: readonly PieSeries[]; isDark: boolean }) {
  const { series, isDark } = props;
  const { element, chart } = useEChart();

  useEffect(() => {
    // Same series id from one fetch or side to the next, so slices morph; a removed
    // series is dropped.
    chart.current?.setOption(eventPieOption(series, isDark), { replaceMerge: ['series'] });
  }, [chart, series, isDark]);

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
