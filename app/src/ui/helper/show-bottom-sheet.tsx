// The gift detail sheet, opened from any gift list: the gift's properties, "编辑" and
// "删除" after a confirmation. The opening list passes what it wants run afterwards.
import { Toast } from 'antd-mobile';
import type { Gift } from '../../core/models/gift';
import { useRecords } from '../app-models';
import { useBusy } from '../hooks/use-busy';
import type { PageContext } from '../routes/page-context';
import { GiftShowPage } from '../views/gift/gift-show-page';
import { DialogHelper, useBottomSheet } from './dialog-helper';
import { onFirstTouch } from './first-touch';
import { refreshHome } from './refresh-home';

export interface GiftShowOptions {
  deleteSuccessCallback?: () => void;
  editSuccessCallback?: () => void;
}

function EditAction(props: { context: PageContext; gift: Gift; options: GiftShowOptions }) {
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

const DELETE_FAILED = { doing: '删除份子', fallback: '删除失败，请重试' };

function DeleteAction(props: { context: PageContext; gift: Gift; options: GiftShowOptions }) {
  const records = useRecords();
  const sheet = useBottomSheet();
  const [, runRemoval] = useBusy(DELETE_FAILED);
  const { context, gift, options } = props;
  const remove = async () => {
    const uuid = gift.uuid;
    if (uuid === null) return;
    await runRemoval(async () => {
      if ((await DialogHelper.confirm(context)) !== true) return;
      // A failed or empty deletion leaves the sheet open.
      const removed = await records.destroyGift(uuid);
      if (removed <= 0) return;
      refreshHome(context);
      sheet.close();
      options.deleteSuccessCallback?.();
    });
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
  static giftShow(context: PageContext, gift: Gift, options: GiftShowOptions = {}): void {
    void DialogHelper.bottomSheet(context, {
      title: '份子详细',
      child: <GiftShowPage gift={gift} context={context} />,
      height: 420,
      // A viewer of a shared book is shown the gift, never a way to change it.
      actions: context.models.shelf.canWrite
        ? [
            <EditAction key="edit" context={context} gift={gift} options={options} />,
            <span key="gap" style={{ width: 8 }} />,
            <DeleteAction key="delete" context={context} gift={gift} options={options} />,
          ]
        : [
            <span key="viewer" className="zelvan-sheet-viewer">
              只看
            </span>,
          ],
    }).then(() => Toast.clear());
  }
}
