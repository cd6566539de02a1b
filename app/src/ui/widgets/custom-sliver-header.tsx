// A header block of a scrolling page. Pinned, it sticks to the top of the scrolling page
// and stays visible down to `minExtent` of its height; the child always fills it.
import type { ReactNode } from 'react';

export interface CustomSliverHeaderProps {
  minExtent: number;
  maxExtent: number;
  /** Sticks to the top while the page scrolls past it. */
  pinned?: boolean;
  /** Where it sticks, below a pinned bar of this height. */
  pinnedTop?: number;
  children?: ReactNode;
}

export function CustomSliverHeader(props: CustomSliverHeaderProps) {
  const max = Math.max(props.maxExtent, props.minExtent);
  return (
    <div
      style={{
        height: max,
        ...(props.pinned
          ? {
              position: 'sticky',
              top: (props.pinnedTop ?? 0) + props.minExtent - max,
              zIndex: 1,
            }
          : {}),
      }}
    >
      {props.children}
    </div>
  );
}
