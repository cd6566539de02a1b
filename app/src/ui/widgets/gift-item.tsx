// One gift of a short list: friend, and below it the event and date; a tap opens its
// detail sheet.
import type { Gift } from '../../core/models/gift';
import { ColorUtils } from '../../core/utils/color-utils';
import { ShowBottomSheet } from '../helper/show-bottom-sheet';
import { usePageContext } from '../routes/page-context';
import './gift-item.css';
import { useMoney } from '../hooks/use-money';
import { giftTextColor } from '../theme/gift-text-color';

/**
 * The whole row is one button, so a tap on any part of it opens the sheet. A missing friend name
 * renders as an empty string, and filter(Boolean) drops an empty event name or date, so a gift
 * without an event shows its date alone, with no stray separator.
 */
export function GiftItem(props: { gift: Gift }) {
  const context = usePageContext();
  const { gift } = props;
  // The amount passes through this formatter so that the row obeys the hidden-amounts setting like
  // other figures.
  const money = useMoney();
  const amount = gift.inOutAmountText();
  return (
    <button
      type="button"
      className="zelvan-gift-item"
      onClick={() => ShowBottomSheet.giftShow(context, gift)}
    >
      <span
        className="zelvan-gift-item-dot"
        style={{ background: ColorUtils.toCss(ColorUtils.giftInOrOutColor(gift.type)) }}
      />
      <span className="zelvan-gift-item-text">
        <span className="zelvan-gift-item-name">{gift.friendName ?? ''}</span>
        <span className="zelvan-gift-item-sub">
          {[gift.eventName, gift.eventDateYmdFormat()].filter(Boolean).join(' · ')}
        </span>
      </span>
      <span className="zelvan-gift-item-amount" style={{ color: giftTextColor(gift.type) }}>
        {money(amount.text)}
      </span>
    </button>
  );
}
