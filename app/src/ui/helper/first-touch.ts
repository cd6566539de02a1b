// Title-bar and sheet actions react when the finger goes down, not on release. The click
// that the same touch produces afterwards is swallowed, so it cannot land on a dialog that
// the action has just opened (and dismiss it as a tap outside), however long the finger
// stays down.
import type { MouseEvent, PointerEvent } from 'react';

let swallowNext = false;
let listening = false;

// A new touch starts a new gesture, and a cancelled one (a scroll) brings no click: only
// the click of the touch that acted is swallowed.
function newGesture(): void {
  swallowNext = false;
}

function swallowClick(event: globalThis.MouseEvent): void {
  // detail 0: a click from the keyboard, never the one the acting touch produces.
  if (!swallowNext || event.detail === 0) return;
  swallowNext = false;
  event.stopPropagation();
  event.preventDefault();
}

export interface FirstTouchProps {
  onPointerDown: (event: PointerEvent) => void;
  onClick: (event: MouseEvent) => void;
}

/** Props that run `action` on pointer down, and on a click from the keyboard. */
export function onFirstTouch(action: () => void): FirstTouchProps {
  if (!listening) {
    window.addEventListener('pointerdown', newGesture, true);
    window.addEventListener('pointercancel', newGesture, true);
    window.addEventListener('click', swallowClick, true);
    listening = true;
  }
  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      // No mousedown follows, so focus stays where the action puts it (a new page's field).
      event.preventDefault();
      swallowNext = true;
      action();
    },
    onClick: (event) => {
      // detail 0: Enter or Space on a focused control, no pointer involved.
      if (event.detail === 0) action();
    },
  };
}
