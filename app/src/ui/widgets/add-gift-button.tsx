// The floating "新增份子" button over the lower right corner of the home and friend pages.
// With `onTableEntry`, a second, smaller button above it starts 礼桌记账, and a long press
// on the main button does the same.
import { AddOutline } from 'antd-mobile-icons';
import { useLongPress } from '../hooks/use-long-press';
import './add-gift-button.css';

export function AddGiftButton(props: { onClick: () => void; onTableEntry?: () => void }) {
  const { onTableEntry } = props;
  const longPress = useLongPress(() => onTableEntry?.());
  return (
    <>
      {onTableEntry ? (
        <button type="button" className="zelvan-table-entry-button" onClick={onTableEntry}>
          礼桌记账
        </button>
      ) : null}
      <button
        type="button"
        className="zelvan-add-gift-button"
        aria-label="新增份子"
        title="新增份子"
        onClick={props.onClick}
        {...(onTableEntry ? longPress : {})}
      >
        <AddOutline />
      </button>
    </>
  );
}
