// The card "最近6个月收支": received and given per month as bars; a tapped bar is selected
// and its amount shown in a toast. Drawn as SVG: the first page carries no chart library.
import { Toast } from 'antd-mobile';
import { useLayoutEffect, useRef, useState } from 'react';
import { AmountUtils } from '../../core/utils/amount-utils';
import { ColorUtils } from '../../core/utils/color-utils';
import { MaterialColors } from '../../core/utils/material-colors';
import { useHomeModel, useThemeModel } from '../app-models';
import { useMoney, useMoneyNow } from '../hooks/use-money';
import { CustomCard } from './custom-card';
import { lastSixMonthsBarLayout } from './last-six-months-bar-layout';
import './last-six-months-bar-chart.css';

// The bars' own colours (green received, red given), named beside them.
const LEGEND = [
  { label: '收入', color: ColorUtils.toCss(MaterialColors.green.shades[500]) },
  { label: '送出', color: ColorUtils.toCss(MaterialColors.red.shades[500]) },
];

const HEIGHT = 220;
/** Until the card is measured: a phone's width less the card's margins. */
const FIRST_WIDTH = 343;

interface Selected {
  seriesIndex: number;
  dataIndex: number;
}

/** The element's width, followed as it changes. */
function useWidth(element: React.RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(FIRST_WIDTH);
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    const measure = () => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

export function LastSixMonthsRevenueExpenditureBarChart() {
  const home = useHomeModel();
  const { isDark } = useThemeModel();
  // With 隐藏金额 on, the axis, the bars' names and the toast read ***; only the heights stay.
  const money = useMoney();
  const moneyNow = useMoneyNow();
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const [selected, setSelected] = useState<Selected | null>(null);
  const series = home.lastTwelveMonthBarList;
  const layout = lastSixMonthsBarLayout(series, { width, height: HEIGHT, isDark });

  // A tap anywhere in a month's column takes the bar on its side: low bars are hard to hit.
  // Tapping the selected bar again lets it go, as a second tap does on a chart.
  const tap = (next: Selected) => {
    if (selected?.seriesIndex === next.seriesIndex && selected.dataIndex === next.dataIndex) {
      setSelected(null);
      return;
    }
    setSelected(next);
    const point = series[next.seriesIndex]?.data[next.dataIndex];
    if (point) Toast.show({ content: moneyNow(AmountUtils.plain(point.amount)) });
  };

  const { plot } = layout;
  const count = series.length;
  return (
    <CustomCard title="最近6个月收支">
      <div ref={box} className="zelvan-bar-chart-box" style={{ height: HEIGHT }}>
        <svg
          data-testid="home-bar-chart"
          role="img"
          aria-label="最近6个月收支柱状图"
          width={layout.width}
          height={layout.height}
          viewBox={`0 0 ${layout.width} ${layout.height}`}
          className="zelvan-bar-chart"
        >
          {layout.ticks.map((tick) => (
            <g key={tick.value}>
              <line
                x1={plot.left}
                x2={plot.right}
                y1={tick.y}
                y2={tick.y}
                stroke={layout.lineColor}
                strokeWidth={1}
              />
              <text
                x={plot.left - 6}
                y={tick.y}
                fill={layout.labelColor}
                textAnchor="end"
                dominantBaseline="middle"
              >
                {money(tick.label)}
              </text>
            </g>
          ))}
          {layout.columns.map((column) => (
            <text
              key={column.label}
              data-testid="home-bar-month"
              x={column.centre}
              y={plot.bottom + 14}
              fill={layout.labelColor}
              textAnchor="middle"
              dominantBaseline="middle"
            >
              {column.label}
            </text>
          ))}
          {layout.bars.map((bar) => {
            const isSelected =
              selected?.seriesIndex === bar.seriesIndex && selected.dataIndex === bar.dataIndex;
            const radius = Math.min(4, bar.width / 2, bar.height);
            const right = bar.x + bar.width;
            const bottom = bar.y + bar.height;
            // Rounded top corners, square at the axis.
            const path =
              bar.height <= 0
                ? ''
                : `M${bar.x},${bottom}V${bar.y + radius}Q${bar.x},${bar.y} ${bar.x + radius},${bar.y}` +
                  `H${right - radius}Q${right},${bar.y} ${right},${bar.y + radius}V${bottom}Z`;
            return (
              <path
                key={`${bar.seriesIndex}-${bar.dataIndex}`}
                d={path}
                fill={isSelected ? bar.selectedColor : bar.color}
                data-series={bar.seriesIndex}
                data-index={bar.dataIndex}
                data-value={money(String(bar.value))}
                data-selected={isSelected ? 'true' : undefined}
              />
            );
          })}
        </svg>
        {/* A tap anywhere in a month's column takes the bar on its side. */}
        {layout.columns.flatMap((column, dataIndex) =>
          series.map((s, seriesIndex) => {
            const half = column.width / count;
            const amount = money(AmountUtils.plain(s.data[dataIndex]?.amount ?? 0));
            return (
              <button
                type="button"
                key={`${column.label}-${s.id}`}
                className="zelvan-bar-chart-hit"
                style={{
                  left: column.x + seriesIndex * half,
                  top: plot.top,
                  width: half,
                  height: plot.bottom - plot.top,
                }}
                aria-label={`${column.label}${LEGEND[seriesIndex]?.label ?? ''} ${amount}`}
                title={`${column.label} ${LEGEND[seriesIndex]?.label ?? ''} ${amount}`}
                onClick={() => tap({ seriesIndex, dataIndex })}
              />
            );
          }),
        )}
      </div>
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
