// The page's side of the export worker: one worker, started on first use.
import type { TimeRule } from '@zelvan/protocol';
import { RpcClient } from '../utils/worker-rpc';
import type { BackupTable } from './backup-format';
import type { JsonBytes } from './book-store';
import type { ExportMethods } from './export-protocol';

// A worker that fails is ended with the files it held; the next call starts a new one.
const client = new RpcClient<ExportMethods>(
  () =>
    new Worker(new URL('./export-worker.ts', import.meta.url), {
      type: 'module',
      name: 'zelvan-export',
    }),
  {
    error: (e) => new Error(`${e.name}: ${e.message}`),
    crashed: (event) => new Error(`The export worker failed: ${event.message}`),
    restart: true,
  },
);

// Bytes the page read from the database are handed over, not copied: it needs them no more.
const handOver = (bytes: readonly JsonBytes[]) => bytes.map((b) => b.buffer as ArrayBuffer);

export const ExportClient = {
  excel: (detail: JsonBytes, progress?: (share: number) => void) =>
    client.call('excel', { detail }, { progress, transfer: handOver([detail]) }),
  csv: (detail: JsonBytes) => client.call('csv', { detail }, { transfer: handOver([detail]) }),
  backup: (exportedAt: number, tables: Record<BackupTable, JsonBytes>, password: string | null) =>
    client.call(
      'backup',
      { exportedAt, tables, password },
      { transfer: handOver(Object.values(tables)) },
    ),
  read: (file: Blob, password?: string) => client.call('read', { file, password }),
  plan: (file: number, existing: Record<BackupTable, JsonBytes>, rule: TimeRule) =>
    client.call('plan', { file, existing, rule }, { transfer: handOver(Object.values(existing)) }),
  drop: (file: number) => client.call('drop', { file }).then(() => undefined),
};
