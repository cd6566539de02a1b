// The .xlsx of an export: "份子明细", "朋友汇总" and "事件汇总". Amounts are numbers shown
// with two decimals, so sums in the spreadsheet work; text cells are never formulas.
import type ExcelJS from 'exceljs';
import { AmountUtils, type Fen } from '../utils/amount-utils';
import {
  channelLabel,
  DETAIL_HEADERS,
  type DetailRow,
  EMPTY_NOTE,
  EVENT_HEADERS,
  eventSummaries,
  FRIEND_HEADERS,
  friendSummaries,
  goodsCount,
  localDate,
  typeLabel,
} from './book-sheets';

type ExcelModule = typeof ExcelJS;
const MONEY = '0.00';
const yuan = (fen: Fen) => AmountUtils.toYuan(fen);

function sheet(
  book: ExcelJS.Workbook,
  name: string,
  headers: readonly string[],
  widths: readonly number[],
  moneyColumns: readonly number[],
): ExcelJS.Worksheet {
  const ws = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  ws.columns = headers.map((header, i) => ({
    header,
    width: widths[i],
    style: moneyColumns.includes(i + 1) ? { numFmt: MONEY } : {},
  }));
  ws.getRow(1).font = { bold: true };
  return ws;
}

/**
 * Builds the workbook; `progress` hears the share of detail rows laid out (0 to below 1),
 * then 1 when the file itself is being written, the longer part with no measure of its own.
 */
export async function buildWorkbook(
  excel: ExcelModule,
  rows: readonly DetailRow[],
  progress: (share: number) => void = () => undefined,
): Promise<ArrayBuffer> {
  const book = new excel.Workbook();
  book.creator = 'Zelvan';
  book.created = new Date();

  const detail = sheet(
    book,
    '份子明细',
    DETAIL_HEADERS,
    [12, 14, 10, 12, 8, 14, 30, 8, 16, 14],
    [6, 10],
  );
  const step = Math.max(1, Math.floor(rows.length / 20));
  rows.forEach((r, i) => {
    detail.addRow([
      localDate(r.eventDate),
      r.friendName,
      r.relation,
      r.eventName,
      typeLabel(r.type),
      yuan(r.amount),
      r.remark,
      channelLabel(r.channel),
      r.goods,
      r.goodsValue === null ? null : yuan(r.goodsValue),
    ]);
    if (i % step === 0) progress(i / rows.length);
  });
  if (rows.length === 0) detail.addRow([EMPTY_NOTE]);

  const friends = sheet(book, '朋友汇总', FRIEND_HEADERS, [14, 10, 10, 14, 10, 14, 14], [4, 6, 7]);
  for (const f of friendSummaries(rows)) {
    friends.addRow([
      f.name,
      f.relation,
      f.inCount,
      yuan(f.inAmount),
      f.outCount,
      yuan(f.outAmount),
      yuan(f.balance),
    ]);
  }
  if (rows.length === 0) friends.addRow([EMPTY_NOTE]);

  const events = sheet(book, '事件汇总', EVENT_HEADERS, [14, 14, 14, 10], [2, 3]);
  for (const e of eventSummaries(rows)) {
    events.addRow([e.name, yuan(e.inAmount), yuan(e.outAmount), e.count]);
  }
  if (rows.length === 0) events.addRow([EMPTY_NOTE]);
  // Goods are counted apart: the money columns above hold no estimate of them.
  const goods = goodsCount(rows);
  if (goods > 0) events.addRow([`另收礼品 ${goods} 件`]);
  progress(1);

  // The browser build gives a Buffer view over a larger pool: copy out exactly its bytes.
  const written = new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer);
  const bytes = new Uint8Array(written.byteLength);
  bytes.set(written);
  return bytes.buffer;
}
