// Moving one book's rows into another (the local book into an account's): read whole as its
// backup would be, merged by uuid as a restore is (a row the target has keeps the copy with
// the newer updated_at), written in one transaction of the target whose upload bounds move
// back with it, so the moved rows go up at the next sync run.
import type { TimeRule } from '@zelvan/protocol';
import type { Book } from '../repositories/book';
import { applyRestore, readBackupTables, readExistingRows, type SyncTurns } from './book-store';
import { backupJob, planJob, readJob } from './export-jobs';

export interface MoveOutcome {
  /** Live rows the target did not have. */
  added: number;
  /** Rows of the target replaced by the source's newer copy. */
  changed: number;
  /** Rows written in all (deletion marks included); 0 when the target had everything. */
  written: number;
  /** The source's rows left out because the service would refuse them: the first few. */
  skipped: string[];
  skippedCount: number;
}

/**
 * Moves `from`'s rows into `into`; `from` is only read. Either every planned row is written
 * or, on a failure, none is and `into` is as it was.
 */
export async function moveBook(
  from: Book,
  into: Book,
  between: SyncTurns,
  rule: TimeRule,
): Promise<MoveOutcome> {
  const read = await readJob(backupJob(Date.now(), await readBackupTables(from)));
  if (!read.ok) throw new Error(`The book to move could not be read: ${read.message}`);
  // The write's guards repeat the merge rule, so a sync run between plan and write is safe.
  const planned = planJob(read.backup, await readExistingRows(into), rule);
  await applyRestore(into, planned.all, between);
  const { summary } = planned;
  let written = 0;
  for (const writes of Object.values(planned.all)) written += writes.count;
  return {
    added: summary.added,
    changed: summary.changed,
    written,
    skipped: summary.skipped,
    skippedCount: summary.skippedCount,
  };
}
