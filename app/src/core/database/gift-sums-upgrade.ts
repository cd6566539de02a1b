// Schema version 4: the sums of the live gifts by type and event and by friend, kept by
// triggers, and an index of events and dates that holds the amounts. The home totals and
// the charts without dates read a few kept rows instead of every gift, the balances owed
// (待回礼) one row a friend; a chart restricted to dates reads only those days of each
// event from one index.
//
// Triggers keep the sums whoever writes the gifts (a form, the sync merge, an import, a
// restore, a deletion), so no write path has to remember them. The tables hold nothing
// new: they are summed from the gifts here, and can be again at any time.
import type { Batch, SchemaUpgrade } from './database';

/** A gift row as a trigger sees it: live when it has no deletion time (see `live`). */
const LIVE_NEW = 'ifnull(new.deleted_at, 0) = 0';
const LIVE_OLD = 'ifnull(old.deleted_at, 0) = 0';

const CREATE_GIFT_SUMS = `CREATE TABLE IF NOT EXISTS "gift_sums" (
      "type"  TEXT NOT NULL,
      "event_uuid"  TEXT NOT NULL,
      "sum_amount"  INTEGER NOT NULL,
      "gift_count"  INTEGER NOT NULL,
      PRIMARY KEY ("type", "event_uuid")
      ) WITHOUT ROWID`;

const CREATE_FRIEND_SUMS = `CREATE TABLE IF NOT EXISTS "friend_sums" (
      "friend_uuid"  TEXT NOT NULL PRIMARY KEY,
      "in_sum"  INTEGER NOT NULL,
      "out_sum"  INTEGER NOT NULL,
      "gift_count"  INTEGER NOT NULL
      ) WITHOUT ROWID`;

// Adds one gift's amount to both kept tables (sign 1) or takes it away (-1).
function change(row: 'new' | 'old', sign: 1 | -1): string {
  const amount = `${sign} * ${row}.amount`;
  return (
    `INSERT INTO gift_sums (type, event_uuid, sum_amount, gift_count) ` +
    `VALUES (${row}.type, ${row}.event_uuid, ${amount}, ${sign}) ` +
    'ON CONFLICT (type, event_uuid) DO UPDATE SET ' +
    'sum_amount = sum_amount + excluded.sum_amount, gift_count = gift_count + excluded.gift_count; ' +
    'INSERT INTO friend_sums (friend_uuid, in_sum, out_sum, gift_count) ' +
    `VALUES (${row}.friend_uuid, CASE WHEN ${row}.type = 'in' THEN ${amount} ELSE 0 END, ` +
    `CASE WHEN ${row}.type <> 'in' THEN ${amount} ELSE 0 END, ${sign}) ` +
    'ON CONFLICT (friend_uuid) DO UPDATE SET in_sum = in_sum + excluded.in_sum, ' +
    'out_sum = out_sum + excluded.out_sum, gift_count = gift_count + excluded.gift_count;'
  );
}

// An update that leaves what is summed as it was (most merged rows) writes no sum.
const SUMMED_CHANGED =
  `(old.amount IS NOT new.amount OR old.type IS NOT new.type OR ` +
  `old.event_uuid IS NOT new.event_uuid OR old.friend_uuid IS NOT new.friend_uuid OR ` +
  `(${LIVE_OLD}) <> (${LIVE_NEW}))`;

export const GIFT_SUMS_TRIGGERS: readonly string[] = [
  `CREATE TRIGGER "gift_sums_insert" AFTER INSERT ON gifts WHEN ${LIVE_NEW} BEGIN ${change('new', 1)} END`,
  `CREATE TRIGGER "gift_sums_delete" AFTER DELETE ON gifts WHEN ${LIVE_OLD} BEGIN ${change('old', -1)} END`,
  `CREATE TRIGGER "gift_sums_update_old" AFTER UPDATE OF amount, type, event_uuid, friend_uuid, deleted_at ON gifts ` +
    `WHEN ${LIVE_OLD} AND ${SUMMED_CHANGED} BEGIN ${change('old', -1)} END`,
  `CREATE TRIGGER "gift_sums_update_new" AFTER UPDATE OF amount, type, event_uuid, friend_uuid, deleted_at ON gifts ` +
    `WHEN ${LIVE_NEW} AND ${SUMMED_CHANGED} BEGIN ${change('new', 1)} END`,
];

/** Sums every live gift anew: the version step, and a repair should the sums ever differ. */
export function rebuildGiftSums(batch: Batch): void {
  batch.execute('DELETE FROM gift_sums');
  batch.execute(
    'INSERT INTO gift_sums (type, event_uuid, sum_amount, gift_count) ' +
      'SELECT type, event_uuid, sum(amount), count(*) FROM gifts ' +
      'WHERE ifnull(deleted_at, 0) = 0 GROUP BY type, event_uuid',
  );
  batch.execute('DELETE FROM friend_sums');
  batch.execute(
    'INSERT INTO friend_sums (friend_uuid, in_sum, out_sum, gift_count) ' +
      "SELECT friend_uuid, sum(CASE WHEN type = 'in' THEN amount ELSE 0 END), " +
      "sum(CASE WHEN type <> 'in' THEN amount ELSE 0 END), count(*) FROM gifts " +
      'WHERE ifnull(deleted_at, 0) = 0 GROUP BY friend_uuid',
  );
}

function addGiftSums(batch: Batch): void {
  batch.execute(CREATE_GIFT_SUMS);
  batch.execute(CREATE_FRIEND_SUMS);
  rebuildGiftSums(batch);
  for (const trigger of GIFT_SUMS_TRIGGERS) batch.execute(trigger);
  // The charts' dates and events, read from the index alone (the summed columns are in it).
  // It takes the place of the index by type and event, which served the sums now kept: a
  // gift written updates as many indexes as before.
  batch.execute('DROP INDEX IF EXISTS "gifts_type_event"');
  batch.execute(
    'CREATE INDEX "gifts_event_sums" ON "gifts" ("event_uuid" ASC, "event_date" ASC, "type" ASC, "amount" ASC, "deleted_at" ASC)',
  );
}

export const GIFT_SUMS_UPGRADE: SchemaUpgrade = {
  version: 4,
  apply: async (_read, batch) => addGiftSums(batch),
};
