// Messages between the page and the export worker.
import type { BackupTable } from './backup-format';
import type { TableWrites } from './book-store';

export type ExportRequest =
  | { id: number; op: 'excel'; detail: string }
  | { id: number; op: 'csv'; detail: string }
  | { id: number; op: 'backup'; exportedAt: number; tables: Record<BackupTable, string> }
  | { id: number; op: 'read'; file: Blob }
  | { id: number; op: 'plan'; file: number; existing: Record<BackupTable, string> }
  | { id: number; op: 'drop'; file: number };

export type ReadSummary =
  { ok: true; file: number; contents: string; exportedAt: number } | { ok: false; message: string };

export type ExportResult = ArrayBuffer | ReadSummary | Record<BackupTable, TableWrites> | null;

export type ExportResponse =
  | { id: number; progress: number }
  | { id: number; ok: true; result: ExportResult }
  | { id: number; ok: false; error: string };
