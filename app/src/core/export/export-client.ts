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
  const started = new Worker(new URL('./export-worker.ts', import.meta.url), {
    type: 'module',
    name: 'zelvan-export',
  });
  started.onmessage = (event: MessageEvent<ExportResponse>) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    if ('progress' in answer) {
      waiting.progress?.(answer.progress);
      return;
    }
    pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.result);
    else waiting.reject(new Error(answer.error));
  };
  started.onerror = (event) => {
    const failure = new Error(`The export worker failed: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(failure);
    pending.clear();
    worker = null;
  };
  worker = started;
  return started;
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
