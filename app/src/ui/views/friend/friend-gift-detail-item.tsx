// One gift on a friend's page: event, date, remark and the signed amount.
import { Toast } from 'antd-mobile';
import { type MouseEvent, useRef } from 'react';
import type { Gift } from '../../../core/models/gift';
import { ColorUtils } from '../../../core/utils/color-utils';

const LONG_PRESS_MS = 500;

/** Handlers that run `action` when the pointer stays down long enough. */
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
    onContextMenu: (e: MouseEvent) => e.preventDefault(),
    // A long press is not also a tap on the row.
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
    },
  };
}

export function FriendGiftDetailItem(props: { gift: Gift; onTap: () => void }) {
  const { gift, onTap } = props;
  const amount = gift.inOutAmountText();
  const remark = gift.remark ?? '';
  const longPress = useLongPress(() => {
    if (remark) Toast.show({ content: remark });
  });
  return (
    <button
      type="button"
      className="zelvan-friend-gift-item"
      data-testid="friend-gift-item"
      onClick={onTap}
    >
      <span className="zelvan-friend-gift-item-text">
        <span className="zelvan-friend-gift-item-event">
          <span
            className="zelvan-friend-gift-item-dot"
            style={{ background: ColorUtils.toCss(ColorUtils.giftInOrOutColor(gift.type)) }}
          />
          <span className="zelvan-friend-ellipsis">{gift.eventName ?? ''}</span>
        </span>
        <span className="zelvan-friend-gift-item-sub">时间: {gift.eventDateYmdFormat()}</span>
        <span className="zelvan-friend-gift-item-sub zelvan-friend-ellipsis" {...longPress}>
          备注: {remark}
        </span>
      </span>
      <span
        className="zelvan-friend-gift-item-amount"
        style={{ color: ColorUtils.toCss(amount.color) }}
      >
        {amount.text}
      </span>
    </button>
  );
}
