// Route "export_backup": 导出与备份. Everything is made from the local database in the
// browser; nothing is sent to the service.
import { Button, List, Selector } from 'antd-mobile';
import {
  AddSquareOutline,
  DownlandOutline,
  FileOutline,
  FolderOutline,
  TextOutline,
  UploadOutline,
} from 'antd-mobile-icons';
import { useRef, useState } from 'react';
import type { BookFilter } from '../../../core/export/book-filter';
import { TimeUtils } from '../../../core/utils/time-utils';
import type { ChartsFilter } from '../../../core/view_models/charts-model';
import { useBookShelf, useBooks } from '../../app-models';
import { PageBar } from '../../helper/page-bar';
import { useBusy } from '../../hooks/use-busy';
import { usePageContext } from '../../routes/page-context';
import { askNewBackupPassword } from './backup-password';
import {
  backupToFile,
  EXPORT_FAILED as EXPORT_FAILED_TEXT,
  exportCsv,
  exportExcel,
} from './export-actions';
import { restoreFromFile } from './restore-action';
import './export.css';

const icon = { color: 'var(--zelvan-accent)', fontSize: 22 };

/**
 * 'in' and 'out' go into the filter's `type` as they stand; 'all' never does, it only means that
 * the key is left out.
 */
type Direction = 'all' | 'in' | 'out';
const DIRECTIONS: { label: string; value: Direction }[] = [
  { label: '全部', value: 'all' },
  { label: '收入', value: 'in' },
  { label: '送出', value: 'out' },
];

/**
 * Times are milliseconds since the epoch, taken from the chart filter's dates. An absent end or an
 * empty `eventUuids` sets no limit, so `{ eventUuids: [] }` is the whole book, which is both the
 * starting state and what the reset button puts back.
 */
interface Range {
  from?: number;
  to?: number;
  eventUuids: string[];
  /** What the chart filter handed back, to open it again with the same choice. */
  chosen?: ChartsFilter;
}

/**
 * The wording serves as the label of the range row and as part of the printed title. `print` also
 * compares the result with '全部', so that word must stay the same in both places.
 */
function rangeText(range: Range): string {
  if (range.from === undefined && range.to === undefined && range.eventUuids.length === 0) {
    return '全部';
  }
  const dates =
    range.from !== undefined && range.to !== undefined
      ? `${TimeUtils.ymdDateFormat(new Date(range.from))} 至 ${TimeUtils.ymdDateFormat(new Date(range.to))}`
      : '全部日期';
  // With no dates and three events chosen, the text is "全部日期，3 个事件".
  const events = range.eventUuids.length > 0 ? `，${range.eventUuids.length} 个事件` : '';
  return dates + events;
}

/**
 * Built once outside the component, so each render passes the same object to `useBusy`. The
 * imported text is renamed because this constant takes its name.
 */
const EXPORT_FAILED = { doing: '导出', fallback: EXPORT_FAILED_TEXT };

/**
 * Holds the chosen range and direction, derives the filter from them on each render, and hands it
 * to the exports and the print page. Backup and restore ignore the filter: they work on the whole
 * book and the whole file.
 */
export function ExportPage() {
  const books = useBooks();
  const canWrite = useBookShelf().canWrite;
  const context = usePageContext();
  const [range, setRange] = useState<Range>({ eventUuids: [] });
  // The Selector gives an empty array when its selected entry is tapped again; the handler turns
  // that into 'all', so one direction is always set.
  const [direction, setDirection] = useState<Direction>('all');
  // Excel, CSV, backup and restore share this one `run`, so each of them holds off the others.
  // Choosing a range, printing and opening the import page do not go through it.
  const [busy, run] = useBusy(EXPORT_FAILED);
  const picker = useRef<HTMLInputElement>(null);

  // Limits that are not set are left out instead of being passed as undefined. The tests compare
  // with undefined, not truthiness, so a time of 0 still counts as a limit. Direction 'in' with
  // two events and no dates gives `{ eventUuids: [a, b], type: 'in' }`.
  const filter: BookFilter = {
    ...(range.from !== undefined ? { from: range.from } : {}),
    ...(range.to !== undefined ? { to: range.to } : {}),
    ...(range.eventUuids.length > 0 ? { eventUuids: range.eventUuids } : {}),
    ...(direction !== 'all' ? { type: direction } : {}),
  };

  // One action at a time: a second tap while a file is being made does nothing. Each
  // action tells of its own failures; the sink takes anything else.
  const act = (work: () => Promise<void>) => () => void run(work);

  // Opens the chart filter with the last choice and waits for what it hands back.
  const chooseRange = async () => {
    const chosen = await context.navigator.push('chart_filter', range.chosen);
    // Coming back without a choice keeps the range as it was.
    if (!chosen) return;
    // Replaces the whole range, so a date missing from the new choice clears the old one. Keeping
    // `chosen` lets the filter reopen as it was left, and its presence makes the reset button
    // appear.
    setRange({
      from: chosen.start_date?.getTime(),
      to: chosen.end_date?.getTime(),
      eventUuids: [...(chosen.uuids ?? [])],
      chosen,
    });
  };

  // Only navigates; the print page reads the gifts itself with this filter. Direction 'in' with
  // three events and no dates gives the title "收礼（全部日期，3 个事件）", while the full range gives just
  // "收礼".
  const print = () => {
    const kind = direction === 'in' ? '收礼' : direction === 'out' ? '送礼' : '礼簿';
    const text = rangeText(range);
    void context.navigator.push('print_book', {
      title: text === '全部' ? kind : `${kind}（${text}）`,
      filter,
    });
  };

  // The file input is hidden, so the restore row clicks it through the ref. This has to happen
  // directly in the tap, since browsers open a file chooser only in response to a user's action.
  const pickFile = () => picker.current?.click();
  const picked = (input: HTMLInputElement) => {
    // Taken before the input is cleared, because clearing empties its file list. The File object
    // itself stays usable afterwards.
    const file = input.files?.[0];
    // The same file may be picked again later.
    input.value = '';
    // Nothing starts when no file was picked. The restore goes through the same `run` as the
    // exports.
    if (file) void run(() => restoreFromFile(context, file));
  };

  return (
    <div className="zelvan-export-page">
      <PageBar title="导出与备份" />
      <h2 className="zelvan-export-heading">导出范围</h2>
      <div className="zelvan-export-card">
        <List>
          <List.Item
            onClick={() => void chooseRange()}
            extra={<span data-testid="export-range">{rangeText(range)}</span>}
            arrow
          >
            日期与事件
          </List.Item>
          <List.Item>
            <Selector
              aria-label="收/送"
              options={DIRECTIONS}
              value={[direction]}
              onChange={(v) => setDirection(v[0] ?? 'all')}
            />
          </List.Item>
        </List>
        {range.chosen && (
          <div className="zelvan-export-reset">
            <Button size="mini" fill="none" onClick={() => setRange({ eventUuids: [] })}>
              改为全部
            </Button>
          </div>
        )}
      </div>
      <h2 className="zelvan-export-heading">导出</h2>
      <div className="zelvan-export-card">
        <List>
          <List.Item
            prefix={<FileOutline style={icon} />}
            description="份子明细、朋友汇总、事件汇总三张表"
            disabled={busy}
            onClick={act(() => exportExcel(books.get(), filter))}
          >
            导出Excel
          </List.Item>
          <List.Item
            prefix={<TextOutline style={icon} />}
            description="份子明细，Excel 和 WPS 都能打开"
            disabled={busy}
            onClick={act(() => exportCsv(books.get(), filter))}
          >
            导出CSV
          </List.Item>
          <List.Item
            prefix={<FolderOutline style={icon} />}
            description="金额附大写，可打印或存为PDF"
            disabled={busy}
            onClick={print}
          >
            打印礼簿
          </List.Item>
        </List>
      </div>
      <h2 className="zelvan-export-heading">备份与恢复</h2>
      <div className="zelvan-export-card">
        <List>
          <List.Item
            prefix={<DownlandOutline style={icon} />}
            description="整本账保存为一个文件（可设密码加密），换手机或注销账号后仍可找回"
            disabled={busy}
            onClick={act(async () => {
              // Asked inside the action, so the wait for the password counts as part of the backup
              // and no other export or restore starts meanwhile.
              const choice = await askNewBackupPassword(context);
              // Without a choice the action ends and no file is made. A null password in the
              // choice gives a plain JSON backup, any other value an encrypted one.
              if (choice) await backupToFile(books.get(), choice.password);
            })}
          >
            备份到文件
          </List.Item>
          {canWrite && (
            <List.Item
              prefix={<UploadOutline style={icon} />}
              description="合并进当前账本，删除或修改已有记录前会再次询问"
              disabled={busy}
              onClick={pickFile}
            >
              从文件恢复
            </List.Item>
          )}
        </List>
      </div>
      {/* A viewer of a shared book changes nothing in it. */}
      {canWrite && (
        <>
          <h2 className="zelvan-export-heading">导入</h2>
          <div className="zelvan-export-card">
            <List>
              <List.Item
                prefix={<AddSquareOutline style={icon} />}
                description="Excel 或 CSV 的礼单，先预览再写入"
                disabled={busy}
                onClick={() => void context.navigator.push('import_gifts')}
                arrow
              >
                从Excel导入
              </List.Item>
            </List>
          </div>
        </>
      )}
      <p className="zelvan-export-note">导出与备份都在本机完成，不经过服务器。</p>
      <input
        ref={picker}
        type="file"
        accept=".zelvan,.json,.gz,application/json,application/gzip"
        hidden
        data-testid="restore-file"
        onChange={(e) => picked(e.currentTarget)}
      />
    </div>
  );
}
