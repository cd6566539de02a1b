// Route "hand_over" (交接单): one printable page for an occasion, what the desk hands to the
// hosts with the book and the money: totals by channel and in kind, the guests, the
// counted cash and its difference, the recorders, the date and lines to sign.
import { DotLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Gift } from '../../../core/models/gift';
import { DeskSettings } from '../../../core/occasions/desk-settings';
import { handOverFigures, recorderNames } from '../../../core/occasions/hand-over';
import {
  OCCASION_TABLES,
  type OccasionKey,
  occasionDay,
  UNKNOWN_EVENT_NAME,
} from '../../../core/occasions/occasion';
import { OccasionModel } from '../../../core/occasions/occasion-model';
import { AmountUtils, type Fen } from '../../../core/utils/amount-utils';
import { chineseAmount } from '../../../core/utils/chinese-amount';
import { StorageUtils } from '../../../core/utils/storage-utils';
import { TimeUtils } from '../../../core/utils/time-utils';
import { useBookShelf, useBooks } from '../../app-models';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBar, PageBarAction } from '../../helper/page-bar';
import { useFollowTables } from '../../hooks/use-follow-tables';
import { useModel } from '../../hooks/use-model';
import { useMemberNames, useSharedBook } from '../../widgets/book-attribution';
import '../export/print-book.css';
import './hand-over.css';

/**
 * Amounts on the sheet are formatted here from fen, with grouping and currency, and do not pass
 * through the useMoney hook that the screen pages use.
 */
const figures = (fen: Fen) => AmountUtils.format(fen, { grouping: true, currency: true });

/** The account's nickname: the recorder of the gifts on this phone. */
/** Who recorded the occasion's gifts: in a shared book each member's nickname, else ours. */
function useRecorders(gifts: readonly Gift[]): string[] {
  // Called for its effect, as the result is unused. All three hooks run before the early return
  // below, because React needs the same hooks in the same order on every render, whether or not
  // the book is shared.
  useMemberNames();
  const shelf = useBookShelf();
  const shared = useSharedBook();
  // Outside a shared book the gifts are not consulted: the one name comes from the stored user,
  // and anything that is not a string is passed on as null.
  if (!shared) {
    const name = StorageUtils.getUser()?.name;
    return recorderNames([typeof name === 'string' ? name : null]);
  }
  // Passes one name per gift, repeats included, so three gifts recorded by one member put that
  // member's name in three times; making the final list is left to recorderNames.
  return recorderNames(gifts.map((g) => shelf.nameOf(g.createdBy)));
}

/**
 * Loads the occasion through its own OccasionModel and, once loaded, renders the same sheet twice:
 * a preview inside the page and a copy attached to document.body through a portal. Both read the
 * same model, so they cannot disagree on the gifts. The print action appears only after loading,
 * which keeps a half-filled sheet from being printed.
 */
export function HandOverPage(props: { occasion: OccasionKey }) {
  const books = useBooks();
  // The occasion is read only when the model is first made; a later change of the prop would not
  // reload the gifts, so another occasion needs a fresh mount.
  const [model] = useState(() => new OccasionModel(books, props.occasion));
  useModel(model);
  useEffect(() => {
    void model.refresh().catch((error: unknown) => console.error('Loading failed', error));
  }, [model]);
  useFollowTables(OCCASION_TABLES, () => model.refresh());
  return (
    <div className="zelvan-print-page">
      <PageBar
        title="交接单"
        right={
          model.loaded ? (
            <PageBarAction handlers={onFirstTouch(() => window.print())}>打印</PageBarAction>
          ) : undefined
        }
      />
      {!model.loaded ? (
        <div className="zelvan-print-status">
          <DotLoading color="primary" />
        </div>
      ) : (
        <>
          <div className="zelvan-print-preview">
            <HandOverSheet occasion={props.occasion} model={model} />
          </div>
          {createPortal(
            <div className="zelvan-print-root">
              <HandOverSheet occasion={props.occasion} model={model} />
            </div>,
            document.body,
          )}
        </>
      )}
    </div>
  );
}

/**
 * Keeps no state: every figure is worked out again at each render from the model's gifts and the
 * saved cash counts.
 */
function HandOverSheet(props: { occasion: OccasionKey; model: OccasionModel }) {
  // Gifts we sent are left out before anything is summed, since they are not money taken at the
  // desk. With 3 gifts received and 1 sent, the figures and the recorders come from the 3.
  const received = props.model.gifts.filter((g) => g.type === 'in');
  // The counts are read from the settings during render and not subscribed to, so a change in them
  // shows at the next render.
  const sheet = handOverFigures(received, DeskSettings.counts(props.occasion));
  const name = props.model.title ?? UNKNOWN_EVENT_NAME;
  const names = useRecorders(received);
  // The total row adds up the channel counts starting from 0, so channels of 3 and 2 give 5 and no
  // channels give 0. A counted value of null means no count was made and prints the expected cash
  // alone; a count of 0 is still a count and prints with its difference.
  return (
    <article className="zelvan-book-sheet zelvan-hand-over" data-testid="hand-over">
      <h1>交接单</h1>
      <p className="zelvan-book-meta">
        {name} · {occasionDay(props.occasion)}
      </p>
      <table>
        <thead>
          <tr>
            <th>收款方式</th>
            <th className="zelvan-book-money">笔数</th>
            <th className="zelvan-book-money">金额</th>
            <th className="zelvan-book-daxie">大写</th>
          </tr>
        </thead>
        <tbody>
          {sheet.byChannel.map((c) => (
            <tr key={c.channel}>
              <td>{c.label}</td>
              <td className="zelvan-book-money">{c.count}</td>
              <td className="zelvan-book-money">{figures(c.sum)}</td>
              <td className="zelvan-book-daxie">{chineseAmount(c.sum)}</td>
            </tr>
          ))}
          <tr className="zelvan-hand-over-total">
            <td>合计</td>
            <td className="zelvan-book-money">
              {sheet.byChannel.reduce((n, c) => n + c.count, 0)}
            </td>
            <td className="zelvan-book-money">{figures(sheet.total)}</td>
            <td className="zelvan-book-daxie">{chineseAmount(sheet.total)}</td>
          </tr>
        </tbody>
      </table>
      <dl className="zelvan-hand-over-facts">
        <dt>来宾</dt>
        <dd>
          {sheet.guests} 位，共 {sheet.entries} 笔
        </dd>
        <dt>礼品</dt>
        <dd>
          {sheet.goods.count === 0
            ? '无'
            : `另收礼品 ${sheet.goods.count} 件：${sheet.goods.items.join('、')}${
                sheet.goods.value > 0 ? `（估值 ${figures(sheet.goods.value)}）` : ''
              }`}
        </dd>
        <dt>现金点钞</dt>
        <dd data-testid="hand-over-count">
          {sheet.counted === null
            ? `应有现金 ${figures(sheet.cash)}，未点钞`
            : `点出 ${figures(sheet.counted)}，应有 ${figures(sheet.cash)}，${sheet.differenceText}`}
        </dd>
        <dt>记账人</dt>
        <dd>{names.length > 0 ? names.join('、') : '—'}</dd>
        <dt>交接日期</dt>
        <dd>{TimeUtils.ymdDateFormat(new Date())}</dd>
      </dl>
      <div className="zelvan-hand-over-signs">
        <p>
          记账人签字
          <span className="zelvan-hand-over-line" />
        </p>
        <p>
          点钞人签字
          <span className="zelvan-hand-over-line" />
        </p>
        <p>
          主家签字
          <span className="zelvan-hand-over-line" />
        </p>
      </div>
    </article>
  );
}
