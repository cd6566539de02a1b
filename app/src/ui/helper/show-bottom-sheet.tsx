// The gift detail sheet, opened from any gift list: the gift's properties, "编辑" and
// "删除" after a confirmation. The opening list passes what it wants run afterwards.
import { Toast } from 'antd-mobile';
import { useRef } from 'react';
import type { Gift } from '../../core/models/gift';
import { GiftRepository } from '../../core/repositories/gift-repository';
import type { BuildContext } from '../routes/build-context';
import { GiftShowPage } from '../views/gift/gift-show-page';
import { DialogHelper, useBottomSheet } from './dialog-helper';
import { onFirstTouch } from './first-touch';
import { refreshHome } from './refresh-home';
import { reportError } from './report-error';

export interface GiftShowOptions {
  deleteSuccessCallback?: () => void;
  editSuccessCallback?: () => void;
}

function EditAction(props: { context: BuildContext; gift: Gift; options: GiftShowOptions }) {
  const sheet = useBottomSheet();
  const { context, gift, options } = props;
  return (
    <button
      type="button"
      className="zelvan-sheet-action"
      {...onFirstTouch(() => {
        sheet.close();
        // The edit page changes this very record when it saves.
        void context.navigator.push('gift_edit', gift).then(() => options.editSuccessCallback?.());
      })}
    >
      编辑
    </button>
  );
}

function DeleteAction(props: { context: BuildContext; gift: Gift; options: GiftShowOptions }) {
  const sheet = useBottomSheet();
  const busy = useRef(false);
  const { context, gift, options } = props;
  const remove = async () => {
    if (busy.current || gift.uuid === null) return;
    busy.current = true;
    try {
      if ((await DialogHelper.confirm(context)) !== true) return;
      // A failed or empty deletion leaves the sheet open.
      const removed = await GiftRepository.destroy(gift.uuid).catch((error: unknown) => {
        reportError(error, { doing: '删除份子', userAction: true, fallback: '删除失败，请重试' });
        return 0;
      });
      if (removed <= 0) return;
      refreshHome(context);
      sheet.close();
      options.deleteSuccessCallback?.();
    } finally {
      busy.current = false;
    }
  };
  return (
    <button
      type="button"
      className="zelvan-sheet-action zelvan-sheet-action-danger"
      {...onFirstTouch(() => void remove())}
    >
      删除
    </button>
  );
}

export class ShowBottomSheet {
  /** Opens the detail sheet of `gift` and returns at once. */
  static giftShow(context: BuildContext, gift: Gift, options: GiftShowOptions = {}): void {
    void DialogHelper.bottomSheet(context, {
      title: '份子详细',
      child: <GiftShowPage gift={gift} context={context} />,
      height: 420,
      actions: [
        <EditAction key="edit" context={context} gift={gift} options={options} />,
        <span key="gap" style={{ width: 8 }} />,
        <DeleteAction key="delete" context={context} gift={gift} options={options} />,
      ],
    }).then(() => Toast.clear());
  }
}
