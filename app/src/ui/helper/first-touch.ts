// Title-bar and sheet actions react when the finger goes down, not on release. The click
// that the same touch produces afterwards is swallowed, so it cannot land on a dialog that
// the action has just opened (and dismiss it as a tap outside).
import type { MouseEvent, PointerEvent } from 'react';

const SWALLOW_MS = 600;
let swallowUntil = 0;
let listening = false;

// A new touch starts a new gesture: only the click of the touch that acted is swallowed.
function newGesture(): void {
  swallowUntil = 0;
}

function swallowClick(event: globalThis.MouseEvent): void {
  if (performance.now() > swallowUntil) return;
  swallowUntil = 0;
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
    window.addEventListener('click', swallowClick, true);
    listening = true;
  }
  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      // No mousedown follows, so focus stays where the action puts it (a new page's field).
      event.preventDefault();
      swallowUntil = performance.now() + SWALLOW_MS;
      action();
    },
    onClick: (event) => {
      // detail 0: Enter or Space on a focused control, no pointer involved.
      if (event.detail === 0) action();
    },
  };
}
