/// <reference lib="webworker" />
// The export worker: builds spreadsheets and backup files and reads picked backups, off the
// page's thread. A read file stays here until it is planned or dropped.
import { serve, transfer } from '../utils/worker-rpc';
import type { Backup } from './backup-format';
import { backupFileJob, csvJob, excelJob, planJob, readJob } from './export-jobs';
import type { ExportMethods } from './export-protocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * An entry is made by a successful read and goes with plan or drop, so the page owes one of the
 * two for a number it was given.
 */
const files = new Map<number, Backup>();
/**
 * Counts up and is not reused, so a late drop of an old number cannot hit a newer file.
 */
let nextFile = 1;

// Built files are handed back, not copied.
const handedBack = (bytes: Uint8Array) => {
  // The whole buffer goes, so `bytes` has to span it: a view on a part would send the rest along.
  const buffer = bytes.buffer as ArrayBuffer;
  return transfer(buffer, [buffer]);
};

serve<ExportMethods>(self, {
  async excel({ detail }, { progress }) {
    const buffer = await excelJob(detail, progress);
    return transfer(buffer, [buffer]);
  },
  csv: ({ detail }) => handedBack(csvJob(detail)),
  backup: async ({ exportedAt, tables, password }) =>
    handedBack(await backupFileJob(exportedAt, tables, password)),
  async read({ file, password }) {
    const outcome = await readJob(new Uint8Array(await file.arrayBuffer()), undefined, password);
    if (!outcome.ok) {
      return { ok: false, message: outcome.message, needsPassword: outcome.needsPassword };
    }
    const held = nextFile++;
    files.set(held, outcome.backup);
    return {
      ok: true,
      file: held,
      contents: outcome.contents,
      exportedAt: outcome.backup.exported_at,
    };
  },
  plan({ file, existing, rule }) {
    const backup = files.get(file);
    if (!backup) throw new Error('The backup file is no longer held');
    // Let go before planning, so a plan that throws also ends the hold, and a second plan of this
    // number fails above.
    files.delete(file);
    const planned = planJob(backup, existing, rule);
    // A transfer list may name a buffer once, so the two sets of writes must not share one.
    const buffers = [planned.additions, planned.all].flatMap((writes) =>
      Object.values(writes).flatMap((w) => [w.insert.buffer, w.update.buffer]),
    );
    return transfer(planned, buffers as ArrayBuffer[]);
  },
  drop({ file }) {
    files.delete(file);
    return null;
  },
});
