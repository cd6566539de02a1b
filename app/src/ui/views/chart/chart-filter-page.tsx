// Route "chart_filter": a date range and the events to count. "完成" hands the choice back
// as a filter map; leaving otherwise hands back nothing.
import { Button, Checkbox, Divider, List } from 'antd-mobile';
import { useEffect, useState } from 'react';
import type { Event } from '../../../core/models/event';
import { TimeUtils } from '../../../core/utils/time-utils';
import type { ChartsFilter } from '../../../core/view_models/charts-model';
import { useRecords } from '../../app-models';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBar, PageBarAction } from '../../helper/page-bar';
import { selectDateTime } from '../../helper/select-date-time';
import { usePageContext } from '../../routes/page-context';
import { filterResult, initialFilterState, tickEvent } from './chart-filter';
import './charts.css';
import { reportTo } from '../../helper/report-error';

/**
 * Keeps a draft of the filter that the caller doesn't see until "完成" passes it through
 * `filterResult` to `pop`. The rules for defaults, ticking and the result live in `chart-filter`;
 * this component only wires them to the controls.
 */
export function ChartFilterPage(props: { filter?: ChartsFilter }) {
  const records = useRecords();
  const context = usePageContext();
  // The initializer function runs on the first render only, so the default dates are fixed at the
  // moment the page opens, and later renders don't undo the user's choices.
  const [state, setState] = useState(() => initialFilterState(props.filter, new Date()));
  const [events, setEvents] = useState<Event[]>([]);

  useEffect(() => {
    let live = true;
    records
      .events()
      .then((all) => {
        // The flag drops an answer that arrives after the page has closed or `records` has
        // changed. Until the events arrive the list is empty, but the dates can already be picked.
        if (live) setEvents(all);
      })
      .catch(reportTo({ doing: '读取事件' }));
    return () => {
      live = false;
    };
  }, [records]);

  // One function serves both buttons: `which` selects the date given to the picker as its start
  // and the field that receives the answer.
  const pick = async (which: 'startDate' | 'endDate') => {
    const chosen = await selectDateTime(context, state[which]);
    // Builds on the state at the time of the answer, not on the one captured before the await, so
    // nothing changed in between is lost.
    setState((s) => ({ ...s, [which]: chosen }));
  };

  return (
    <div className="zelvan-chart-filter-page">
      <PageBar
        title="自定义筛选"
        right={
          <PageBarAction
            handlers={onFirstTouch(() =>
              context.navigator.pop<'chart_filter'>(filterResult(state)),
            )}
          >
            完成
          </PageBarAction>
        }
      />
      <div className="zelvan-chart-filter-caption">自定义日期</div>
      <div className="zelvan-chart-filter-dates">
        <Button
          size="small"
          fill="outline"
          color="primary"
          aria-label={`开始日期 ${TimeUtils.ymdDateFormat(state.startDate)}`}
          onClick={() => void pick('startDate')}
        >
          {TimeUtils.ymdDateFormat(state.startDate)}
        </Button>
        <span>-</span>
        <Button
          size="small"
          fill="outline"
          color="primary"
          aria-label={`结束日期 ${TimeUtils.ymdDateFormat(state.endDate)}`}
          onClick={() => void pick('endDate')}
        >
          {TimeUtils.ymdDateFormat(state.endDate)}
        </Button>
      </div>
      <Divider />
      <div className="zelvan-chart-filter-caption">选择事件</div>
      <List className="zelvan-chart-filter-events">
        {events.map((event) => {
          // Derived from the uuid list on each render, so a filter passed in shows its events
          // ticked as soon as they load.
          const ticked = state.uuids.includes(event.uuid);
          const toggle = (checked: boolean) =>
            setState((s) => ({ ...s, uuids: tickEvent(s.uuids, event.uuid, checked) }));
          return (
            <List.Item key={event.uuid}>
              <Checkbox block checked={ticked} onChange={toggle}>
                {event.name}
              </Checkbox>
            </List.Item>
          );
        })}
      </List>
    </div>
  );
}
