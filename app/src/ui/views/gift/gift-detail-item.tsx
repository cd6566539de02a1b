// One gift in the search results: friend and amount, date and event, remark. It shows the
// names the list's query carried, without looking them up again.
import { Toast } from 'antd-mobile';
import { useRef } from 'react';
import type { Gift } from '../../../core/models/gift';
import { ColorUtils } from '../../../core/utils/color-utils';
import './gift.css';

const LONG_PRESS_MS = 500;

/** Handlers that run `action` when the pointer stays down long enough without moving. */
function useLongPress(action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The browser's own long-press menu would cover the toast.
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    // A long press is not also a tap on the row.
    onClickCapture: (e: React.MouseEvent) => {
      if (fired.current) {
        fired.current = false;
        e.stopPropagation();
      }
    },
  };
}

export function GiftDetailItem(props: { gift: Gift; onTap: () => void }) {
  const { gift } = props;
  const amount = gift.inOutAmountText();
  const remark = gift.remark ?? '';
  const longPress = useLongPress(() => {
    if (remark) Toast.show({ content: remark });
  });
  return (
    <button
      type="button"
      className="zelvan-gift-detail-item"
      data-testid="gift-detail-item"
      onClick={props.onTap}
    >
      <span className="zelvan-gift-detail-line">
        <span
          className="zelvan-gift-dot"
          style={{ background: ColorUtils.toCss(ColorUtils.giftInOrOutColor(gift.type)) }}
        />
        <span className="zelvan-ellipsis zelvan-gift-detail-name">{gift.friendName ?? ''}</span>
        <span
          className="zelvan-gift-detail-amount"
          style={{ color: ColorUtils.toCss(amount.color) }}
        >
          {amount.text}
        </span>
      </span>
      <span className="zelvan-gift-detail-line">
        <span className="zelvan-gift-detail-date">时间: {gift.eventDateYmdFormat()}</span>
        <span className="zelvan-ellipsis zelvan-gift-detail-event">
          事件: {gift.eventName ?? ''}
        </span>
      </span>
      <span className="zelvan-gift-detail-line" {...longPress}>
        <span className="zelvan-ellipsis">备注: {remark}</span>
      </span>
    </button>
  );
}
