// 从文件恢复: read and check the picked file in the export worker, say what it holds, and
// only after the user confirms, merge it into the book in one transaction.
import { Toast } from 'antd-mobile';
import { applyRestore, readExistingRows } from '../../../core/export/book-store';
import { ExportClient } from '../../../core/export/export-client';
import { AuthUtils } from '../../../core/utils/auth-utils';
import { askDialog, DialogHelper } from '../../helper/dialog-helper';
import type { PageContext } from '../../routes/page-context';
import { showProgress } from './export-actions';

export const RESTORE_FAILED = '恢复失败，账本没有改变';
export const UNREADABLE = '无法读取这个文件';

function when(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

// A dialog of the app's own kind, so the back button closes it like any other.
function tell(context: PageContext, content: string, title?: string): Promise<void> {
  return askDialog<void>(context, {
    title,
    content,
    choices: [{ text: '知道了', value: undefined, bold: true }],
    dismissValue: undefined,
  });
}

/** Completes when the restore is done, refused or dismissed; never rejects. */
export async function restoreFromFile(context: PageContext, file: Blob): Promise<void> {
  const reading = showProgress('正在读取备份');
  let summary: Awaited<ReturnType<typeof ExportClient.read>>;
  try {
    summary = await ExportClient.read(file);
  } catch (e) {
    console.error('Reading a backup failed', e);
    reading.close();
    await tell(context, UNREADABLE);
    return;
  }
  reading.close();
  if (!summary.ok) {
    await tell(context, summary.message, '无法恢复');
    return;
  }

  const confirmed = await DialogHelper.confirm(
    context,
    `备份中有 ${summary.contents}，备份于 ${when(summary.exportedAt)}。恢复会把它合并进当前账本：没有的记录会加入，同一条记录保留较新的一份，不会删除账本中的其他记录。`,
    '恢复',
  );
  if (!confirmed) {
    await ExportClient.drop(summary.file).catch(() => undefined);
    return;
  }

  const writing = showProgress('正在恢复');
  try {
    const book = context.models.books.get();
    const writes = await ExportClient.plan(summary.file, await readExistingRows(book));
    await applyRestore(book, writes, context.models.live.sync);
    writing.close();
    const count = Object.values(writes).reduce((n, w) => n + w.count, 0);
    Toast.show({
      icon: 'success',
      content: count === 0 ? '恢复完成，账本中已有这些记录' : `恢复完成，合并了 ${count} 条记录`,
    });
  } catch (e) {
    writing.close();
    console.error('Restoring a backup failed', e);
    await tell(context, RESTORE_FAILED);
    return;
  }
  // The restored rows go up now rather than at the next occasion.
  if (AuthUtils.isLogin()) void context.models.live.syncNow();
}
