// A dialog that asks for one line of text (a new book's name); completes with the trimmed
// text, or null when it was dismissed or left empty.
import { Dialog, Input } from 'antd-mobile';
import { useState } from 'react';
import type { PageContext } from '../routes/page-context';
import { renderOverlay } from './render-overlay';

/**
 * The text lives in this component's own state, so `initial` seeds it once, at mount, and typing
 * re-renders only the dialog. Cancel and a tap on the mask both give null.
 */
function TextDialog(props: {
  visible: boolean;
  title: string;
  placeholder: string;
  initial: string;
  maxLength: number;
  close: (value: string | null) => void;
  afterClose: () => void;
}) {
  const [text, setText] = useState(props.initial);
  return (
    <Dialog
      visible={props.visible}
      title={props.title}
      closeOnMaskClick
      onClose={() => props.close(null)}
      afterClose={props.afterClose}
      content={
        <Input
          aria-label={props.title}
          placeholder={props.placeholder}
          value={text}
          maxLength={props.maxLength}
          onChange={setText}
          autoFocus
        />
      }
      actions={[
        [
          { key: 'cancel', text: '取消', onClick: () => props.close(null) },
          {
            key: 'ok',
            text: '确定',
            bold: true,
            disabled: text.trim() === '',
            // The button is disabled while the text is blank, so `|| null` only backs up that
            // rule; "  A " comes out as "A". `maxLength` limits the field before trimming, so
            // outer spaces count towards it.
            onClick: () => props.close(text.trim() || null),
          },
        ],
      ]}
    />
  );
}

export function askText(
  context: PageContext,
  options: { title: string; placeholder: string; initial?: string; maxLength: number },
): Promise<string | null> {
  // The null here is the result for the back button, which therefore counts as a cancel. Every
  // call mounts a new dialog, so no text carries over from an earlier one.
  return renderOverlay<string | null>(context, null, ({ visible, close, afterClose }) => (
    <TextDialog
      visible={visible}
      title={options.title}
      placeholder={options.placeholder}
      initial={options.initial ?? ''}
      maxLength={options.maxLength}
      close={close}
      afterClose={afterClose}
    />
  ));
}
