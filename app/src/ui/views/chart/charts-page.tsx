// Route "charts": the overview of counts and amounts, and for received or given gifts the
// share of each event as a doughnut and as a ranking, restricted by the chosen filter.
import { PullToRefresh } from 'antd-mobile';
import { FilterOutline } from 'antd-mobile-icons';
import { useEffect, useMemo, useState } from 'react';
import { AmountUtils } from '../../../core/utils/amount-utils';
import { TimeUtils } from '../../../core/utils/time-utils';
import { type ChartsFilter, ChartsModel } from '../../../core/view_models/charts-model';
import { useBooks, useThemeModel } from '../../app-models';
import { PageBar, PageBarIconAction } from '../../helper/page-bar';
import { reportTo } from '../../helper/report-error';
import { useFollowTables } from '../../hooks/use-follow-tables';
import { useModel } from '../../hooks/use-model';
import { useNavigator } from '../../routes/navigator';
import { CustomCard } from '../../widgets/custom-card';
import { RevenueExpenditureOverview } from '../../widgets/revenue-expenditure-overview';
import { EventPieChart } from './event-pie-chart';
import { RankPercentage } from './rank-percentage';
import './charts.css';

/**
 * Which of the model's two sets of figures the doughnut and the ranking show; the overview above
 * them covers both and ignores it.
 */
type Side = 'in' | 'out';

/**
 * The order here is the order of the buttons on the page.
 */
const SIDES: readonly { label: string; value: Side }[] = [
  { label: '收入', value: 'in' },
  { label: '送出', value: 'out' },
];

/**
 * An invalid Date passes `instanceof` but has a NaN time; treating it as absent keeps it out of
 * the summary text.
 */
function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** What the filter restricts, in words; null when it restricts nothing. */
export function filterSummary(filter: ChartsFilter): string | null {
  // Collects up to two parts, the date range and the event count. For example, a start of 1
  // January with two uuids gives the start date followed by "起 · 2 个事件".
  const parts: string[] = [];
  const start = isDate(filter.start_date) ? TimeUtils.ymdDateFormat(filter.start_date) : null;
  const end = isDate(filter.end_date) ? TimeUtils.ymdDateFormat(filter.end_date) : null;
  // With both ends the text is a range; with one it is left open on the other side. Neither date
  // adds no part at all.
  if (start && end) parts.push(`${start} 至 ${end}`);
  else if (start) parts.push(`${start} 起`);
  else if (end) parts.push(`至 ${end}`);
  // A missing list and an empty one both count as 0, and neither is mentioned, since no ticked
  // event means no restriction by event.
  const events = filter.uuids?.length ?? 0;
  if (events > 0) parts.push(`${events} 个事件`);
  // Null and not an empty string tells the page to leave out the whole filter bar along with its
  // clear button.
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * The model fetches and holds the figures, and `useModel` ties this component to its changes. The
 * component itself keeps the filter in force and the side shown. Switching sides only picks other
 * figures already in the model, while a new filter needs a new fetch.
 */
export function ChartsPage() {
  const books = useBooks();
  const navigator = useNavigator();
  const { isDark } = useThemeModel();
  // Created by an initializer function so that one model lasts as long as the page; building it on
  // each render would discard the figures fetched so far.
  const [model] = useState(() => new ChartsModel(books));
  useModel(model);
  // An empty object restricts nothing, the same filter that the first fetch uses.
  const [filter, setFilter] = useState<ChartsFilter>({});
  const [side, setSide] = useState<Side>('in');

  // Takes the filter as an argument because callers have often just called `setFilter`, and the
  // `filter` variable of their render still holds the old value. It returns nothing and reports
  // failures itself, so it can be used directly as an effect body.
  const fetch = (f: ChartsFilter) =>
    void model.fetch({ filter: f, isDark }).catch(reportTo({ doing: '统计图表' }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched once when the page opens
  useEffect(() => fetch({}), []);
  // Refetches with the filter and not with `{}`, so a change to gifts or events doesn't widen the
  // figures while the page still names a restriction. Here the promise is returned to the hook
  // instead of being dropped.
  useFollowTables(['gifts', 'event'], () => model.fetch({ filter, isDark }));

  const chooseFilter = async () => {
    // The current filter goes along, so the filter page opens with the choices already in force.
    const chosen = await navigator.push('chart_filter', filter);
    // Leaving the filter page without confirming gives no value; the filter and the figures then
    // stay as they are.
    if (!chosen) return;
    setFilter(chosen);
    fetch(chosen);
  };

  // Both steps are needed: the state removes the summary bar, the fetch brings back the
  // unrestricted figures.
  const clearFilter = () => {
    setFilter({});
    fetch({});
  };

  const summary = filterSummary(filter);
  // Read afresh on each render, unlike `series` below: the ranking rows are plain elements,
  // whereas a new series array makes the chart set its options again.
  const list = side === 'in' ? model.inEventList : model.outEventList;
  // A new series list only when the figures or the side change, so the chart redraws then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version marks new figures
  const series = useMemo(
    () => (side === 'in' ? model.inSeriesData : model.outSeriesData),
    [model, model.version, side],
  );
  return (
    <div className="zelvan-charts-page">
      <PageBar
        title="统计图表"
        right={
          <PageBarIconAction
            label="自定义筛选"
            icon={FilterOutline}
            onClick={() => void chooseFilter()}
          />
        }
      />
      <PullToRefresh
        completeDelay={0}
        onRefresh={async () => {
          // The indicator closes at once; the page changes when the model notifies.
          fetch(filter);
        }}
      >
        <div className="zelvan-charts-content">
          {summary && (
            <section className="zelvan-charts-filter-on" aria-label="筛选条件">
              <FilterOutline aria-hidden="true" />
              <span className="zelvan-charts-filter-text" data-testid="chart-filter-summary">
                已筛选：{summary}
              </span>
              <button type="button" className="zelvan-charts-filter-clear" onClick={clearFilter}>
                清除筛选
              </button>
            </section>
          )}
          <CustomCard title="收支总览" centerTitle>
            <RevenueExpenditureOverview overview={model.overview} />
          </CustomCard>
          <CustomCard>
            <div className="zelvan-charts-body">
              <div className="zelvan-charts-toggle">
                {/* Two joined toggle buttons: the pressed one names the side shown. */}
                <fieldset className="zelvan-charts-sides">
                  <legend className="zelvan-visually-hidden">收入或送出</legend>
                  {SIDES.map((option) => (
                    <button
                      key={option.value}
                      type="button"
                      aria-pressed={side === option.value}
                      onClick={() => setSide(option.value)}
                    >
                      {option.label}
                    </button>
                  ))}
                </fieldset>
              </div>
              <h2 className="zelvan-charts-heading">事件收支占比</h2>
              <EventPieChart series={series} isDark={isDark} />
              <h2 className="zelvan-charts-heading">事件收支排名</h2>
              <div data-testid="rank-list">
                {list.map((entry, i) => (
                  <RankPercentage
                    // biome-ignore lint/suspicious/noArrayIndexKey: two events may share a name; rows hold no state
                    key={`${entry.eventName}-${i}`}
                    name={entry.eventName}
                    amount={AmountUtils.toYuan(entry.sumAmount)}
                    percentage={entry.percentage}
                  />
                ))}
              </div>
            </div>
          </CustomCard>
        </div>
      </PullToRefresh>
    </div>
  );
}
