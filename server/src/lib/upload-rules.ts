import {
  type FieldErrors,
  type GiftValues,
  type RowTimes,
  uploadRuleErrors,
  type ValueStrength,
} from '@zelvan/protocol';
import type { LedgerTable } from '../db/database-schema.js';
import type { Store } from '../db/open-database.js';
import { ServiceError } from './service-error.js';

// The time and value rules on uploads. A row that breaks them is refused, the whole request
// with it (nothing is stored), unless the service already holds that row at the same or a
// later updated_at: such an upload cannot win over what is stored, it is a phone sending back
// a row it downloaded (stored before these rules, or made by another client). Refusing it
// would stop that phone's sync for ever; accepting it changes nothing.

export interface UploadList {
  table: LedgerTable;
  /** The body's key, which names the rows in the answer ("gifts.3.updated_at"). */
  list: string;
  rows: readonly (RowTimes & Partial<GiftValues> & { uuid: string })[];
  values?: ValueStrength;
}

export async function refuseRuleBreakers(
  store: Store,
  bookId: string,
  lists: readonly UploadList[],
  rule: { now: number; skewMs: number },
): Promise<void> {
  const refused: FieldErrors = {};
  for (const { table, list, rows, values } of lists) {
    const errors = uploadRuleErrors(list, rows, rule, values);
    if (Object.keys(errors).length === 0) continue;
    const breakers = new Set<number>();
    for (const key of Object.keys(errors)) breakers.add(Number(key.split('.')[1]));
    const held = await heldTimes(
      store,
      bookId,
      table,
      [...breakers].map((i) => rows[i]?.uuid ?? ''),
    );
    for (const [key, texts] of Object.entries(errors)) {
      const row = rows[Number(key.split('.')[1])];
      const stored = row ? held.get(row.uuid) : undefined;
      if (row && stored !== undefined && stored >= row.updated_at) continue;
      refused[key] = texts;
    }
  }
  if (Object.keys(refused).length > 0) throw ServiceError.validation(refused);
}

/** The updated_at of the rows the service holds among `uuids`, by uuid. */
async function heldTimes(
  store: Store,
  bookId: string,
  table: LedgerTable,
  uuids: string[],
): Promise<Map<string, number>> {
  const rows = await store.db
    .selectFrom(table)
    .select(['uuid', 'updated_at'])
    .where('book_id', '=', bookId)
    .where('uuid', 'in', uuids)
    .execute();
  return new Map(rows.map((r) => [r.uuid, Number(r.updated_at)]));
}
