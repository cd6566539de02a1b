// The PIN dialogs of the settings: a new PIN typed twice, or the present one before the
// lock is turned off or changed.
import { Button, Dialog, Input } from 'antd-mobile';
import { useState } from 'react';
import { isPin } from '../../../core/lock/pin-hash';
import { renderOverlay } from '../../helper/render-overlay';
import type { PageContext } from '../../routes/page-context';
import '../../helper/dialog-helper.css';
import './lock-screen.css';

/**
 * Shown before any `check` runs: a PIN of the wrong form is not sent on as a try.
 */
export const PIN_FORMAT = 'PIN 为 4–6 位数字';
export const PINS_DIFFER = '两次输入的 PIN 不一样';

/**
 * The form inside the dialog. It calls `done` with a PIN that has passed all its tests, or with
 * null from the cancel button; an error keeps it open.
 */
function PinForm(props: {
  twice: boolean;
  note: string;
  /**
   * Resolves to null to accept the PIN, or to the text to show as the error.
   */
  check?: (pin: string) => Promise<string | null>;
  done: (pin: string | null) => void;
}) {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Cleans typed or pasted text for both fields, so the two are compared in the same form: "12a
  // 34" becomes "1234", and anything past six digits is cut off.
  const digits = (v: string) => v.replace(/\D/g, '').slice(0, 6);
  const submit = async () => {
    if (busy) return;
    // The order matters: format first, then the match, and `check` last, since it is asynchronous
    // and may count a failed try.
    if (!isPin(first)) return setError(PIN_FORMAT);
    if (props.twice && first !== second) return setError(PINS_DIFFER);
    if (props.check) {
      // Blocks a second submit by Enter or button until the answer is in, so one PIN is checked
      // once.
      setBusy(true);
      const problem = await props.check(first);
      setBusy(false);
      if (problem) {
        // A refused PIN is cleared for retyping, while a format or match error leaves the fields
        // as typed.
        setFirst('');
        return setError(problem);
      }
    }
    props.done(first);
  };
  return (
    <div className="zelvan-dialog-form" data-testid="pin-dialog">
      <p>{props.note}</p>
      <Input
        type="password"
        inputMode="numeric"
        maxLength={6}
        placeholder={props.twice ? '新的 PIN（4–6 位数字）' : '当前的 PIN'}
        aria-label={props.twice ? '新的 PIN' : '当前的 PIN'}
        autoComplete="off"
        value={first}
        onChange={(v) => setFirst(digits(v))}
        onEnterPress={() => void submit()}
        autoFocus
      />
      {props.twice && (
        <Input
          type="password"
          inputMode="numeric"
          maxLength={6}
          placeholder="再输入一次"
          aria-label="再次输入新的 PIN"
          autoComplete="off"
          value={second}
          onChange={(v) => setSecond(digits(v))}
          onEnterPress={() => void submit()}
        />
      )}
      {error && (
        <p className="zelvan-dialog-form-error" role="alert">
          {error}
        </p>
      )}
      <div className="zelvan-dialog-form-actions">
        <Button block color="primary" loading={busy} onClick={() => void submit()}>
          确定
        </Button>
        <Button block fill="none" onClick={() => props.done(null)}>
          取消
        </Button>
      </div>
    </div>
  );
}

/**
 * A PIN dialog; completes with the PIN, or null when cancelled. `check` may refuse the PIN
 * with a message (a wrong present PIN).
 */
export function askPin(
  context: PageContext,
  options: {
    title: string;
    note: string;
    /**
     * True asks for a new PIN in two fields, false for the present one in a single field; labels
     * and placeholders follow it.
     */
    twice: boolean;
    check?: (pin: string) => Promise<string | null>;
  },
): Promise<string | null> {
  // The form's `done` is the overlay's `close`, so confirming and cancelling end the same way, and
  // the Dialog's own onClose counts as a cancel. `afterClose` runs once the dialog has fully
  // closed.
  return renderOverlay<string | null>(context, null, ({ visible, close, afterClose }) => (
    <Dialog
      visible={visible}
      title={options.title}
      content={
        <PinForm twice={options.twice} note={options.note} check={options.check} done={close} />
      }
      onClose={() => close(null)}
      afterClose={afterClose}
    />
  ));
}
