// The calls the page makes to the export worker.
import type { TimeRule } from '@zelvan/protocol';
import type { RpcMethod } from '../utils/worker-rpc';
import type { BackupTable } from './backup-format';
import type { JsonBytes } from './book-store';
import type { PlannedRestore } from './export-jobs';

export type ReadSummary =
  { ok: true; file: number; contents: string; exportedAt: number } | { ok: false; message: string };

export interface ExportMethods {
  /** The .xlsx of the detail rows; reports progress. */
  excel: RpcMethod<{ detail: JsonBytes }, ArrayBuffer>;
  csv: RpcMethod<{ detail: JsonBytes }, ArrayBuffer>;
  backup: RpcMethod<{ exportedAt: number; tables: Record<BackupTable, JsonBytes> }, ArrayBuffer>;
  /** Reads a picked backup and keeps it in the worker under the summary's `file`. */
  read: RpcMethod<{ file: Blob }, ReadSummary>;
  /** What restoring a held backup over the existing rows does; lets go of the file. */
  plan: RpcMethod<
    { file: number; existing: Record<BackupTable, JsonBytes>; rule: TimeRule },
    PlannedRestore
  >;
  drop: RpcMethod<{ file: number }, null>;
}
