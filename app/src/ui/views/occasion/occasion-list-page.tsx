// Route "occasion_list": the 礼簿, one line per occasion (event and day), newest first.
import { DotLoading, InfiniteScroll } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { yuanLabel } from '../../../core/occasions/money-text';
import {
  OCCASION_TABLES,
  type Occasion,
  occasionDay,
  UNKNOWN_EVENT_NAME,
} from '../../../core/occasions/occasion';
import { OccasionListModel } from '../../../core/occasions/occasion-list-model';
import { useBooks } from '../../app-models';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBar, PageBarAction } from '../../helper/page-bar';
import { useFollowTables } from '../../hooks/use-follow-tables';
import { useModel } from '../../hooks/use-model';
import { useMoney } from '../../hooks/use-money';
import { useNavigator } from '../../routes/navigator';
import './occasion.css';

function OccasionRow(props: { occasion: Occasion; onOpen: () => void }) {
  const money = useMoney();
  const { occasion } = props;
  return (
    <button type="button" className="zelvan-occasion-row" onClick={props.onOpen}>
      <span className="zelvan-occasion-row-head">
        <span className="zelvan-occasion-row-name zelvan-ellipsis">
          {occasion.eventName ?? UNKNOWN_EVENT_NAME}
        </span>
        <span className="zelvan-occasion-row-date">{occasionDay(occasion)}</span>
      </span>
      <span className="zelvan-occasion-row-figures">
        <span>{occasion.guests} 位来宾</span>
        <span className="zelvan-in">收入 {money(yuanLabel(occasion.inSum))}</span>
        <span className="zelvan-out">送出 {money(yuanLabel(occasion.outSum))}</span>
      </span>
    </button>
  );
}

export function OccasionListPage() {
  const books = useBooks();
  const navigator = useNavigator();
  const [model] = useState(() => new OccasionListModel(books));
  useModel(model);
  useEffect(() => {
    void model.refresh().catch((error: unknown) => console.error('Loading failed', error));
  }, [model]);
  useFollowTables(OCCASION_TABLES, () => model.refresh());
  const startEntry = () => void navigator.push('gift_table');
  return (
    <div className="zelvan-occasion-list-page">
      <PageBar
        title="礼簿"
        right={<PageBarAction handlers={onFirstTouch(startEntry)}>礼桌记账</PageBarAction>}
      />
      <main className="zelvan-occasion-content">
        {!model.loaded ? (
          <div className="zelvan-occasion-loading">
            <DotLoading color="primary" />
          </div>
        ) : model.occasions.length === 0 ? (
          <div className="zelvan-occasion-empty">
            <p>还没有礼簿</p>
            <p>在礼桌记账里记下第一位来宾，这里就按事件和日期成册。</p>
          </div>
        ) : (
          <div className="zelvan-card zelvan-occasion-list" data-testid="occasion-list">
            {model.occasions.map((o) => (
              <OccasionRow
                key={`${o.eventUuid}|${o.from}`}
                occasion={o}
                onOpen={() => void navigator.push('occasion', o)}
              />
            ))}
          </div>
        )}
        {model.loaded && model.occasions.length > 0 ? (
          <InfiniteScroll hasMore={model.hasMore} loadMore={() => model.loadMore()}>
            {model.hasMore ? <DotLoading /> : <span>没有更早的礼簿了</span>}
          </InfiniteScroll>
        ) : null}
      </main>
    </div>
  );
}
