// One cell of an imported sheet as the readers see it: what ExcelJS or the CSV parser found,
// reduced to plain values that cross a worker boundary unchanged.

/** A calendar day written in the sheet as a date (an Excel date cell), no time zone. */
export interface DayCell {
  kind: 'day';
  year: number;
  month: number;
  day: number;
}

export type Cell = string | number | boolean | DayCell | null;

/** One row of the sheet with its number as the user sees it in Excel (1-based). */
export interface SheetRow {
  number: number;
  cells: Cell[];
}

export function isDayCell(cell: Cell): cell is DayCell {
  return typeof cell === 'object' && cell !== null && cell.kind === 'day';
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The cell as the user would read it: trimmed text, numbers plain, days as yyyy-MM-dd. */
export function cellText(cell: Cell): string {
  if (cell === null) return '';
  if (typeof cell === 'string') return cell.trim();
  if (typeof cell === 'number' || typeof cell === 'boolean') return String(cell);
  return `${pad(cell.year, 4)}-${pad(cell.month, 2)}-${pad(cell.day, 2)}`;
}

export function isBlank(cell: Cell): boolean {
  return cellText(cell) === '';
}

/** A sheet's name of the column at `index`: 0 → "A", 25 → "Z", 26 → "AA". */
export function columnLetter(index: number): string {
  let n = index + 1;
  let text = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    text = String.fromCharCode(65 + r) + text;
    n = Math.floor((n - 1) / 26);
  }
  return text;
}
