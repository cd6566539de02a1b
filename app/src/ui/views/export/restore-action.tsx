// 从文件恢复: read and check the picked file in the export worker, plan it against the book,
// say what it would add, change and delete, and write only what the user confirmed: the rows
// the book lacks after one confirmation, changes and deletions of existing rows after a second.
import type { ReactNode } from 'react';
import { BACKUP_TABLES, type BackupTable } from '../../../core/export/backup-format';
import { applyRestore, readExistingRows } from '../../../core/export/book-store';
import { ExportClient } from '../../../core/export/export-client';
import type { PlannedRestore } from '../../../core/export/export-jobs';
import { restoreReport } from '../../../core/export/restore-plan';
import { AuthUtils } from '../../../core/utils/auth-utils';
import { TimeUtils } from '../../../core/utils/time-utils';
import { askDialog } from '../../helper/dialog-helper';
import type { PageContext } from '../../routes/page-context';
import { askBackupPassword } from './backup-password';
import { showProgress } from './export-actions';
import { RestoreChanges, RestoreCounts, RestoreReport } from './restore-dialogs';

export const RESTORE_FAILED = '恢复失败，账本没有改变';
export const UNREADABLE = '无法读取这个文件';

function when(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

// A dialog of the app's own kind, so the back button closes it like any other.
function tell(context: PageContext, content: ReactNode, title?: string): Promise<void> {
  return askDialog<void>(context, {
    title,
    content,
    choices: [{ text: '知道了', value: undefined, bold: true }],
    dismissValue: undefined,
  });
}

type ReadSummary = Awaited<ReturnType<typeof ExportClient.read>>;

// Reads the file; an encrypted one asks for its password until it opens or the user stops.
async function readFile(context: PageContext, file: Blob): Promise<ReadSummary | null> {
  let password: string | undefined;
  for (;;) {
    const reading = showProgress(password === undefined ? '正在读取备份' : '正在解密备份');
    let summary: ReadSummary;
    try {
      summary = await ExportClient.read(file, password);
    } catch (e) {
      console.error('Reading a backup failed', e);
      reading.close();
      await tell(context, UNREADABLE);
      return null;
    }
    reading.close();
    if (summary.ok || !summary.needsPassword) return summary;
    const typed = await askBackupPassword(context, summary.message);
    if (typed === null) return null;
    password = typed;
  }
}

/** Completes when the restore is done, refused or dismissed; never rejects. */
export async function restoreFromFile(context: PageContext, file: Blob): Promise<void> {
  const summary = await readFile(context, file);
  if (!summary) return;
  if (!summary.ok) {
    await tell(context, summary.message, '无法恢复');
    return;
  }

  const book = context.models.books.get();
  let planned: PlannedRestore;
  const planning = showProgress('正在比较备份和账本');
  try {
    planned = await ExportClient.plan(summary.file, await readExistingRows(book), {
      now: TimeUtils.serviceNow(),
    });
  } catch (e) {
    planning.close();
    console.error('Planning a restore failed', e);
    await tell(context, RESTORE_FAILED);
    return;
  }
  planning.close();

  const writes = await askWhich(context, planned, summary);
  if (!writes) return;

  const writing = showProgress('正在恢复');
  try {
    await applyRestore(book, writes, context.models.live.sync);
    writing.close();
  } catch (e) {
    writing.close();
    console.error('Restoring a backup failed', e);
    await tell(context, RESTORE_FAILED);
    return;
  }
  // The restored rows go up now rather than at the next occasion.
  if (AuthUtils.isLogin()) void context.models.live.syncNow();
  await tell(context, <RestoreReport report={reportOf(planned, writes)} />, '恢复完成');
}

function reportOf(planned: PlannedRestore, writes: PlannedRestore['all'] | null) {
  const written = {} as Record<BackupTable, number>;
  for (const table of BACKUP_TABLES) written[table] = writes?.[table].count ?? 0;
  return restoreReport(planned.summary.checks, written);
}

/** The writes the user agreed to, or null when nothing is to be written. */
async function askWhich(
  context: PageContext,
  planned: PlannedRestore,
  read: { contents: string; exportedAt: number },
): Promise<PlannedRestore['all'] | null> {
  const { summary } = planned;
  const touchesExisting = summary.changed + summary.deleted > 0;
  const content = (
    <RestoreCounts contents={read.contents} exportedAt={when(read.exportedAt)} summary={summary} />
  );
  if (summary.added + summary.marks === 0 && !touchesExisting) {
    await tell(
      context,
      <>
        {content}
        <RestoreReport report={reportOf(planned, null)} />
      </>,
      '账本中已有这些记录，无需恢复',
    );
    return null;
  }
  const go = await askDialog<boolean>(context, {
    title: '恢复备份',
    content,
    choices: [
      { text: '取消', value: false },
      { text: touchesExisting ? '下一步' : '恢复', value: true, bold: true },
    ],
    dismissValue: false,
  });
  if (!go) return null;
  if (!touchesExisting) return planned.additions;
  const choices: { text: string; value: 'all' | 'additions' | null; danger?: boolean }[] = [
    { text: '取消', value: null },
  ];
  if (summary.added + summary.marks > 0) choices.push({ text: '只加入新记录', value: 'additions' });
  choices.push({ text: '删除并修改', value: 'all', danger: true });
  const which = await askDialog<'all' | 'additions' | null>(context, {
    title: '修改账本中的已有记录',
    content: <RestoreChanges summary={summary} />,
    choices,
    dismissValue: null,
  });
  return which === null ? null : planned[which];
}
