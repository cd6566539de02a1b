// What the restore dialogs say: the counts of what a restore changes in the book before
// anything is written, and the existing rows a second confirmation would change or delete.
import { BACKUP_TABLES, type BackupTable } from '../../../core/export/backup-format';
import type { PlannedRestore } from '../../../core/export/export-jobs';
import type { TableReport } from '../../../core/export/restore-plan';

type Summary = PlannedRestore['summary'];

function more(listed: readonly string[], count: number): string {
  return listed.join('、') + (count > listed.length ? ` 等 ${count} 条` : '');
}

/** The first dialog: where the file comes from and what restoring it would do. */
export function RestoreCounts({
  contents,
  exportedAt,
  summary,
}: {
  contents: string;
  exportedAt: string;
  summary: Summary;
}) {
  const asksAgain = summary.changed + summary.deleted > 0;
  return (
    <div className="zelvan-restore" data-testid="restore-counts">
      <p>
        备份于 {exportedAt}，有 {contents}。恢复会把它合并进当前账本：
      </p>
      <ul>
        <li data-testid="restore-added">加入 {summary.added} 条新记录</li>
        {summary.changed > 0 && (
          <li className="zelvan-restore-warn" data-testid="restore-changed">
            修改 {summary.changed} 条已有记录
          </li>
        )}
        {summary.deleted > 0 && (
          <li className="zelvan-restore-warn" data-testid="restore-deleted">
            删除 {summary.deleted} 条已有记录
          </li>
        )}
        {summary.defaultsKept > 0 && (
          <li data-testid="restore-defaults">{summary.defaultsKept} 个默认事件或关系保持不变</li>
        )}
        {summary.skippedCount > 0 && (
          <li data-testid="restore-skipped">
            跳过 {summary.skippedCount} 条不合规则的记录：
            {more(summary.skipped, summary.skippedCount)}
          </li>
        )}
      </ul>
      <p>{asksAgain ? '修改和删除已有记录前会再次询问。' : '账本中的已有记录不会改变。'}</p>
    </div>
  );
}

/** The second dialog: the existing rows that would change or go. */
export function RestoreChanges({ summary }: { summary: Summary }) {
  return (
    <div className="zelvan-restore" data-testid="restore-changes">
      {summary.deleted > 0 && (
        <p className="zelvan-restore-warn">
          将删除 {summary.deleted} 条：{more(summary.deletions, summary.deleted)}
        </p>
      )}
      {summary.changed > 0 && (
        <p className="zelvan-restore-warn">
          将修改 {summary.changed} 条：{more(summary.changes, summary.changed)}
        </p>
      )}
      <p>这些改变会同步到你的其他设备。确定要删除和修改吗？</p>
    </div>
  );
}

const TABLE_NAMES: Record<BackupTable, string> = {
  gifts: '份子',
  friends: '朋友',
  events: '事件',
  friend_types: '关系',
  occasions: '礼簿',
};

/**
 * After a restore: every row the file held, per table, and what became of it, so that the
 * family sees the whole file was read.
 */
export function RestoreReport({ report }: { report: Record<BackupTable, TableReport> }) {
  const read = BACKUP_TABLES.reduce((n, t) => n + report[t].read, 0);
  return (
    <div className="zelvan-restore" data-testid="restore-report">
      <p>已核对备份中的全部 {read} 条记录：</p>
      <table className="zelvan-restore-report">
        <thead>
          <tr>
            <th />
            <th>读取</th>
            <th>合并</th>
            <th>已有</th>
          </tr>
        </thead>
        <tbody>
          {BACKUP_TABLES.map((t) => (
            <tr key={t} data-testid={`restore-report-${t}`}>
              <th>{TABLE_NAMES[t]}</th>
              <td>{report[t].read}</td>
              <td>{report[t].merged}</td>
              <td>{report[t].present}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {BACKUP_TABLES.some((t) => report[t].notTaken > 0) && (
        <p data-testid="restore-report-not-taken">
          未采用的较新记录：
          {BACKUP_TABLES.filter((t) => report[t].notTaken > 0)
            .map((t) => `${TABLE_NAMES[t]} ${report[t].notTaken}`)
            .join('、')}
        </p>
      )}
      {BACKUP_TABLES.some((t) => report[t].skipped > 0) && (
        <p data-testid="restore-report-skipped">
          跳过的不合规则记录：
          {BACKUP_TABLES.filter((t) => report[t].skipped > 0)
            .map((t) => `${TABLE_NAMES[t]} ${report[t].skipped}`)
            .join('、')}
        </p>
      )}
    </div>
  );
}
