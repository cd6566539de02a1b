// The calls the page makes to the sheet-reading worker.
import type { RpcMethod } from '../utils/worker-rpc';
import type { SheetFile } from './sheet-file';

export interface SheetMethods {
  /** Reads sheet `sheetIndex` of the file's bytes; a refused file throws its text. */
  read: RpcMethod<{ bytes: ArrayBuffer; sheetIndex: number }, SheetFile>;
}
