// The sheet's own 合计 and 小计 set against the rows read above them: a 小计 covers the rows
// since the last 小计 or 合计, a 合计 every row since the last 合计.
import { AmountUtils, type Fen } from '../utils/amount-utils';
import { readAmountWithNote } from './amount-reader';
import { type Cell, cellText } from './cell';
import { rowLabel } from './sheet-blocks';

export interface MissedRow {
  rowNumber: number;
  reason: string;
}

export interface TotalCheck {
  rowNumber: number;
  label: string;
  /** The figure the sheet writes; null when the row holds none that reads. */
  sheetFen: Fen | null;
  readFen: Fen;
  /** Rows in the range whose amount is not in `readFen`. */
  missed: MissedRow[];
}

export const TOTAL_LABEL = /^(?:合计|总计|小计|共计|总额|汇总)/;

interface Range {
  fen: number;
  missed: MissedRow[];
}

export class TotalsTracker {
  readonly checks: TotalCheck[] = [];
  private sub: Range = { fen: 0, missed: [] };
  private all: Range = { fen: 0, missed: [] };

  read(fen: Fen): void {
    this.sub.fen += fen;
    this.all.fen += fen;
  }

  missed(rowNumber: number, reason: string): void {
    this.sub.missed.push({ rowNumber, reason });
    this.all.missed.push({ rowNumber, reason });
  }

  /** A 合计 / 小计 row: its figure from the given cells, the first that reads. */
  total(rowNumber: number, label: string, cells: readonly Cell[]): TotalCheck {
    let sheetFen: Fen | null = null;
    for (const cell of cells) {
      if (cellText(cell) === '') continue;
      const read = readAmountWithNote(cell);
      if (read.ok) {
        sheetFen = read.fen;
        break;
      }
    }
    const isSub = label.startsWith('小计');
    const range = isSub ? this.sub : this.all;
    const check: TotalCheck = {
      rowNumber,
      label: label.slice(0, 2),
      sheetFen,
      readFen: range.fen,
      missed: range.missed,
    };
    this.checks.push(check);
    this.sub = { fen: 0, missed: [] };
    if (!isSub) this.all = { fen: 0, missed: [] };
    return check;
  }
}

function money(fen: Fen): string {
  return AmountUtils.format(fen, { grouping: true, fen: 'nonzero' });
}

/** "表中合计 86,400 · 读出 86,400 ✓", or the difference and the rows that make it. */
export function totalCheckText(check: TotalCheck): string {
  const read = `读出 ${money(check.readFen)}`;
  if (check.sheetFen === null)
    return `${rowLabel(check.rowNumber)}${check.label}没有可读的金额 · ${read}`;
  const head = `表中${check.label} ${money(check.sheetFen)} · ${read}`;
  if (check.sheetFen === check.readFen) return `${head} ✓`;
  const gap = check.sheetFen - check.readFen;
  const rows =
    check.missed.length > 0
      ? `：${check.missed.map((m) => `${rowLabel(m.rowNumber)}（${m.reason}）`).join('、')}未读出`
      : '：表中没有未读出的行，请核对表中的合计';
  return `${head} · 相差 ${gap > 0 ? '' : '-'}${money(Math.abs(gap))}${rows}`;
}
