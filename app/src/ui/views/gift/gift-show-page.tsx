// Every property of one gift, as the rows of its detail sheet.
import { Toast } from 'antd-mobile';
import {
  CalendarOutline,
  FileOutline,
  GiftOutline,
  PayCircleOutline,
  ReceivePaymentOutline,
  TagOutline,
  UserOutline,
} from 'antd-mobile-icons';
import { type KeyboardEvent, type ReactNode, useEffect, useState } from 'react';
import type { Friend } from '../../../core/models/friend';
import type { Gift } from '../../../core/models/gift';
import { CHANNEL_TEXTS } from '../../../core/models/gift-channel';
import { yuanLabel } from '../../../core/occasions/money-text';
import { useRecords } from '../../app-models';
import { useBottomSheet } from '../../helper/dialog-helper';
import { TextHelper } from '../../helper/text-helper';
import type { PageContext } from '../../routes/page-context';
import { LIST_CONTENT_PADDING } from '../../theme/paddings';
import './gift.css';
import { reportTo } from '../../helper/report-error';
import { useLunarDate } from '../../hooks/use-lunar-date';
import { giftTextColor } from '../../theme/gift-text-color';

/**
 * Shows one gift as a column of icon rows, with the friend's and event's names filled in once they
 * have been looked up. GiftShowPage takes amount, type, goods, date and remark straight from the
 * gift, so those rows are there on the first render, while the two names start empty and arrive
 * through an effect on the records. Row draws each line and turns into a keyboard-reachable button
 * only when it is given an onClick, as the friend and remark rows are.
 */
function Row(props: { icon: ReactNode; label: string; children: ReactNode; onClick?: () => void }) {
  const padding = LIST_CONTENT_PADDING;
  const clickable = props.onClick
    ? {
        role: 'button',
        tabIndex: 0,
        onClick: props.onClick,
        onKeyDown: (e: KeyboardEvent) => {
          // A div does not turn Enter or Space into a click the way a real button does, so the row
          // has to do it itself.
          if (e.key === 'Enter' || e.key === ' ') props.onClick?.();
        },
      }
    : {};
  return (
    <div
      className="zelvan-gift-show-row"
      {...clickable}
      style={{ paddingLeft: padding.left, paddingRight: padding.right }}
    >
      <span className="zelvan-gift-show-icon" role="img" aria-label={props.label}>
        {props.icon}
      </span>
      {props.children}
    </div>
  );
}

export function GiftShowPage(props: { gift: Gift; context: PageContext }) {
  const records = useRecords();
  const { gift, context } = props;
  const sheet = useBottomSheet();
  const [friendName, setFriendName] = useState('');
  const [eventName, setEventName] = useState('');
  // The whole friend is kept beside the name because opening the friend's page needs the object;
  // null means not found yet, or not found at all.
  const [friend, setFriend] = useState<Friend | null>(null);

  // The two lookups run side by side and fail separately: if the event cannot be read, the
  // friend's name still appears.
  useEffect(() => {
    let live = true;
    records
      .friendOf(gift)
      .then((found) => {
        // An answer that comes after the sheet is gone, or after another gift took its place, is
        // dropped. Without this a slow lookup could put the old friend's name on the new gift.
        if (!live) return;
        setFriendName(found?.name ?? '');
        setFriend(found);
      })
      .catch(reportTo({ doing: '读取份子的朋友' }));
    records
      .eventOf(gift)
      .then((found) => {
        if (live) setEventName(found?.name ?? '');
      })
      .catch(reportTo({ doing: '读取份子的事件' }));
    return () => {
      live = false;
    };
  }, [records, gift]);

  const amount = gift.inOutAmountText();
  const remark = gift.remark ?? '';
  // This is a hook, so it has to run on every render and must stay above any early return; when it
  // gives nothing, the date row shows only the first date.
  const lunar = useLunarDate(gift.eventDateToDateTime());
  return (
    <div className="zelvan-gift-show">
      <Row
        icon={<UserOutline />}
        label="朋友"
        onClick={() => {
          // Before the friend is found there is nowhere to go.
          if (!friend) return;
          sheet.close();
          void context.navigator.push('friend_gift', friend);
        }}
      >
        {TextHelper.showBottomSheetTitle(friendName)}
      </Row>
      <Row icon={<PayCircleOutline />} label="金额">
        <span
          className="zelvan-gift-show-value"
          style={{ color: giftTextColor(gift.type) }}
          data-testid="gift-show-amount"
        >
          {amount.text}
        </span>
      </Row>
      <Row icon={<ReceivePaymentOutline />} label="类型">
        {TextHelper.showBottomSheetTitle(
          // Cash is what a gift is unless told: only another channel is named.
          `${gift.type === 'in' ? '收到' : '送出'}${gift.channel === 'cash' ? '' : ` · ${CHANNEL_TEXTS[gift.channel]}`}`,
        )}
      </Row>
      {gift.goods ? (
        <Row icon={<GiftOutline />} label="礼品">
          {TextHelper.showBottomSheetTitle(
            gift.goodsValue ? `${gift.goods}（约${yuanLabel(gift.goodsValue)}）` : gift.goods,
            2,
          )}
        </Row>
      ) : null}
      <Row icon={<TagOutline />} label="事件">
        {TextHelper.showBottomSheetTitle(eventName)}
      </Row>
      <Row icon={<CalendarOutline />} label="日期">
        <span className="zelvan-gift-show-date">
          <span>{gift.eventDateYmdFormat()}</span>
          {lunar && <span className="zelvan-lunar">农历{lunar}</span>}
        </span>
      </Row>
      <Row
        icon={<FileOutline />}
        label="备注"
        onClick={() => {
          if (remark) Toast.show({ content: remark });
        }}
      >
        {TextHelper.showBottomSheetTitle(remark, 2)}
      </Row>
    </div>
  );
}
