// The calls the page makes to the export worker.
import type { RpcMethod } from '../utils/worker-rpc';
import type { BackupTable } from './backup-format';
import type { JsonBytes, TableWrites } from './book-store';

export type ReadSummary =
  { ok: true; file: number; contents: string; exportedAt: number } | { ok: false; message: string };

export interface ExportMethods {
  /** The .xlsx of the detail rows; reports progress. */
  excel: RpcMethod<{ detail: JsonBytes }, ArrayBuffer>;
  csv: RpcMethod<{ detail: JsonBytes }, ArrayBuffer>;
  backup: RpcMethod<{ exportedAt: number; tables: Record<BackupTable, JsonBytes> }, ArrayBuffer>;
  /** Reads a picked backup and keeps it in the worker under the summary's `file`. */
  read: RpcMethod<{ file: Blob }, ReadSummary>;
  /** The writes that restore a held backup over the existing rows; lets go of the file. */
  plan: RpcMethod<
    { file: number; existing: Record<BackupTable, JsonBytes> },
    Record<BackupTable, TableWrites>
  >;
  drop: RpcMethod<{ file: number }, null>;
}
