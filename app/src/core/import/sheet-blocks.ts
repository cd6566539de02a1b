// Sheets that hold two or more tables side by side (the groom's guests beside the bride's):
// the header cells repeat along one row. Each block is laid under the first, its rows
// keeping their numbers with the block in a row id, its side (男方/女方 from the block's
// title) going to the remark.
import { type Cell, cellText, columnLetter, type SheetRow } from './cell';
import type { ColumnMapping } from './column-guess';

/** Row ids of the second block on are its row number plus a multiple of this. */
export const BLOCK_ROW_STEP = 1_000_000;

export interface SheetBlock {
  /** First and last column (0-based) of the block. */
  start: number;
  end: number;
  side: string | null;
}

export interface StackedSheet {
  rows: readonly SheetRow[];
  mapping: ColumnMapping;
  /** Every block found; one for an ordinary sheet. */
  blocks: SheetBlock[];
  /** Blocks not read, named for the user. */
  unread: string[];
}

export function blockName(block: SheetBlock): string {
  const columns = `${columnLetter(block.start)}–${columnLetter(block.end)} 列`;
  return block.side ? `${columns}（${block.side}）` : columns;
}

/** "5", or "5（第 2 块）": a row id in a list of rows. */
export function rowShort(id: number): string {
  const block = Math.floor(id / BLOCK_ROW_STEP);
  const row = id % BLOCK_ROW_STEP;
  return block === 0 ? String(row) : `${row}（第 ${block + 1} 块）`;
}

/** "第 5 行", or "第 5 行（第 2 块）" for a row of a block beside the first. */
export function rowLabel(id: number): string {
  const block = Math.floor(id / BLOCK_ROW_STEP);
  const row = id % BLOCK_ROW_STEP;
  return block === 0 ? `第 ${row} 行` : `第 ${row} 行（第 ${block + 1} 块）`;
}

const SIDE = /男方|女方|新郎|新娘|男家|女家|男宾|女宾/;

function sideOf(rows: readonly SheetRow[], headerIndex: number, start: number, end: number) {
  for (let i = headerIndex - 1; i >= 0; i--) {
    for (let c = start; c <= end; c++) {
      const hit = SIDE.exec(cellText(rows[i]!.cells[c] ?? null));
      if (hit) return hit[0];
    }
  }
  return null;
}

const normal = (cell: Cell | undefined) => cellText(cell ?? null).replace(/\s+/g, '');

function inBlock(row: SheetRow, block: SheetBlock): boolean {
  for (let c = block.start; c <= block.end; c++) if (normal(row.cells[c]) !== '') return true;
  return false;
}

/** The blocks of the header row: a block starts wherever the first header cell repeats. */
export function findBlocks(rows: readonly SheetRow[], headerIndex: number): SheetBlock[] {
  const header = rows[headerIndex]?.cells ?? [];
  const first = header.findIndex((c) => normal(c) !== '');
  if (first < 0) return [];
  const starts = header.flatMap((c, i) =>
    i >= first && normal(c) === normal(header[first]) ? [i] : [],
  );
  return starts.map((start, k) => {
    let end = (starts[k + 1] ?? header.length) - 1;
    while (end > start && normal(header[end]) === '') end--;
    return { start, end, side: sideOf(rows, headerIndex, start, end) };
  });
}

/**
 * The rows as one table: the first block's rows, then each further block's header and rows
 * moved into the first block's columns. A block whose header differs where the mapping
 * reads is named and left out; a mapping reaching outside the first block keeps the sheet
 * as it is (the user has laid out the columns).
 */
export function stackBlocks(
  rows: readonly SheetRow[],
  headerIndex: number,
  mapping: ColumnMapping,
): StackedSheet {
  const blocks = findBlocks(rows, headerIndex);
  const single: StackedSheet = { rows, mapping, blocks: blocks.slice(0, 1), unread: [] };
  if (blocks.length < 2) return single;
  const [lead] = blocks as [SheetBlock];
  const columns = Object.values(mapping);
  if (columns.some((c) => c < lead.start || c > lead.end)) return single;
  const header = rows[headerIndex]!.cells;
  const read: SheetBlock[] = [lead];
  const unread: string[] = [];
  for (const block of blocks.slice(1)) {
    const fits = columns.every(
      (c) => normal(header[block.start + c - lead.start]) === normal(header[c]),
    );
    if (fits) read.push(block);
    else unread.push(`${blockName(block)}的表头与第一块不同，没有读取`);
  }
  if (read.length < 2) return { ...single, unread };

  const width = lead.end - lead.start + 1;
  const sideColumn = Math.max(lead.end + 1, ...columns.map((c) => c + 1));
  const withSide: ColumnMapping = { ...mapping };
  if (read.some((b) => b.side) && mapping.remark === undefined) withSide.remark = sideColumn;
  const moved = (row: SheetRow, block: SheetBlock, k: number, isHeader: boolean): SheetRow => {
    const cells: Cell[] = new Array(lead.start).fill(null);
    for (let c = 0; c < width; c++) cells.push(row.cells[block.start + c] ?? null);
    if (block.side && !isHeader && cells.some((c) => cellText(c) !== '')) {
      const remark = withSide.remark!;
      const own = cellText(cells[remark] ?? null);
      while (cells.length <= remark) cells.push(null);
      cells[remark] = own === '' ? block.side : `${block.side}；${own}`;
    }
    return { number: k * BLOCK_ROW_STEP + row.number, cells };
  };
  const stacked: SheetRow[] = rows.slice(0, headerIndex + 1).map((r) => moved(r, lead, 0, true));
  read.forEach((block, k) => {
    if (k > 0) stacked.push(moved(rows[headerIndex]!, block, k, true));
    // A shorter block's blank tail is not rows left out.
    let last = rows.length - 1;
    while (last > headerIndex && !inBlock(rows[last]!, block)) last--;
    for (let i = headerIndex + 1; i <= last; i++) stacked.push(moved(rows[i]!, block, k, false));
  });
  return { rows: stacked, mapping: withSide, blocks: read, unread };
}
