// The desk's pages on screen: one line per page with its subtotal by channel, a page opened
// to its numbered entries, the page size to choose, and the switch that hides the amounts.
import { Selector, Switch } from 'antd-mobile';
import { useState } from 'react';
import type { Gift } from '../../../core/models/gift';
import {
  CHANNEL_LABELS,
  channelOf,
  type DeskPage,
  inKind,
} from '../../../core/occasions/desk-pages';
import { yuanLabel } from '../../../core/occasions/money-text';
import type { PrivacyModel } from '../../../core/view_models/privacy-model';
import './desk.css';

/**
 * The sizes offered to every desk. An occasion may still hold another size, which PageSizeChooser
 * adds for itself.
 */
export const PAGE_SIZES = [10, 15, 20, 25, 30];

/** The desk's own 隐藏金额 switch, beside its figures; the drawer's drives the same setting. */
export function DeskAmountsSwitch(props: { privacy: PrivacyModel }) {
  return (
    <span className="zelvan-desk-switch">
      隐藏金额
      <Switch
        checked={props.privacy.hideAmounts}
        onChange={(on) => props.privacy.setHideAmounts(on)}
        aria-label="隐藏金额"
      />
    </span>
  );
}

/**
 * A controlled chooser: it keeps no state, so the marked size changes only when the parent passes
 * new lines.
 */
export function PageSizeChooser(props: { lines: number; onChange: (lines: number) => void }) {
  // A size outside the usual list gets an option of its own, otherwise nothing would be marked as
  // chosen. With 12 the options become 10, 12, 15, 20, 25, 30. The spread builds a new array, so
  // the extra size does not stay in the shared constant.
  const options = PAGE_SIZES.includes(props.lines) ? PAGE_SIZES : [...PAGE_SIZES, props.lines];
  return (
    <div className="zelvan-desk-size">
      <span>每页</span>
      <Selector
        className="zelvan-occasion-selector"
        options={options.sort((a, b) => a - b).map((n) => ({ label: `${n}`, value: n }))}
        value={[props.lines]}
        onChange={(v) => {
          // Tapping the chosen option again makes the Selector report an empty list. Ignoring that
          // keeps one size in force.
          if (v[0]) props.onChange(v[0]);
        }}
      />
      <span>行</span>
    </div>
  );
}

/** "现金 ¥1,200 · 微信 ¥600", each hidden as *** when asked. */
export function channelLine(page: DeskPage<Gift>, privacy: PrivacyModel): string {
  // Only the sums go through the mask. The channel names and the number of goods stay readable
  // while amounts are hidden.
  const parts = page.byChannel.map((c) => `${c.label} ${privacy.mask(yuanLabel(c.sum))}`);
  if (page.goods > 0) parts.push(`礼品 ${page.goods} 件`);
  return parts.join(' · ');
}

/**
 * An accordion with at most one page open. The parent may name the page to open first, but once
 * the desk taps a heading its own choice wins.
 */
export function DeskPages(props: {
  pages: readonly DeskPage<Gift>[];
  privacy: PrivacyModel;
  /** The page opened at first: the last, where the desk writes. */
  open?: number;
  onGift?: (gift: Gift) => void;
}) {
  const { pages, privacy } = props;
  // Null means no heading has been tapped yet, 0 means the desk closed the open page, and any
  // other value is the page it opened.
  const [opened, setOpened] = useState<number | null>(null);
  // The ?? keeps a 0 as it is, where || would reopen the last page right after it was closed.
  // While nothing has been tapped and no open page is given, the last page stays the open one even
  // as new pages are added.
  const shown = opened ?? props.open ?? pages.at(-1)?.no ?? null;
  if (pages.length === 0) return <div className="zelvan-desk-none">还没有记录</div>;
  return (
    <ol className="zelvan-desk-pages" data-testid="desk-pages">
      {pages.map((page) => {
        const open = page.no === shown;
        // Both ends of the range count, hence the minus one: a page starting at 16 with 15 lines
        // ends at 30, and the next one can start at 31.
        const last = page.firstLine + page.lines.length - 1;
        return (
          <li key={page.no} className={open ? 'open' : undefined}>
            <button
              type="button"
              className="zelvan-desk-page-head"
              aria-expanded={open}
              onClick={() => setOpened(open ? 0 : page.no)}
            >
              <span className="zelvan-desk-page-no">第 {page.no} 页</span>
              <span className="zelvan-desk-page-range">
                {page.firstLine}–{last}
              </span>
              <strong className="zelvan-desk-page-total" data-testid="page-total">
                {privacy.mask(yuanLabel(page.total))}
              </strong>
              <span className="zelvan-desk-page-channels">{channelLine(page, privacy)}</span>
            </button>
            {open ? (
              <ol className="zelvan-desk-lines">
                {page.lines.map((gift, i) => (
                  <DeskLineItem
                    key={gift.uuid ?? i}
                    no={page.firstLine + i}
                    gift={gift}
                    privacy={privacy}
                    onClick={props.onGift}
                  />
                ))}
              </ol>
            ) : null}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * One entry row, shared by the page list and the cash count. Cash gets no channel label, being the
 * usual case, and an entry without a positive amount leaves the amount blank, so a gift in kind
 * does not read as ¥0.
 */
export function DeskLineItem(props: {
  no: number;
  gift: Gift & { goods?: string | null; channel?: string | null };
  privacy: PrivacyModel;
  onClick?: (gift: Gift) => void;
}) {
  const { gift, privacy } = props;
  const channel = channelOf(gift);
  // Built once because the same content goes into either a button or a plain div, depending on
  // whether the row can be tapped.
  const body = (
    <>
      <span className="zelvan-desk-line-no">{props.no}</span>
      <span className="zelvan-desk-line-name zelvan-ellipsis">{gift.friendName ?? ''}</span>
      {gift.remark ? (
        <span className="zelvan-desk-line-remark zelvan-ellipsis">{gift.remark}</span>
      ) : null}
      {inKind(gift) ? (
        <span className="zelvan-desk-line-goods zelvan-ellipsis">{gift.goods}</span>
      ) : null}
      {channel !== 'cash' ? (
        <span className="zelvan-desk-line-channel">{CHANNEL_LABELS[channel]}</span>
      ) : null}
      <strong className="zelvan-desk-line-amount">
        {gift.amount > 0 ? privacy.mask(yuanLabel(gift.amount)) : ''}
      </strong>
    </>
  );
  // Held in a const so that the check below still counts inside the arrow function. Without a
  // handler the row is a plain div, and Tab does not stop on it.
  const onClick = props.onClick;
  return (
    <li>
      {onClick ? (
        <button type="button" className="zelvan-desk-line" onClick={() => onClick(gift)}>
          {body}
        </button>
      ) : (
        <div className="zelvan-desk-line">{body}</div>
      )}
    </li>
  );
}
