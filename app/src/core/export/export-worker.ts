/// <reference lib="webworker" />
// The export worker: builds spreadsheets and backup files and reads picked backups, off the
// page's thread. A read file stays here until it is planned or dropped.
import type { Backup, BackupTable } from './backup-format';
import type { JsonBytes } from './book-store';
import { backupJob, csvJob, excelJob, planJob, readJob } from './export-jobs';
import type { ExportRequest, ExportResponse } from './export-protocol';

declare const self: DedicatedWorkerGlobalScope;

const files = new Map<number, Backup>();
let nextFile = 1;

function reply(message: ExportResponse, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

async function run(req: ExportRequest): Promise<void> {
  const progress = (share: number) => reply({ id: req.id, progress: share });
  switch (req.op) {
    case 'excel': {
      const buffer = await excelJob(req.detail, progress);
      return reply({ id: req.id, ok: true, result: buffer }, [buffer]);
    }
    case 'csv': {
      const bytes = csvJob(req.detail);
      return reply({ id: req.id, ok: true, result: bytes.buffer as ArrayBuffer }, [bytes.buffer]);
    }
    case 'backup': {
      const bytes = backupJob(req.exportedAt, req.tables);
      return reply({ id: req.id, ok: true, result: bytes.buffer as ArrayBuffer }, [bytes.buffer]);
    }
    case 'read': {
      const outcome = await readJob(new Uint8Array(await req.file.arrayBuffer()));
      if (!outcome.ok)
        return reply({ id: req.id, ok: true, result: { ok: false, message: outcome.message } });
      const file = nextFile++;
      files.set(file, outcome.backup);
      return reply({
        id: req.id,
        ok: true,
        result: {
          ok: true,
          file,
          contents: outcome.contents,
          exportedAt: outcome.backup.exported_at,
        },
      });
    }
    case 'plan': {
      const backup = files.get(req.file);
      if (!backup) throw new Error('The backup file is no longer held');
      files.delete(req.file);
      const writes = planJob(backup, req.existing as Record<BackupTable, JsonBytes>);
      const buffers = Object.values(writes).flatMap((w) => [w.insert.buffer, w.update.buffer]);
      return reply({ id: req.id, ok: true, result: writes }, buffers as ArrayBuffer[]);
    }
    case 'drop':
      files.delete(req.file);
      return reply({ id: req.id, ok: true, result: null });
  }
}

self.onmessage = (event: MessageEvent<ExportRequest>) => {
  const req = event.data;
  run(req).catch((e: unknown) => {
    const err = e instanceof Error ? e : new Error(String(e));
    reply({ id: req.id, ok: false, error: `${err.name}: ${err.message}` });
  });
};
