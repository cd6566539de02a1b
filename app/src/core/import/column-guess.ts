// Which column holds what, guessed from the header texts; the user may change every guess.
import { type Cell, cellText, type SheetRow } from './cell';

export type ImportField =
  | 'friend'
  | 'amount'
  | 'capital'
  | 'date'
  | 'event'
  | 'direction'
  | 'remark'
  | 'relation'
  | 'channel'
  | 'goods';

export const IMPORT_FIELDS: readonly ImportField[] = [
  'friend',
  'amount',
  'capital',
  'date',
  'event',
  'direction',
  'relation',
  'remark',
  'channel',
  'goods',
];

export const FIELD_LABELS: Record<ImportField, string> = {
  friend: '朋友',
  amount: '金额',
  capital: '大写金额',
  date: '日期',
  event: '事件',
  direction: '收/送',
  relation: '关系',
  remark: '备注',
  channel: '方式',
  goods: '礼品',
};

/** Field → column index (0-based); a field without a column is absent. */
export type ColumnMapping = Partial<Record<ImportField, number>>;

// Whole headers first, then words inside a longer header ("随礼金额", "宾客姓名").
const EXACT: ReadonlyArray<readonly [ImportField, readonly string[]]> = [
  ['capital', ['大写', '大写金额', '金额大写', '礼金大写', '大写礼金']],
  ['friend', ['朋友', '姓名', '名字', '宾客', '来宾', '亲友', '名称']],
  ['amount', ['金额', '礼金', '金额(元)', '钱', '金额元', '礼金(元)', '份子钱', '份子']],
  ['date', ['日期', '时间', '事件日期']],
  ['event', ['事件', '事由', '类型', '事项']],
  ['direction', ['收/送', '收', '送', '收支', '方向', '收送', '收入/送出']],
  ['remark', ['备注', '说明']],
  ['relation', ['关系']],
  ['channel', ['方式', '收款方式', '支付方式', '付款方式', '渠道']],
  ['goods', ['礼品', '实物', '礼物']],
];

const CONTAINS: ReadonlyArray<readonly [ImportField, readonly string[]]> = [
  // Before 金额: "金额(大写)" is the capital column, not the figures.
  ['capital', ['大写']],
  ['amount', ['金额', '礼金', '钱']],
  ['date', ['日期', '时间']],
  ['friend', ['姓名', '名字', '朋友', '宾客', '来宾']],
  ['event', ['事件', '事由']],
  ['remark', ['备注', '说明']],
  ['relation', ['关系']],
  ['direction', ['收支', '方向', '收/送']],
  ['channel', ['方式']],
];

function normalized(header: string): string {
  return header
    .replace(/\s+/g, '')
    .replace(/（/g, '(')
    .replace(/）/g, ')')
    .replace(/／/g, '/')
    .replace(/[:：]$/, '');
}

/** The field one header names, or null. */
export function guessField(header: string): ImportField | null {
  const text = normalized(header);
  if (text === '') return null;
  for (const [field, names] of EXACT) if (names.includes(text)) return field;
  for (const [field, words] of CONTAINS) if (words.some((w) => text.includes(w))) return field;
  return null;
}

/** Each field to the first column whose header names it. */
export function guessColumns(headers: readonly Cell[]): ColumnMapping {
  const mapping: ColumnMapping = {};
  headers.forEach((header, index) => {
    const field = guessField(cellText(header));
    if (field && mapping[field] === undefined) mapping[field] = index;
  });
  return mapping;
}

const HEADER_SEARCH_ROWS = 20;

/**
 * The header row: among the first non-blank rows, the one naming the most fields (a merged
 * title row above it names fewer). -1 when none names a field: the sheet has no header.
 */
export function findHeaderRow(rows: readonly SheetRow[]): number {
  let best = -1;
  let bestCount = 0;
  let seen = 0;
  for (let i = 0; i < rows.length && seen < HEADER_SEARCH_ROWS; i++) {
    const cells = rows[i]!.cells;
    if (cells.every((c) => cellText(c) === '')) continue;
    seen++;
    // A merged title repeats one text across the row: count each field once.
    const count = Object.keys(guessColumns(cells)).length;
    if (count > bestCount) {
      best = i;
      bestCount = count;
    }
  }
  return best;
}
