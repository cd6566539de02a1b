// What a screen shows in place of its writing controls when the open book is not the
// account's to change: "只看" where the add button was, and the notice of a book the
// account was removed from, with the offer to delete its copy here.
import { Button } from 'antd-mobile';
import { useBookShelf } from '../app-models';
import { askDialog } from '../helper/dialog-helper';
import { reportError } from '../helper/report-error';
import { usePageContext } from '../routes/page-context';
import './book-notes.css';

/** Where the floating add button stands: the viewer's note instead. */
export function ViewerNote() {
  return (
    <div className="zelvan-viewer-note" role="note" data-testid="viewer-note">
      只看
    </div>
  );
}

/** Shown on the home page while the open book is one the account was removed from. */
export function RemovedBookNotice() {
  const shelf = useBookShelf();
  const context = usePageContext();
  if (!shelf.openRemoved) return null;
  const id = shelf.openId;
  const name = shelf.openName;
  const deleteCopy = async () => {
    if (!id) return;
    const sure = await askDialog(context, {
      title: '删除本机副本',
      content: `「${name}」在这台手机上的记录将被删除，不能恢复。`,
      choices: [
        { text: '取消', value: false },
        { text: '删除', value: true, danger: true },
      ],
      dismissValue: false,
    });
    if (!sure) return;
    try {
      await shelf.deleteCopy(id);
      await context.navigator.resetTo('home');
    } catch (error) {
      reportError(error, { doing: '删除账本副本', userAction: true, fallback: '删除失败，请重试' });
    }
  };
  return (
    <div className="zelvan-removed-book" role="alert" data-testid="removed-book">
      <p>你已不是「{name}」的成员。这里的记录只在本机，不再同步。</p>
      <Button size="small" color="danger" fill="outline" onClick={() => void deleteCopy()}>
        删除本机副本
      </Button>
    </div>
  );
}
