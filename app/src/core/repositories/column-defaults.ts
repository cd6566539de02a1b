// What a row without one of the gift's added columns (an older page, file or import) is
// stored with: the same defaults the service applies to an older app's upload.
import { ADDED_GIFT_DEFAULTS } from '@zelvan/protocol';
import type { SqlValue } from '../database/sql-engine';

const DEFAULTS: Readonly<Record<string, Readonly<Record<string, SqlValue>>>> = {
  gifts: ADDED_GIFT_DEFAULTS,
};

/** The value of `column` in `row`, or the column's default when the row lacks it. */
export function valueOrDefault(
  table: string,
  row: Readonly<Record<string, SqlValue | undefined>>,
  column: string,
): SqlValue {
  return row[column] ?? DEFAULTS[table]?.[column] ?? null;
}
