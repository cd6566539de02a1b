// The detail sheet as CSV: UTF-8 with a byte-order mark (Excel on Windows reads Chinese
// then), CRLF line ends, fields quoted where they hold a comma, a quote or a line break.
import { AmountUtils, type Fen } from '../utils/amount-utils';
import {
  channelLabel,
  DETAIL_HEADERS,
  type DetailRow,
  EMPTY_NOTE,
  localDate,
  typeLabel,
} from './book-sheets';

export const BOM = '\uFEFF';

// A text starting like a formula would be run by a spreadsheet that opens the file; a
// leading apostrophe keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One field of typed text, made safe and quoted as needed. */
export function csvText(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Fen as yuan with two decimals, a number field. */
export function csvAmount(fen: Fen): string {
  return AmountUtils.format(fen);
}

export function detailCsv(rows: readonly DetailRow[]): string {
  const lines = [DETAIL_HEADERS.join(',')];
  for (const r of rows) {
    lines.push(
      [
        localDate(r.eventDate),
        csvText(r.friendName),
        csvText(r.relation),
        csvText(r.eventName),
        typeLabel(r.type),
        csvAmount(r.amount),
        csvText(r.remark),
        channelLabel(r.channel),
        csvText(r.goods),
        r.goodsValue === null ? '' : csvAmount(r.goodsValue),
      ].join(','),
    );
  }
  if (rows.length === 0) lines.push(csvText(EMPTY_NOTE));
  return `${BOM}${lines.join('\r\n')}\r\n`;
}
