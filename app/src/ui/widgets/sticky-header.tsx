// A header block of a scrolling page. Pinned, it sticks to the top of the scrolling page
// and stays visible down to `minHeight` of its height; the child always fills it.
import type { ReactNode } from 'react';

export interface StickyHeaderProps {
  minHeight: number;
  height: number;
  /** Sticks to the top while the page scrolls past it. */
  pinned?: boolean;
  /** Where it sticks, below a pinned bar of this height. */
  pinnedTop?: number;
  children?: ReactNode;
}

export function StickyHeader(props: StickyHeaderProps) {
  const max = Math.max(props.height, props.minHeight);
  return (
    <div
      style={{
        height: max,
        ...(props.pinned
          ? {
              position: 'sticky',
              top: (props.pinnedTop ?? 0) + props.minHeight - max,
              zIndex: 1,
            }
          : {}),
      }}
    >
      {props.children}
    </div>
  );
}
