// Route "print_book": a 礼簿 for a title and a filter, previewed on screen and laid out for
// A4 by the print stylesheet; the print dialog opens once the lines are in.

import { SpinLoading } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { type DetailRow, type DetailTuple, detailRows } from '../../../core/export/book-sheets';
import { readDetailJson } from '../../../core/export/book-store';
import { useBooks } from '../../app-models';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBar, PageBarAction } from '../../helper/page-bar';
import type { PrintBookArgs } from '../../routes/route-args';
import { BookSheet } from './book-sheet';
import './print-book.css';

// The screen shows this many lines; the printed copy has every one.
const PREVIEW_LINES = 200;
/** More lines than this are more than a hundred A4 pages: ask for a narrower range. */
export const MAX_PRINT_LINES = 5000;
export const tooManyLines = (count: number) =>
  `共 ${count} 笔，超过一次可打印的 ${MAX_PRINT_LINES} 笔，请缩小日期范围或选择事件后再打印`;

export function PrintBookPage(props: { args?: PrintBookArgs }) {
  const books = useBooks();
  const title = props.args?.title ?? '礼簿';
  const filter = props.args?.filter;
  const [rows, setRows] = useState<DetailRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  const printed = useRef(false);

  useEffect(() => {
    let live = true;
    readDetailJson(books.get(), filter ?? {})
      .then((json) => {
        const tuples = JSON.parse(new TextDecoder().decode(json)) as DetailTuple[];
        if (live) setRows(detailRows(tuples));
      })
      .catch((e: unknown) => {
        console.error('Reading the gifts to print failed', e);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, [books, filter]);

  useEffect(() => {
    if (!rows || rows.length === 0 || rows.length > MAX_PRINT_LINES || printed.current) return;
    printed.current = true;
    // After the lines are laid out.
    const timer = setTimeout(() => window.print(), 300);
    return () => clearTimeout(timer);
  }, [rows]);

  return (
    <div className="zelvan-print-page">
      <PageBar
        title="打印礼簿"
        right={
          rows && rows.length > 0 && rows.length <= MAX_PRINT_LINES ? (
            <PageBarAction handlers={onFirstTouch(() => window.print())}>打印</PageBarAction>
          ) : undefined
        }
      />
      {failed ? (
        <p className="zelvan-print-status">读取失败，请返回重试</p>
      ) : !rows ? (
        <div className="zelvan-print-status">
          <SpinLoading color="primary" />
        </div>
      ) : rows.length > MAX_PRINT_LINES ? (
        <p className="zelvan-print-status">{tooManyLines(rows.length)}</p>
      ) : (
        <>
          <div className="zelvan-print-preview">
            <BookSheet
              title={title}
              rows={rows}
              limit={PREVIEW_LINES}
              pageLines={props.args?.pageLines}
            />
          </div>
          {createPortal(
            <div className="zelvan-print-root">
              <BookSheet title={title} rows={rows} pageLines={props.args?.pageLines} />
            </div>,
            document.body,
          )}
        </>
      )}
    </div>
  );
}
