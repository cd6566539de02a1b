// Route "occasion_list": the 礼簿, one line per occasion record, the latest day first; a new
// one is made here or at the table.
import { DotLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { ROLE_TEXTS } from '../../../core/models/occasion-record';
import { yuanLabel } from '../../../core/occasions/money-text';
import {
  OCCASION_TABLES,
  type Occasion,
  occasionDay,
  occasionTitle,
} from '../../../core/occasions/occasion';
import { OccasionListModel } from '../../../core/occasions/occasion-list-model';
import { useBooks } from '../../app-models';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBar, PageBarAction } from '../../helper/page-bar';
import { useFollowTables } from '../../hooks/use-follow-tables';
import { useModel } from '../../hooks/use-model';
import { useNavigator } from '../../routes/navigator';
import './occasion.css';

/**
 * Picks the figures by what the occasion holds. With no gifts at all the income still shows, so
 * the row is never without a sum; with 0 received and 2 sent only the sent sum shows; with both,
 * both show. The role and the goods count appear only when set, and a goods count of 0 is hidden
 * like a missing one.
 */
function OccasionRow(props: { occasion: Occasion; onOpen: () => void }) {
  const { occasion } = props;
  return (
    <button type="button" className="zelvan-occasion-row" onClick={props.onOpen}>
      <span className="zelvan-occasion-row-head">
        <span className="zelvan-occasion-row-name zelvan-ellipsis">{occasionTitle(occasion)}</span>
        {occasion.role ? (
          <span className="zelvan-occasion-role">{ROLE_TEXTS[occasion.role]}</span>
        ) : null}
        <span className="zelvan-occasion-row-date">{occasionDay(occasion)}</span>
      </span>
      <span className="zelvan-occasion-row-figures">
        <span>{occasion.guests} 位来宾</span>
        {occasion.inCount > 0 || occasion.outCount === 0 ? (
          <span className="zelvan-in">收入 {yuanLabel(occasion.inSum)}</span>
        ) : null}
        {occasion.outCount > 0 ? (
          <span className="zelvan-out">送出 {yuanLabel(occasion.outSum)}</span>
        ) : null}
        {occasion.goodsCount ? <span>另收礼品 {occasion.goodsCount} 件</span> : null}
      </span>
    </button>
  );
}

/**
 * Shows the occasions held by one OccasionListModel, in the order the model gives them, and
 * reloads them when the occasion tables change. The loading dots are tested before the empty text,
 * so a book still being read is not reported as having no occasions.
 */
export function OccasionListPage() {
  const books = useBooks();
  const navigator = useNavigator();
  // Made once and kept for the life of the page; the effect below depends on its identity and
  // would load again for every new model.
  const [model] = useState(() => new OccasionListModel(books));
  useModel(model);
  useEffect(() => {
    void model.refresh().catch((error: unknown) => console.error('Loading failed', error));
  }, [model]);
  useFollowTables(OCCASION_TABLES, () => model.refresh());
  // Both actions open the same route and differ only in the arguments: none here, the createOnly
  // flag for a new occasion.
  const startEntry = () => void navigator.push('gift_table');
  const create = () => void navigator.push('gift_table', { createOnly: true });
  // An occasion without a uuid of its own is keyed by its event and start instead, so two days of
  // one event stay separate rows. A tap passes the whole occasion on as the route's argument.
  return (
    <div className="zelvan-occasion-list-page">
      <PageBar
        title="礼簿"
        right={
          <>
            <PageBarAction handlers={onFirstTouch(create)}>新建</PageBarAction>
            <PageBarAction handlers={onFirstTouch(startEntry)}>礼桌记账</PageBarAction>
          </>
        }
      />
      <main className="zelvan-occasion-content">
        {!model.loaded ? (
          <div className="zelvan-occasion-loading">
            <DotLoading color="primary" />
          </div>
        ) : model.occasions.length === 0 ? (
          <div className="zelvan-occasion-empty">
            <p>还没有礼簿</p>
            <p>新建一本礼簿，或在礼桌记账里记下第一位来宾。</p>
          </div>
        ) : (
          <div className="zelvan-card zelvan-occasion-list" data-testid="occasion-list">
            {model.occasions.map((o) => (
              <OccasionRow
                key={o.uuid ?? `${o.eventUuid}|${o.from}`}
                occasion={o}
                onOpen={() => void navigator.push('occasion', o)}
              />
            ))}
          </div>
        )}
      </main>
    </div>
  );
}
