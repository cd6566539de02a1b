import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database-schema.js';

// After a restore every book's change clock jumps past anything the lost database can have
// given out, so no phone's cursor is ahead of a stamp given from now on.
//
// A stamp is max(wall clock, previous + 1): it runs ahead of the wall clock only while a book
// gets more than one stamp a millisecond, by one millisecond per extra stamp. So every stamp
// the lost database gave is below max(its clock in the backup, now) + RESTORE_MARGIN_MS, as
// long as the machines' clocks agree within the margin and no book got that many more stamps
// than milliseconds passed (a day: 86 million rows in one burst).
export const RESTORE_MARGIN_MS = 24 * 60 * 60 * 1000;

/**
 * Sets each book's clock, and its restore floor, to max(clock, now) + RESTORE_MARGIN_MS, in
 * one statement. Gives how many books it raised.
 */
export async function raiseStampFloors(db: Kysely<Database>, now = Date.now()): Promise<number> {
  const floor = sql<number>`(CASE WHEN stamp > ${now} THEN stamp ELSE ${now} END + ${RESTORE_MARGIN_MS})`;
  const result = await db
    .updateTable('book_clock')
    .set({ stamp: floor, restore_floor: floor })
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
