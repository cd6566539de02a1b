// Route "occasion": one occasion's book: every gift with giver, amount and remark, in entry
// order or by amount, with the totals; "继续记账" carries on at the table, and the printed
// book and the Excel file hold this occasion alone.
import { Button, DotLoading, Selector } from 'antd-mobile';
import { useEffect, useMemo, useState } from 'react';
import { fileStamp } from '../../../core/export/book-sheets';
import { CHANNEL_TEXTS, GIFT_CHANNELS } from '../../../core/models/gift-channel';
import { ROLE_TEXTS } from '../../../core/models/occasion-record';
import { type CashCount, deskPages } from '../../../core/occasions/desk-pages';
import { DeskSettings } from '../../../core/occasions/desk-settings';
import { yuanLabel } from '../../../core/occasions/money-text';
import {
  OCCASION_TABLES,
  type OccasionKey,
  occasionBookFilter,
  occasionDay,
  UNKNOWN_EVENT_NAME,
} from '../../../core/occasions/occasion';
import {
  OccasionModel,
  type OccasionSort,
  sortGifts,
} from '../../../core/occasions/occasion-model';
import { useBookShelf, useBooks, usePrivacy } from '../../app-models';
import { PageBar } from '../../helper/page-bar';
import { ShowBottomSheet } from '../../helper/show-bottom-sheet';
import { useBusy } from '../../hooks/use-busy';
import { useFollowTables } from '../../hooks/use-follow-tables';
import { useModel } from '../../hooks/use-model';
import { useMoney } from '../../hooks/use-money';
import { usePageContext } from '../../routes/page-context';
import type { HandOverArgs, PrintBookArgs, TableEntryArgs } from '../../routes/route-args';
import {
  MineFilter,
  RecorderName,
  useMemberNames,
  useSharedBook,
} from '../../widgets/book-attribution';
import { EXPORT_FAILED as EXPORT_FAILED_TEXT, exportExcel } from '../export/export-actions';
import { CashCountCard } from './cash-count';
import { DeskAmountsSwitch, DeskPages, PageSizeChooser } from './desk-pages-view';
import './occasion.css';

/**
 * The values are what model.setSort accepts; the labels are only for the selector.
 */
const SORTS: { label: string; value: OccasionSort }[] = [
  { label: '按记账顺序', value: 'entry' },
  { label: '按金额', value: 'amount' },
];

/**
 * Kept outside the component so that useBusy gets the same object on every render.
 */
const EXPORT_FAILED = { doing: '导出礼簿', fallback: EXPORT_FAILED_TEXT };

/**
 * Shows one occasion from two sources: an OccasionModel supplies the gifts, totals, sort and
 * recorder filter, while DeskSettings stores the page size and the cash counts, which are mirrored
 * in React state so that changes redraw. The desk pages are derived from the gifts and the page
 * size, and the cash count card works on those pages. The actions pass the occasion, or a filter
 * made from it, to the table, print and hand-over routes and to the Excel export.
 */
export function OccasionPage(props: { occasion: OccasionKey }) {
  const money = useMoney();
  const books = useBooks();
  const context = usePageContext();
  const { navigator } = context;
  // The model is bound to the occasion given at mount. Passing a different occasion later would
  // leave the old gifts on screen, next to dates and links built from the new prop.
  const [model] = useState(() => new OccasionModel(books, props.occasion));
  useModel(model);
  useEffect(() => {
    void model.refresh().catch((error: unknown) => console.error('Loading failed', error));
  }, [model]);
  useFollowTables(OCCASION_TABLES, () => model.refresh());
  // Called for its effect, with the result unused; the recorder names shown on the gifts of a
  // shared book come from the same module.
  useMemberNames();
  const shared = useSharedBook();
  // Decides between the button that carries on the entry and the read-only label; printing, export
  // and the hand-over sheet do not depend on it.
  const canWrite = useBookShelf().canWrite;
  const privacy = usePrivacy();
  // Serves as page title, print title and part of the export file name, so all three show the
  // fallback while the model has no title.
  const name = model.title ?? UNKNOWN_EVENT_NAME;
  const { totals } = model;
  // The desk's pages are of the guests' gifts, in the order they were written.
  const [lines, setLines] = useState(() => DeskSettings.pageLines(props.occasion));
  // The gifts are sorted by entry here whatever order the list is shown in, so choosing the order
  // by amount does not move gifts between pages. The memo compares model.gifts by identity: a
  // change made inside the same array would not rebuild the pages.
  const pages = useMemo(
    () =>
      deskPages(
        sortGifts(
          model.gifts.filter((g) => g.type === 'in'),
          'entry',
        ),
        lines,
      ),
    [model.gifts, lines],
  );
  // Later updates take the list that saveCount and removeCount return, so the state follows the
  // settings instead of being edited on its own.
  const [counts, setCounts] = useState<CashCount[]>(() => DeskSettings.counts(props.occasion));
  // A role, when there is one, outranks the totals: guest gives out and any other role gives in.
  // Without a role, 0 received and 3 sent gives out, while 1 received and 3 sent, or no gifts at
  // all, gives in. Until the gifts are loaded the totals may not yet reflect them, which matters
  // only when there is no role.
  const carryOn = () => {
    // A hosted occasion takes its guests' 收入, one we attend our 送出; an occasion of the
    // older rule goes by what it holds.
    const type = props.occasion.role
      ? props.occasion.role === 'guest'
        ? 'out'
        : 'in'
      : totals.inCount === 0 && totals.outCount > 0
        ? 'out'
        : 'in';
    // The occasion in the props dates from when the route was opened, so the event name the model
    // has read replaces it; the old name serves while the model has none.
    const args: TableEntryArgs = {
      occasion: { ...props.occasion, eventName: model.eventName ?? props.occasion.eventName },
      type,
    };
    void navigator.push('gift_table', args);
  };
  const print = () => {
    // The filter limits the printed book to this occasion, and the page size chosen here goes
    // along so that the print can be divided by the same number of lines.
    const args: PrintBookArgs = {
      title: `${name}礼簿 ${occasionDay(props.occasion)}`,
      filter: occasionBookFilter(props.occasion),
      pageLines: lines,
    };
    void navigator.push('print_book', args);
  };
  const handOver = () => {
    // Only the occasion is passed: the hand-over page loads the gifts with its own model and reads
    // the cash counts from DeskSettings, where this page has already saved them.
    const args: HandOverArgs = { occasion: props.occasion };
    void navigator.push('hand_over', args);
  };
  // One file at a time: a second tap while it is being made does nothing.
  const [exporting, runExport] = useBusy(EXPORT_FAILED);
  // The book is fetched at the moment of the tap, not at render. The export works from the
  // occasion's filter and not from model.gifts, so neither the sort nor the recorder filter chosen
  // on this page is handed to it.
  const excel = () =>
    runExport(() =>
      exportExcel(books.get(), occasionBookFilter(props.occasion), {
        fileStem: `Zelvan-礼簿-${name}-${fileStamp(props.occasion.from)}`,
      }),
    );
  // Nothing to print or export before the gifts are read, or once all are deleted.
  const nothing = !model.loaded || model.gifts.length === 0;
  // The channel line appears only with goods or with more than one channel, since a single channel
  // would just repeat the total. In the list a gift of amount 0 with goods shows the word for
  // goods in place of a zero sum, and the channel is named only when it is not cash. The page
  // subtotals and the cash count appear together, and only when there is at least one page.
  return (
    <div className="zelvan-occasion-page">
      <PageBar title={name} />
      <main className="zelvan-occasion-content">
        <section className="zelvan-card zelvan-occasion-summary" aria-label="合计">
          <div className="zelvan-occasion-summary-head">
            <span className="zelvan-occasion-summary-date">
              {occasionDay(props.occasion)}
              {props.occasion.role ? ` · ${ROLE_TEXTS[props.occasion.role]}` : ''}
            </span>
            <DeskAmountsSwitch privacy={privacy} />
          </div>
          <div className="zelvan-occasion-summary-figures" data-testid="occasion-totals">
            <div>
              <strong>{totals.guests}</strong>
              <span>来宾</span>
            </div>
            <div className="zelvan-in">
              <strong>{money(yuanLabel(totals.inSum))}</strong>
              <span>收入 {totals.inCount} 笔</span>
            </div>
            <div className="zelvan-out">
              <strong>{money(yuanLabel(totals.outSum))}</strong>
              <span>送出 {totals.outCount} 笔</span>
            </div>
          </div>
          {totals.goodsCount > 0 || Object.keys(totals.byChannel).length > 1 ? (
            <div className="zelvan-occasion-summary-goods" data-testid="occasion-extra">
              {GIFT_CHANNELS.filter((c) => totals.byChannel[c])
                .map((c) => `${CHANNEL_TEXTS[c]} ${money(yuanLabel(totals.byChannel[c] ?? 0))}`)
                .join(' · ')}
              {totals.goodsCount > 0 ? `　另收礼品 ${totals.goodsCount} 件` : ''}
            </div>
          ) : null}
          <div className="zelvan-occasion-actions">
            <Button size="small" fill="outline" disabled={nothing} onClick={print}>
              打印礼簿
            </Button>
            <Button
              size="small"
              fill="outline"
              disabled={nothing}
              loading={exporting}
              onClick={() => void excel()}
            >
              导出Excel
            </Button>
            <Button size="small" fill="outline" disabled={nothing} onClick={handOver}>
              交接单
            </Button>
            {canWrite ? (
              <Button color="primary" size="small" onClick={carryOn}>
                继续记账
              </Button>
            ) : (
              <span className="zelvan-occasion-viewer">只看</span>
            )}
          </div>
        </section>
        <div className="zelvan-occasion-sort">
          <Selector
            className="zelvan-occasion-selector"
            options={SORTS}
            value={[model.sort]}
            onChange={(v) => {
              // Tapping the option already chosen makes the selector report an empty array.
              // Ignoring it keeps the current sort, and because the value comes from the model the
              // option stays marked.
              if (v[0]) model.setSort(v[0]);
            }}
          />
          {shared ? (
            <MineFilter
              on={model.createdBy !== null}
              onChange={(createdBy) => void model.setCreatedBy(createdBy)}
            />
          ) : null}
        </div>
        <section className="zelvan-card" aria-label="礼单">
          {!model.loaded ? (
            <div className="zelvan-occasion-loading">
              <DotLoading color="primary" />
            </div>
          ) : model.gifts.length === 0 ? (
            <div className="zelvan-occasion-empty">
              <p>这一天的礼已全部删除</p>
            </div>
          ) : (
            <ol className="zelvan-occasion-gifts" data-testid="occasion-gifts">
              {model.gifts.map((gift, i) => (
                <li key={gift.uuid ?? i}>
                  <button
                    type="button"
                    className="zelvan-occasion-gift"
                    onClick={() => ShowBottomSheet.giftShow(context, gift)}
                  >
                    <span className="zelvan-occasion-gift-index">{i + 1}</span>
                    <span className="zelvan-occasion-gift-main">
                      <span className="zelvan-occasion-gift-name zelvan-ellipsis">
                        {gift.friendName ?? ''}
                      </span>
                      {gift.goods || gift.remark ? (
                        <span className="zelvan-occasion-gift-remark zelvan-ellipsis">
                          {[
                            gift.goods
                              ? `礼品：${gift.goods}${gift.goodsValue ? `（约${money(yuanLabel(gift.goodsValue))}）` : ''}`
                              : null,
                            gift.remark,
                          ]
                            .filter(Boolean)
                            .join('　')}
                        </span>
                      ) : null}
                    </span>
                    {shared ? <RecorderName gift={gift} /> : null}
                    {gift.channel !== 'cash' ? (
                      <span className="zelvan-occasion-gift-channel">
                        {CHANNEL_TEXTS[gift.channel]}
                      </span>
                    ) : null}
                    <span
                      className={`zelvan-occasion-gift-amount ${gift.type === 'in' ? 'zelvan-in' : 'zelvan-out'}`}
                    >
                      {gift.type === 'in' ? '' : '送 '}
                      {gift.amount === 0 && gift.goods ? '礼品' : money(yuanLabel(gift.amount))}
                    </span>
                  </button>
                </li>
              ))}
            </ol>
          )}
        </section>
        {pages.length > 0 ? (
          <>
            <section className="zelvan-card" aria-label="分页小计">
              <div className="zelvan-desk-head">
                <span>分页小计</span>
              </div>
              <PageSizeChooser
                lines={lines}
                onChange={(n) => {
                  // Saved first and then read back, so the state holds what the settings return
                  // for this occasion and not simply the number tapped. In the reverse order the
                  // state would keep the former page size.
                  DeskSettings.setPageLines(props.occasion, n);
                  // The new value is a dependency of the pages memo, so this is what divides the
                  // gifts again, and the subtotals and the cash count card both receive the new
                  // pages.
                  setLines(DeskSettings.pageLines(props.occasion));
                }}
              />
              <DeskPages
                pages={pages}
                privacy={privacy}
                open={0}
                onGift={(gift) => ShowBottomSheet.giftShow(context, gift)}
              />
            </section>
            <CashCountCard
              pages={pages}
              counts={counts}
              privacy={privacy}
              onCount={(count) => setCounts(DeskSettings.saveCount(props.occasion, count))}
              onRemove={(page) => setCounts(DeskSettings.removeCount(props.occasion, page))}
            />
          </>
        ) : null}
      </main>
    </div>
  );
}
