// The drawer's first lines, logged in: the account's books ("我的账本", "张家礼簿 · 3 人")
// with the open one ticked, a new book, and the open book's settings.

import { BOOK_NAME_MAX_LENGTH } from '@zelvan/protocol';
import { List, Toast } from 'antd-mobile';
import { AddOutline, CheckOutline, SetOutline } from 'antd-mobile-icons';
import { useEffect } from 'react';
import { HttpResponseError } from '../../core/http/http-response-error';
import { BookShelfModel } from '../../core/view_models/book-shelf-model';
import { useBookShelf } from '../app-models';
import { askText } from '../helper/ask-text';
import { reportError } from '../helper/report-error';
import { usePageContext } from '../routes/page-context';

const accent = 'var(--zelvan-accent)';

export function BookSwitcher(props: { visible: boolean; onClose: () => void }) {
  const shelf = useBookShelf();
  const context = usePageContext();
  const { visible, onClose } = props;

  // The list as the service has it now: a book joined on another phone shows up here.
  useEffect(() => {
    // Runs each time the drawer becomes visible, not while it is hidden. A failed refresh is
    // silent here, and the lines are drawn from shelf.entries either way.
    if (visible) shelf.refresh().catch(() => undefined);
  }, [visible, shelf]);

  const entries = shelf.entries;
  // With no open id, the personal book gets the tick: for entries s1 (shared) and p1 (personal)
  // the result is p1. An empty list gives null.
  const openId = shelf.openId ?? entries.find((b) => b.personal)?.id ?? null;

  const switchTo = async (id: string) => {
    onClose();
    // Checked after closing, so a tap on the ticked book just closes the drawer.
    if (id === openId) return;
    try {
      await shelf.switchTo(id);
      // Reached only once the switch has succeeded; if it fails, the current pages stay and the
      // error is reported.
      await context.navigator.resetTo('home');
    } catch (error) {
      reportError(error, { doing: '打开账本', userAction: true, fallback: '账本无法打开' });
    }
  };

  const create = async () => {
    // The dialog stands alone: the drawer goes first.
    onClose();
    const name = await askText(context, {
      title: '新建账本',
      placeholder: '如：张家礼簿',
      maxLength: BOOK_NAME_MAX_LENGTH,
    });
    // Null means no name was given: nothing is created and no message appears.
    if (name === null) return;
    try {
      await shelf.create(name);
      // The reset waits for the new book, and the toast waits for the reset. A failure in any of
      // the three goes to the catch below.
      await context.navigator.resetTo('home');
      Toast.show({ content: `已新建「${name}」` });
    } catch (error) {
      Toast.show({ content: new HttpResponseError(error).displayMessage });
    }
  };

  // With no entries, one ticked line shows the open book's name and does nothing when tapped.
  // Unticked books hide their icon but keep its space, so the names line up.
  return (
    <List header="账本" className="zelvan-book-switcher">
      {entries.length === 0 && (
        <List.Item prefix={<CheckOutline color={accent} />}>{shelf.openName}</List.Item>
      )}
      {entries.map((entry) => (
        <List.Item
          key={entry.id}
          data-testid="book-line"
          prefix={
            <CheckOutline
              color={accent}
              style={{ visibility: entry.id === openId ? 'visible' : 'hidden' }}
            />
          }
          description={entry.personal ? undefined : BookShelfModel.roleText(entry.role)}
          onClick={() => void switchTo(entry.id)}
          arrowIcon={false}
        >
          {BookShelfModel.line(entry)}
        </List.Item>
      ))}
      <List.Item
        prefix={<AddOutline color={accent} fontSize={20} />}
        onClick={() => void create()}
        arrowIcon={false}
      >
        新建账本
      </List.Item>
      <List.Item
        prefix={<SetOutline color={accent} fontSize={20} />}
        onClick={() => {
          onClose();
          void context.navigator.push('book_settings');
        }}
      >
        账本设置
      </List.Item>
    </List>
  );
}
