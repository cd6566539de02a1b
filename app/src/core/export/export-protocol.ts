// The calls the page makes to the export worker.
import type { TimeRule } from '@zelvan/protocol';
import type { RpcMethod } from '../utils/worker-rpc';
import type { BackupTable } from './backup-format';
import type { JsonBytes } from './book-store';
import type { PlannedRestore } from './export-jobs';

export type ReadSummary =
  | { ok: true; file: number; contents: string; exportedAt: number }
  | { ok: false; message: string; needsPassword?: boolean };

export interface ExportMethods {
  /** The .xlsx of the detail rows; reports progress. */
  excel: RpcMethod<{ detail: JsonBytes }, ArrayBuffer>;
  csv: RpcMethod<{ detail: JsonBytes }, ArrayBuffer>;
  /** The backup file; encrypted when a password is given. */
  backup: RpcMethod<
    { exportedAt: number; tables: Record<BackupTable, JsonBytes>; password: string | null },
    ArrayBuffer
  >;
  /**
   * Reads a picked backup and keeps it in the worker under the summary's `file`; an encrypted
   * one needs its password.
   */
  read: RpcMethod<{ file: Blob; password?: string }, ReadSummary>;
  /** What restoring a held backup over the existing rows does; lets go of the file. */
  plan: RpcMethod<
    { file: number; existing: Record<BackupTable, JsonBytes>; rule: TimeRule },
    PlannedRestore
  >;
  drop: RpcMethod<{ file: number }, null>;
}
