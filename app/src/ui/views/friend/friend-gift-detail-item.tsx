// One gift on a friend's page: event, date, remark and the signed amount.
import type { Gift } from '../../../core/models/gift';
import { ColorUtils } from '../../../core/utils/color-utils';
import { useRemarkPeek } from '../../hooks/use-long-press';
import { useMoney } from '../../hooks/use-money';
import { giftTextColor } from '../../theme/gift-text-color';

/**
 * The whole row is one button that calls onTap; the long press belongs to the remark line alone,
 * so its handlers sit on that span.
 */
export function FriendGiftDetailItem(props: { gift: Gift; onTap: () => void }) {
  const { gift, onTap } = props;
  const money = useMoney();
  const amount = gift.inOutAmountText();
  // A null remark becomes the empty string, which also hides the remark line below.
  const remark = gift.remark ?? '';
  // Called even for an empty remark, because hooks must run in the same order on every render; the
  // handlers are simply not attached then.
  const longPress = useRemarkPeek(remark);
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
        {remark !== '' && (
          <span className="zelvan-friend-gift-item-sub zelvan-friend-ellipsis" {...longPress}>
            备注: {remark}
          </span>
        )}
      </span>
      <span className="zelvan-friend-gift-item-amount" style={{ color: giftTextColor(gift.type) }}>
        {money(amount.text)}
      </span>
    </button>
  );
}
