// One gift in the search results: friend and amount, date and event, remark. It shows the
// names the list's query carried, without looking them up again.
import type { Gift } from '../../../core/models/gift';
import { ColorUtils } from '../../../core/utils/color-utils';
import { useRemarkPeek } from '../../hooks/use-long-press';
import './gift.css';
import { useMoney } from '../../hooks/use-money';
import { giftTextColor } from '../../theme/gift-text-color';

/**
 * Draws a gift as one button, so a tap on it calls onTap. Friend and event names come straight off
 * the gift, with a missing one shown as empty text, and the colours follow its type. The amount
 * text passes through the function from useMoney before it is shown. The remark line exists only
 * when there is a remark, and it alone carries the long-press handlers.
 */
export function GiftDetailItem(props: { gift: Gift; onTap: () => void }) {
  const { gift } = props;
  const money = useMoney();
  const amount = gift.inOutAmountText();
  const remark = gift.remark ?? '';
  // Called for an empty remark too, since hooks must run in the same order on each render.
  const longPress = useRemarkPeek(remark);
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
        <span className="zelvan-gift-detail-amount" style={{ color: giftTextColor(gift.type) }}>
          {money(amount.text)}
        </span>
      </span>
      <span className="zelvan-gift-detail-line">
        <span className="zelvan-gift-detail-date">时间: {gift.eventDateYmdFormat()}</span>
        <span className="zelvan-ellipsis zelvan-gift-detail-event">
          事件: {gift.eventName ?? ''}
        </span>
      </span>
      {remark !== '' && (
        <span className="zelvan-gift-detail-line" {...longPress}>
          <span className="zelvan-ellipsis">备注: {remark}</span>
        </span>
      )}
    </button>
  );
}
