// A list row that slides left to show "编辑" and "删除", each 15 % of the row's width.
// The rows of one list share a group, so opening one closes the one open before. With a
// mouse (no swipe), a right click opens the actions.
import { SwipeAction, type SwipeActionRef } from 'antd-mobile';
import { type MutableRefObject, type ReactNode, useRef } from 'react';
import { useBookShelf } from '../app-models';
import './swipe-edit-row.css';

/** The row of a list whose actions are open, if any. */
export type SwipeGroup = MutableRefObject<SwipeActionRef | null>;

export function SwipeEditRow(props: {
  group: SwipeGroup;
  onEdit: () => void;
  onDelete: () => void;
  children: ReactNode;
}) {
  const { group } = props;
  const ref = useRef<SwipeActionRef>(null);
  // A viewer of a shared book changes nothing: the row is only a row.
  const canWrite = useBookShelf().canWrite;
  const revealed = () => {
    if (group.current && group.current !== ref.current) group.current.close();
    group.current = ref.current;
  };
  if (!canWrite) return <div>{props.children}</div>;
  return (
    <SwipeAction
      ref={ref}
      className="zelvan-swipe-row"
      onActionsReveal={revealed}
      rightActions={[
        // Edit in neutral grey, delete in red: only deleting is destructive (and a red
        // theme colour would look like it).
        { key: 'edit', text: '编辑', color: 'var(--zelvan-neutral-fill)', onClick: props.onEdit },
        {
          key: 'delete',
          text: '删除',
          color: 'var(--zelvan-danger-fill)',
          onClick: props.onDelete,
        },
      ]}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a mouse shortcut; keyboard focus on an action opens the actions too */}
      <div
        onContextMenu={(e) => {
          e.preventDefault();
          ref.current?.show('right');
          revealed();
        }}
      >
        {props.children}
      </div>
    </SwipeAction>
  );
}
