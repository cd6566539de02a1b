// The app's two general dialogs: the frame of a bottom sheet (a header of title and
// actions over its content) and the yes/no question before every deletion.
import { Dialog, Popup } from 'antd-mobile';
import { createContext, type ReactNode, useContext } from 'react';
import type { PageContext } from '../routes/page-context';
import { HEADER_CONTENT_PADDING } from '../theme/paddings';
import { renderOverlay } from './render-overlay';
import './dialog-helper.css';

export interface BottomSheetOptions {
  /** Shown at the left of the header. */
  title: ReactNode;
  /** The content below the header. */
  child: ReactNode;
  /** Shown side by side at the right end of the header. */
  actions?: ReactNode[];
  height?: number;
}

export interface BottomSheetHandle {
  /** Closes the sheet this component is shown in. */
  close(): void;
}

const BottomSheetContext = createContext<BottomSheetHandle | null>(null);

/** The sheet around the calling component; closing does nothing outside a sheet. */
export function useBottomSheet(): BottomSheetHandle {
  return useContext(BottomSheetContext) ?? { close: () => undefined };
}

export interface DialogChoice<T> {
  text: string;
  value: T;
  bold?: boolean;
  danger?: boolean;
}

/**
 * An alert dialog whose buttons stand side by side; completes with the value of the
 * button pressed, or `dismissValue` for a tap outside or the back button.
 */
export function askDialog<T>(
  context: PageContext,
  options: { title?: ReactNode; content: ReactNode; choices: DialogChoice<T>[]; dismissValue: T },
): Promise<T> {
  return renderOverlay<T>(context, options.dismissValue, ({ visible, close, afterClose }) => (
    <Dialog
      visible={visible}
      title={options.title}
      content={options.content}
      closeOnMaskClick
      onClose={() => close(options.dismissValue)}
      afterClose={afterClose}
      actions={[
        options.choices.map((c, i) => ({
          key: i,
          text: c.text,
          bold: c.bold,
          danger: c.danger,
          onClick: () => close(c.value),
        })),
      ]}
    />
  ));
}

export class DialogHelper {
  /** Shows a modal sheet from the bottom edge; completes when it is closed in any way. */
  static bottomSheet(context: PageContext, options: BottomSheetOptions): Promise<void> {
    const { title, child, actions = [], height = 420 } = options;
    return renderOverlay<void>(context, undefined, ({ visible, close, afterClose }) => (
      <BottomSheetContext.Provider value={{ close: () => close() }}>
        <Popup
          visible={visible}
          onMaskClick={() => close()}
          onClose={() => close()}
          closeOnSwipe
          afterClose={afterClose}
          bodyClassName="zelvan-sheet"
          bodyStyle={{ height }}
        >
          <div className="zelvan-sheet-column" data-testid="bottom-sheet">
            {DialogHelper.dialogHeader(title, actions)}
            <div className="zelvan-sheet-content">{child}</div>
          </div>
        </Popup>
      </BottomSheetContext.Provider>
    ));
  }

  /** True when confirmed, false for "取消", undefined when dismissed otherwise. */
  static confirm(
    context: PageContext,
    content = '你确认删除吗?',
    confirmText = '确认',
  ): Promise<boolean | undefined> {
    return askDialog<boolean | undefined>(context, {
      content,
      choices: [
        { text: '取消', value: false },
        { text: confirmText, value: true, bold: true },
      ],
      dismissValue: undefined,
    });
  }

  /** The sheet's header row: title at the left, actions at the right end. */
  static dialogHeader(title: ReactNode, actions: ReactNode[]): ReactNode {
    const padding = HEADER_CONTENT_PADDING;
    return (
      <div
        className="zelvan-sheet-header"
        style={{ paddingLeft: padding.left, paddingRight: padding.right }}
      >
        <div className="zelvan-sheet-title">{title}</div>
        <div className="zelvan-sheet-actions">{actions}</div>
      </div>
    );
  }
}
