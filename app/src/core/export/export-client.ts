// The page's side of the export worker: one worker, started on first use.
import type { BackupTable } from './backup-format';
import type { JsonBytes, TableWrites } from './book-store';
import type { ExportRequest, ExportResponse, ExportResult, ReadSummary } from './export-protocol';

type Body = ExportRequest extends infer R
  ? R extends ExportRequest
    ? Omit<R, 'id'>
    : never
  : never;

interface Pending {
  resolve: (r: ExportResult) => void;
  reject: (e: Error) => void;
  progress?: (share: number) => void;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function channel(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./export-worker.ts', import.meta.url), {
    type: 'module',
    name: 'zelvan-export',
  });
  w.onmessage = (event: MessageEvent<ExportResponse>) => {
    const res = event.data;
    const p = pending.get(res.id);
    if (!p) return;
    if ('progress' in res) {
      p.progress?.(res.progress);
      return;
    }
    pending.delete(res.id);
    if (res.ok) p.resolve(res.result);
    else p.reject(new Error(res.error));
  };
  w.onerror = (event) => {
    const err = new Error(`The export worker failed: ${event.message}`);
    for (const p of pending.values()) p.reject(err);
    pending.clear();
    worker = null;
  };
  worker = w;
  return w;
}

// Bytes the page read from the database are handed over, not copied: it needs them no more.
function send(
  body: Body,
  progress?: (share: number) => void,
  transfer: readonly JsonBytes[] = [],
): Promise<ExportResult> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, progress });
    const buffers = transfer.map((b) => b.buffer as ArrayBuffer);
    channel().postMessage({ ...body, id } as ExportRequest, buffers);
  });
}

export const ExportClient = {
  excel: (detail: JsonBytes, progress?: (share: number) => void) =>
    send({ op: 'excel', detail }, progress, [detail]) as Promise<ArrayBuffer>,
  csv: (detail: JsonBytes) =>
    send({ op: 'csv', detail }, undefined, [detail]) as Promise<ArrayBuffer>,
  backup: (exportedAt: number, tables: Record<BackupTable, JsonBytes>) =>
    send(
      { op: 'backup', exportedAt, tables },
      undefined,
      Object.values(tables),
    ) as Promise<ArrayBuffer>,
  read: (file: Blob) => send({ op: 'read', file }) as Promise<ReadSummary>,
  plan: (file: number, existing: Record<BackupTable, JsonBytes>) =>
    send({ op: 'plan', file, existing }, undefined, Object.values(existing)) as Promise<
      Record<BackupTable, TableWrites>
    >,
  drop: (file: number) => send({ op: 'drop', file }).then(() => undefined),
};
