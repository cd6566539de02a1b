// Messages between the page and the sheet-reading worker.
import type { SheetFile } from './sheet-file';

export interface SheetRequest {
  id: number;
  bytes: ArrayBuffer;
  sheetIndex: number;
}

export type SheetResponse =
  { id: number; ok: true; file: SheetFile } | { id: number; ok: false; message: string };
