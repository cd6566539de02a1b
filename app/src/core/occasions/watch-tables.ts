// Screens over gifts follow the database: a write of another screen, a sync merge or a
// restore names the tables it touched, and the models here reload when one they read changed.
import { type TableName, tableChanges } from '../database/table-changes';

export const OCCASION_TABLES: readonly TableName[] = ['gifts', 'friends', 'event'];

/** Calls `reload` after each committed write touching one of `tables`; returns the unsubscribe. */
export function watchTables(reload: () => void, tables = OCCASION_TABLES): () => void {
  return tableChanges.subscribe((changed) => {
    if (tables.some((t) => changed.has(t))) reload();
  });
}
