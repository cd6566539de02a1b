// The route "friend_type_list": every live relation type; tapping one picks it (the page
// closes with it). Types of one's own slide open to be edited or deleted; they are added
// and renamed in small dialogs.

import { List } from 'antd-mobile';
import { AddOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { FriendType } from '../../../core/models/friend-type';
import { FriendTypeModel } from '../../../core/view_models/friend-type-model';
import { useBookShelf, useBooks } from '../../app-models';
import { DialogHelper } from '../../helper/dialog-helper';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBar, PageBarAction } from '../../helper/page-bar';
import { SwipeEditRow, type SwipeGroup } from '../../helper/swipe-edit-row';
import { useFollowTables } from '../../hooks/use-follow-tables';
import { useModel } from '../../hooks/use-model';
import { usePageContext } from '../../routes/page-context';
import { FriendTypeDialog } from './friend-type-dialog';
import '../event/event.css';
import { reportTo } from '../../helper/report-error';

/**
 * Lists the relation types held by one FriendTypeModel and lets the user pick, add, rename or
 * delete them. A single dialog state says which of the two dialogs is open, so they cannot both be
 * open, while their texts are kept apart from it. Saving goes through the model, and a rejection
 * travels back to the dialog that asked; a failed delete is reported by the page itself.
 */
type DialogState = { kind: 'add' } | { kind: 'edit'; friendType: FriendType } | null;

const DELETE_FAILED = { doing: '删除朋友关系', userAction: true, fallback: '删除失败，请重试' };

export function FriendTypePage() {
  const books = useBooks();
  // A viewer adds nothing: the service would refuse it.
  const canWrite = useBookShelf().canWrite;
  const context = usePageContext();
  const { navigator } = context;
  const [model] = useState(() => new FriendTypeModel(books));
  useModel(model);
  const swipeGroup: SwipeGroup = useRef(null);
  const [dialog, setDialog] = useState<DialogState>(null);
  // The two dialogs' texts live as long as the page.
  const [addText, setAddText] = useState('');
  // Cancelling or a finished save empties a dialog's text; closing by the mask or the back button
  // does not. A half-typed new name is therefore there again when the add dialog reopens, whereas
  // this text is overwritten each time editing starts.
  const [editText, setEditText] = useState('');

  useEffect(() => {
    void model.refresh().catch(reportTo({ doing: '读取朋友关系' }));
  }, [model]);
  useFollowTables(['friend_type'], () => model.refresh());

  const remove = async (friendType: FriendType) => {
    if ((await DialogHelper.confirm(context, '你确认删除吗?')) !== true) return;
    // Looked up only after the question is answered, because the list may have been reloaded
    // meanwhile. A record no longer in the list gives -1, and nothing is deleted.
    const index = model.friendTypes.indexOf(friendType);
    if (index >= 0) await model.destroy(index).catch(reportTo(DELETE_FAILED));
  };

  return (
    <div>
      <PageBar
        title="朋友关系"
        right={
          canWrite ? (
            <PageBarAction
              label="添加关系"
              handlers={onFirstTouch(() => setDialog({ kind: 'add' }))}
            >
              <AddOutline fontSize={22} />
            </PageBarAction>
          ) : undefined
        }
      />
      <List className="zelvan-swipe-list zelvan-friend-type-list">
        {model.friendTypes.map((friendType) => {
          const row = (
            <List.Item
              key={friendType.uuid}
              onClick={() => navigator.pop<'friend_type_list'>(friendType)}
            >
              {friendType.name}
            </List.Item>
          );
          // A default type returns the bare row: it can be picked but not edited or deleted. Row
          // and wrapper both carry the key, as either may be the outermost element React sees in
          // the list.
          if (friendType.isDefault === 1) return row;
          return (
            <SwipeEditRow
              key={friendType.uuid}
              group={swipeGroup}
              onEdit={() => {
                // Set together with the dialog state, so both arrive in one render. The dialog
                // copies the text into its field only when it becomes visible, and a later value
                // would not reach the field.
                setEditText(friendType.name);
                setDialog({ kind: 'edit', friendType });
              }}
              onDelete={() => void remove(friendType)}
            >
              {row}
            </SwipeEditRow>
          );
        })}
      </List>
      <FriendTypeDialog
        visible={dialog?.kind === 'add'}
        text={addText}
        onText={setAddText}
        onClose={() => setDialog(null)}
        onSave={async (text) => {
          await model.add(FriendType.forCreate({ name: text }));
        }}
      />
      <FriendTypeDialog
        visible={dialog?.kind === 'edit'}
        text={editText}
        onText={setEditText}
        unchanged={dialog?.kind === 'edit' ? dialog.friendType.name : undefined}
        onClose={() => setDialog(null)}
        onSave={async (text) => {
          if (dialog?.kind !== 'edit') return;
          // A copy: the listed record stays as stored until the list reloads.
          await model.edit(dialog.friendType.edited({ name: text }));
        }}
      />
    </div>
  );
}
