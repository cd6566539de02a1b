// A control that opens a page when the finger goes down. The mouse events the browser
// sends after that touch are cancelled: their mousedown would land on the new page and
// take the focus from its first field.
import { type FirstTouchProps, onFirstTouch } from '../../helper/first-touch';

export function openOnFirstTouch(action: () => void): FirstTouchProps {
  const props = onFirstTouch(action);
  return {
    ...props,
    onPointerDown: (event) => {
      if (event.button === 0) event.preventDefault();
      props.onPointerDown(event);
    },
  };
}
