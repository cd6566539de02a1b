// A long press on an element, for rows that tap to open and press long to peek.
import { Toast } from 'antd-mobile';
import { type MouseEvent, useRef } from 'react';

const LONG_PRESS_MS = 500;

/** Handlers that run `action` when the pointer stays down long enough. */
export function useLongPress(action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The browser's own long-press menu would cover the toast.
    onContextMenu: (e: MouseEvent) => e.preventDefault(),
    // A long press is not also a tap on the row.
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
    },
  };
}

/** A long press that shows a gift's remark in a toast; nothing when it has none. */
export function useRemarkPeek(remark: string) {
  return useLongPress(() => {
    if (remark) Toast.show({ content: remark });
  });
}
