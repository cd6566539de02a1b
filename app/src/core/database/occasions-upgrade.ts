// Schema version 2: occasions become rows of their own, and a gift gains its payment
// channel, its goods and the occasion it belongs to. An existing book keeps every row: its
// received gifts are grouped by today's rule (the event and the local day of the event date)
// into one hosted occasion each; given gifts stay outside any occasion.
//
// The occasion's uuid is derived from the event and the day, so two phones of one account
// that upgrade the same book apart make the same occasion instead of two.
import { localDayBounds } from '../occasions/occasion';
import { TimeUtils } from '../utils/time-utils';
import type { Batch, SchemaUpgrade, UpgradeReader } from './database';
import { CREATE_SYNC_STATE } from './sync-times';

const CREATE_OCCASIONS = `CREATE TABLE IF NOT EXISTS "occasions" (
      "id"  INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
      "uuid"  TEXT(36) NOT NULL,
      "name"  TEXT NOT NULL,
      "event_uuid"  TEXT NOT NULL,
      "date" INTEGER NOT NULL,
      "role"  TEXT(10) NOT NULL DEFAULT 'host',
      "remark"  TEXT,
      "created_at" INTEGER NOT NULL,
      "updated_at" INTEGER NOT NULL,
      "deleted_at" INTEGER DEFAULT NULL
      )`;

const GIFT_COLUMNS_ADDED: readonly [string, string][] = [
  ['channel', `TEXT NOT NULL DEFAULT 'cash'`],
  ['goods', 'TEXT'],
  ['goods_value', 'INTEGER'],
  ['occasion_uuid', 'TEXT'],
];

/** Any fixed UUID: the namespace of the occasions derived from event and day. */
const OCCASION_NAMESPACE = '6f1c2d4e-8a3b-4c5d-9e7f-0a1b2c3d4e5f';

function hexBytes(uuid: string): Uint8Array {
  const hex = uuid.replace(/-/g, '');
  return Uint8Array.from({ length: 16 }, (_, i) =>
    Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16),
  );
}

/** A name-based (version-5) UUID of `name` in `namespace`. */
export async function nameUuid(namespace: string, name: string): Promise<string> {
  const ns = hexBytes(namespace);
  const text = new TextEncoder().encode(name);
  const input = new Uint8Array(ns.length + text.length);
  input.set(ns);
  input.set(text, ns.length);
  const b = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-1', input)).slice(0, 16);
  b[6] = (b[6] & 0x0f) | 0x50;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The uuid every phone gives the hosted occasion of `eventUuid` on the day `ymd`. */
export function derivedOccasionUuid(eventUuid: string, ymd: string): Promise<string> {
  return nameUuid(OCCASION_NAMESPACE, `${eventUuid}|${ymd}`);
}

function addSchema(batch: Batch, existingGiftColumns: ReadonlySet<string>): void {
  for (const [column, declaration] of GIFT_COLUMNS_ADDED) {
    if (!existingGiftColumns.has(column)) {
      batch.execute(`ALTER TABLE "gifts" ADD COLUMN "${column}" ${declaration}`);
    }
  }
  batch.execute(CREATE_OCCASIONS);
  batch.execute('CREATE UNIQUE INDEX IF NOT EXISTS "occasions_uuid" ON "occasions" ("uuid" ASC)');
  batch.execute(
    'CREATE INDEX IF NOT EXISTS "occasions_date" ON "occasions" ("date" ASC, "event_uuid" ASC)',
  );
  batch.execute(
    'CREATE INDEX IF NOT EXISTS "occasions_updated_at" ON "occasions" ("updated_at" ASC)',
  );
  batch.execute(
    'CREATE INDEX IF NOT EXISTS "gifts_occasion" ON "gifts" ("occasion_uuid" ASC, "deleted_at" ASC, "created_at" ASC)',
  );
}

interface DayGroup {
  eventUuid: string;
  from: number;
  to: number;
  firstCreated: number;
}

async function addOccasionsOfToday(read: UpgradeReader, batch: Batch, now: number): Promise<void> {
  const rows = await read(
    `select event_uuid, event_date, created_at from gifts where type = 'in' and deleted_at is null`,
  );
  const groups = new Map<string, DayGroup>();
  for (const row of rows) {
    const eventUuid = typeof row.event_uuid === 'string' ? row.event_uuid : '';
    const date = typeof row.event_date === 'number' ? row.event_date : 0;
    const created = typeof row.created_at === 'number' ? row.created_at : now;
    const { from, to } = localDayBounds(date);
    const key = `${eventUuid}|${from}`;
    const group = groups.get(key);
    if (group) group.firstCreated = Math.min(group.firstCreated, created);
    else groups.set(key, { eventUuid, from, to, firstCreated: created });
  }
  if (groups.size === 0) return;
  const names = new Map<string, string>();
  for (const row of await read('select uuid, name from event')) {
    if (typeof row.uuid === 'string' && typeof row.name === 'string') names.set(row.uuid, row.name);
  }
  for (const group of groups.values()) {
    const day = new Date(group.from);
    const uuid = await derivedOccasionUuid(group.eventUuid, TimeUtils.ymdDateFormat(day));
    const eventName = names.get(group.eventUuid) ?? '未知事件';
    const name = `${eventName} · ${day.getMonth() + 1}月${day.getDate()}日`;
    // Created when its first gift was; updated now, so that it goes up with the next sync.
    batch.execute(
      'INSERT OR IGNORE INTO "occasions" ("uuid", "name", "event_uuid", "date", "role", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?)',
      [uuid, name, group.eventUuid, group.from, 'host', Math.min(group.firstCreated, now), now],
    );
    // The gifts keep their updated_at, so a later edit made elsewhere still wins; the upload
    // time moves back below them (at the end) so that the next sync sends them again.
    batch.execute(
      `UPDATE "gifts" SET "occasion_uuid" = ? WHERE "type" = 'in' AND "deleted_at" IS NULL AND "occasion_uuid" IS NULL AND "event_uuid" = ? AND "event_date" >= ? AND "event_date" < ?`,
      [uuid, group.eventUuid, group.from, group.to],
    );
  }
  batch.execute(CREATE_SYNC_STATE);
  batch.execute(
    `UPDATE "sync_state" SET "value" = min("value", (SELECT ifnull(min("updated_at"), "value") FROM "gifts" WHERE "occasion_uuid" IS NOT NULL)) WHERE "key" = 'gift_last_upload'`,
  );
}

export const OCCASIONS_UPGRADE: SchemaUpgrade = {
  version: 2,
  async apply(read, batch) {
    if (!read) {
      addSchema(batch, new Set());
      return;
    }
    const columns = await read(`select name from pragma_table_info('gifts')`);
    addSchema(batch, new Set(columns.map((c) => String(c.name))));
    // Reads before the batch runs: the new columns are not there yet, so the rows are read
    // from the columns of version 1 and written by statements that follow the ALTERs.
    await addOccasionsOfToday(read, batch, TimeUtils.nowTimestamp());
  },
};
