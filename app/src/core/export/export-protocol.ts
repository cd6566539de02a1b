// Messages between the page and the export worker.
import type { BackupTable } from './backup-format';
import type { JsonBytes, TableWrites } from './book-store';

export type ExportRequest =
  | { id: number; op: 'excel'; detail: JsonBytes }
  | { id: number; op: 'csv'; detail: JsonBytes }
  | { id: number; op: 'backup'; exportedAt: number; tables: Record<BackupTable, JsonBytes> }
  | { id: number; op: 'read'; file: Blob }
  | { id: number; op: 'plan'; file: number; existing: Record<BackupTable, JsonBytes> }
  | { id: number; op: 'drop'; file: number };

export type ReadSummary =
  { ok: true; file: number; contents: string; exportedAt: number } | { ok: false; message: string };

export type ExportResult = ArrayBuffer | ReadSummary | Record<BackupTable, TableWrites> | null;

export type ExportResponse =
  | { id: number; progress: number }
  | { id: number; ok: true; result: ExportResult }
  | { id: number; ok: false; error: string };
