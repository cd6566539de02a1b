// Who recorded a gift, on the screens of a shared book: the members' names (asked for once
// a page opens, kept per book for offline use), the "我记录的" switch of the occasion page
// and the gift table, and the recorder's name beside an entry.
import { Checkbox } from 'antd-mobile';
import { useEffect } from 'react';
import type { Gift } from '../../core/models/gift';
import { useBookShelf } from '../app-models';
import './book-attribution.css';

/** Asks for the open shared book's members once the calling page opens. */
export function useMemberNames(): void {
  const shelf = useBookShelf();
  const id = shelf.openId;
  const shared = shelf.entries.some((b) => b.id === id && !b.personal);
  useEffect(() => {
    if (id && shared && !shelf.openRemoved) shelf.members(id).catch(() => undefined);
  }, [shelf, id, shared]);
}

/** True when the open book is shared: attribution is worth showing. */
export function useSharedBook(): boolean {
  const shelf = useBookShelf();
  const id = shelf.openId;
  return shelf.entries.some((b) => b.id === id && !b.personal);
}

/** The "我记录的" switch: `onChange` gets this account's id, or null for everyone's. */
export function MineFilter(props: { on: boolean; onChange: (createdBy: string | null) => void }) {
  const shelf = useBookShelf();
  return (
    <Checkbox
      className="zelvan-mine-filter"
      checked={props.on}
      onChange={(checked) => props.onChange(checked ? shelf.mineFilter : null)}
    >
      我记录的
    </Checkbox>
  );
}

/** "张三": who recorded the gift, in the open book. */
export function RecorderName(props: { gift: Gift }) {
  const shelf = useBookShelf();
  return (
    <span className="zelvan-recorder" data-testid="recorder">
      {shelf.nameOf(props.gift.createdBy)}
    </span>
  );
}
