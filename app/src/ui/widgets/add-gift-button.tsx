// The floating "新增份子" button over the lower right corner of the home and friend pages.
import { AddOutline } from 'antd-mobile-icons';
import './add-gift-button.css';

export function AddGiftButton(props: { onClick: () => void }) {
  return (
    <button
      type="button"
      className="zelvan-add-gift-button"
      aria-label="新增份子"
      title="新增份子"
      onClick={props.onClick}
    >
      <AddOutline />
    </button>
  );
}
