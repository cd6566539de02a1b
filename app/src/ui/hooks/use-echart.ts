// An ECharts instance on a div for as long as the component is mounted, resized with it.
import { type ECharts, init } from 'echarts/core';
import { type RefObject, useEffect, useRef } from 'react';

/** `setup` runs once, on the new instance (event handlers). */
export function useEChart(setup?: (instance: ECharts) => void): {
  element: RefObject<HTMLDivElement>;
  chart: RefObject<ECharts | null>;
} {
  const element = useRef<HTMLDivElement>(null);
  const chart = useRef<ECharts | null>(null);
  const firstSetup = useRef(setup);
  useEffect(() => {
    const el = element.current!;
    const instance = init(el, undefined, { renderer: 'canvas' });
    chart.current = instance;
    firstSetup.current?.(instance);
    const resize = new ResizeObserver(() => instance.resize());
    resize.observe(el);
    return () => {
      resize.disconnect();
      instance.dispose();
      chart.current = null;
    };
  }, []);
  return { element, chart };
}
