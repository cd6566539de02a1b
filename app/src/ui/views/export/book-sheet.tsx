// The printable 礼簿: a title, one line per gift with the name, the amount in figures and in
// 大写, and the totals in both forms with the count.

import type { ReactNode } from 'react';
import type { DetailRow } from '../../../core/export/book-sheets';
import { channelLabel, goodsCount, localDate, typeLabel } from '../../../core/export/book-sheets';
import { deskPages } from '../../../core/occasions/desk-pages';
import { AmountUtils, type Fen } from '../../../core/utils/amount-utils';
import { chineseAmount } from '../../../core/utils/chinese-amount';

/** Fen in figures, exact and grouped by thousands: 120000 → "¥1,200.00". */
export function figures(fen: Fen): string {
  return AmountUtils.format(fen, { grouping: true, currency: true });
}

interface Total {
  label: string;
  count: number;
  amount: Fen;
}

export function bookTotals(rows: readonly DetailRow[]): Total[] {
  const by = new Map<string, Total>();
  for (const r of rows) {
    let t = by.get(r.type);
    if (!t) {
      t = {
        label: r.type === 'in' ? '收入合计' : r.type === 'out' ? '送出合计' : `${r.type}合计`,
        count: 0,
        amount: 0,
      };
      by.set(r.type, t);
    }
    t.count++;
    t.amount += r.amount;
  }
  const totals = [...by.entries()].sort(([a], [b]) => (a === 'in' ? -1 : b === 'in' ? 1 : 0));
  // One direction only: one plain total.
  if (totals.length === 1) return [{ ...totals[0][1], label: '合计' }];
  return totals.map(([, t]) => t);
}

export function BookSheet(props: {
  title: string;
  rows: readonly DetailRow[];
  limit?: number;
  /** Lines of a desk's page: each page then ends in its subtotal. */
  pageLines?: number;
}) {
  const { title, rows } = props;
  const shown = props.limit === undefined ? rows : rows.slice(0, props.limit);
  const events = new Set(rows.map((r) => r.eventUuid)).size > 1;
  const days = new Set(rows.map((r) => localDate(r.eventDate))).size > 1;
  const types = new Set(rows.map((r) => r.type)).size > 1;
  // A remark ("表姐") is the desk's note beside a guest: its own column when any line has one.
  const remarks = rows.some((r) => r.remark.trim() !== '');
  const channels = rows.some((r) => r.channel !== 'cash');
  const goods = goodsCount(rows);
  const totals = bookTotals(rows);
  const head = (
    <tr>
      <th className="zelvan-book-no">序号</th>
      <th>姓名</th>
      {events && <th>事件</th>}
      {days && <th>日期</th>}
      {types && <th>收/送</th>}
      <th className="zelvan-book-money">金额</th>
      <th className="zelvan-book-daxie">大写</th>
      {channels && <th>方式</th>}
      {goods > 0 && <th className="zelvan-book-remark">礼品</th>}
      {remarks && <th className="zelvan-book-remark">备注</th>}
    </tr>
  );
  // `no` counts from 1 through the whole book, across its pages.
  const line = (r: DetailRow, no: number) => (
    <tr key={no}>
      <td className="zelvan-book-no">{no}</td>
      <td>{r.friendName}</td>
      {events && <td>{r.eventName}</td>}
      {days && <td>{localDate(r.eventDate)}</td>}
      {types && <td>{typeLabel(r.type)}</td>}
      {/* Goods alone: no money to write, in figures or in 大写; the goods column says what came. */}
      <td className="zelvan-book-money">
        {r.amount === 0 && r.goods ? '—' : figures(r.amount)}
        <span className="zelvan-book-inline">
          {r.amount === 0 && r.goods ? '' : chineseAmount(r.amount)}
        </span>
      </td>
      <td className="zelvan-book-daxie">
        {r.amount === 0 && r.goods ? '' : chineseAmount(r.amount)}
      </td>
      {channels && <td>{channelLabel(r.channel)}</td>}
      {goods > 0 && (
        <td className="zelvan-book-remark">
          {r.goods}
          {r.goods && r.goodsValue ? `（约${figures(r.goodsValue)}）` : ''}
        </td>
      )}
      {remarks && <td className="zelvan-book-remark">{r.remark}</td>}
    </tr>
  );
  const columns =
    4 +
    Number(events) +
    Number(days) +
    Number(types) +
    Number(channels) +
    Number(goods > 0) +
    Number(remarks);
  return (
    <article className="zelvan-book-sheet">
      <h1>{title}</h1>
      <p className="zelvan-book-meta">
        共 {rows.length} 笔 · 打印于 {localDate(Date.now())}
      </p>
      {rows.length === 0 ? (
        <p className="zelvan-book-empty">没有符合条件的份子记录</p>
      ) : props.pageLines !== undefined ? (
        <PagedLines
          rows={shown}
          lines={props.pageLines}
          head={head}
          line={line}
          columns={columns}
        />
      ) : (
        <table>
          <thead>{head}</thead>
          <tbody>{shown.map((r, i) => line(r, i + 1))}</tbody>
        </table>
      )}
      {shown.length < rows.length && (
        <p className="zelvan-book-more">预览只列出前 {shown.length} 笔，打印时列出全部。</p>
      )}
      {rows.length > 0 && (
        <section className="zelvan-book-totals" aria-label="合计">
          {totals.map((t) => (
            <p key={t.label}>
              <strong>{t.label}</strong>
              <span>{t.count} 笔</span>
              <span className="zelvan-book-money">{figures(t.amount)}</span>
              <span>{chineseAmount(t.amount)}</span>
            </p>
          ))}
          {goods > 0 && (
            <p>
              <strong>另收礼品 {goods} 件</strong>
            </p>
          )}
        </section>
      )}
    </article>
  );
}

/**
 * The desk's pages: received gifts first, then given ones, each direction numbered and cut
 * into pages of its own so that a page's subtotal is of one direction; each page ends in its
 * subtotal by channel, in figures and in 大写.
 */
function PagedLines(props: {
  rows: readonly DetailRow[];
  lines: number;
  head: ReactNode;
  line: (row: DetailRow, no: number) => ReactNode;
  columns: number;
}) {
  const types = [...new Set(props.rows.map((r) => r.type))].sort((a, b) =>
    a === 'in' ? -1 : b === 'in' ? 1 : 0,
  );
  return (
    <>
      {types.map((type) => {
        const pages = deskPages(
          props.rows.filter((r) => r.type === type),
          props.lines,
        );
        return pages.map((page) => (
          <table key={`${type}-${page.no}`} className="zelvan-book-page">
            <caption>
              {types.length > 1 ? `${typeLabel(type)} · ` : ''}第 {page.no} 页
            </caption>
            <thead>{props.head}</thead>
            <tbody>{page.lines.map((r, i) => props.line(r, page.firstLine + i))}</tbody>
            <tfoot>
              <tr>
                <td colSpan={props.columns}>
                  <div className="zelvan-book-subtotal">
                    <strong>第 {page.no} 页小计</strong>
                    <span>{page.lines.length} 笔</span>
                    {page.byChannel.length > 1 &&
                      page.byChannel.map((c) => (
                        <span key={c.channel}>
                          {c.label} {figures(c.sum)}
                        </span>
                      ))}
                    <span className="zelvan-book-money">{figures(page.total)}</span>
                    <span>{chineseAmount(page.total)}</span>
                  </div>
                </td>
              </tr>
            </tfoot>
          </table>
        ));
      })}
    </>
  );
}
