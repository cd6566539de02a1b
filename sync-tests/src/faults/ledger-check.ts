// What a phone and the service hold of one account, and the checks of the fault schedules:
// no stored time has moved past a row that was not merged, and, at the end, every phone
// holds exactly what the service holds.

import type { Book } from '@zelvan/app/core/repositories/book';
import type { SyncTimeKey } from '@zelvan/app/core/utils/preference-keys';
import type { ServerDatabase } from '@zelvan/server/testing';
import { LEDGER_FIELDS } from '@zelvan/server/testing';
import type { Kysely } from 'kysely';

export const TABLES = ['event', 'friend_type', 'friends', 'gifts'] as const;
export type Table = (typeof TABLES)[number];

export type LedgerRow = Record<string, string | number | null>;
export type Ledger = Record<Table, LedgerRow[]>;
/** Server rows carry their change stamp besides the fields that travel. */
export type ServerLedger = Record<Table, (LedgerRow & { stamp: number })[]>;

const TIMES: Record<Table, { fetch: SyncTimeKey; upload: SyncTimeKey }> = {
  event: { fetch: 'base_last_fetch', upload: 'base_last_upload' },
  friend_type: { fetch: 'base_last_fetch', upload: 'base_last_upload' },
  friends: { fetch: 'friend_last_fetch', upload: 'friend_last_upload' },
  gifts: { fetch: 'gift_last_fetch', upload: 'gift_last_upload' },
};

const fieldsOf = (table: Table) => LEDGER_FIELDS[table] as readonly string[];
const byUuid = (a: LedgerRow, b: LedgerRow) => String(a.uuid).localeCompare(String(b.uuid));

/** The rows of the device now in use; built-in rows never travel and are left out. */
export async function readPhone(book: Book): Promise<Ledger> {
  const ledger = {} as Ledger;
  for (const table of TABLES) {
    const own = table === 'event' || table === 'friend_type' ? ' WHERE is_default = 0' : '';
    const columns = fieldsOf(table)
      .map((f) => `"${f}"`)
      .join(', ');
    const rows = await book.database.rawQuery(`SELECT ${columns} FROM "${table}"${own}`);
    ledger[table] = (rows as LedgerRow[]).sort(byUuid);
  }
  return ledger;
}

/** What the service holds of `username`'s personal book (its id is the account's). */
export async function readServer(
  db: Kysely<ServerDatabase>,
  username: string,
): Promise<ServerLedger> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return readServerBook(db, user.id);
}

/** What the service holds of the book `bookId`. */
export async function readServerBook(
  db: Kysely<ServerDatabase>,
  bookId: string,
): Promise<ServerLedger> {
  const ledger = {} as ServerLedger;
  for (const table of TABLES) {
    const rows = await db
      .selectFrom(table)
      .select([...fieldsOf(table), 'stamp'] as never)
      .where('book_id', '=', bookId)
      .execute();
    ledger[table] = (rows as unknown as (LedgerRow & { stamp: number })[]).sort(byUuid);
  }
  return ledger;
}

function same(a: LedgerRow, b: LedgerRow, table: Table): boolean {
  return fieldsOf(table).every((f) => a[f] === b[f]);
}

function duplicates(rows: readonly LedgerRow[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const row of rows) {
    const uuid = String(row.uuid);
    if (seen.has(uuid)) twice.add(uuid);
    seen.add(uuid);
  }
  return [...twice];
}

/**
 * For the phone whose book this is, right after one of its runs (finished or failed):
 * - every service row at or below the stored download time is held exactly, unless the
 *   phone changed it since its last upload (the next upload sends it);
 * - every local row older than the stored upload time is on the service.
 * Gives one line per violation.
 */
export function checkStoredTimes(book: Book, phone: Ledger, server: ServerLedger): string[] {
  const problems: string[] = [];
  for (const table of TABLES) {
    const fetched = book.times.get(TIMES[table].fetch);
    const uploaded = book.times.get(TIMES[table].upload);
    const local = new Map(phone[table].map((row) => [String(row.uuid), row]));
    const remote = new Set(server[table].map((row) => String(row.uuid)));
    for (const row of server[table]) {
      if (row.stamp > fetched) continue;
      const held = local.get(String(row.uuid));
      if (held && same(held, row, table)) continue;
      if (held && Number(held.updated_at) >= uploaded) continue;
      problems.push(
        `${table} ${row.uuid}: download time ${fetched} passed stamp ${row.stamp} ` +
          `but the phone holds ${JSON.stringify(held ?? null)} instead of ${JSON.stringify(row)}`,
      );
    }
    for (const row of phone[table]) {
      if (Number(row.updated_at) < uploaded && !remote.has(String(row.uuid))) {
        problems.push(
          `${table} ${row.uuid}: upload time ${uploaded} passed a row the service never got`,
        );
      }
    }
  }
  return problems;
}

/** Differences between a phone and the service, duplicates on either side included. */
export function compareLedgers(phone: Ledger, server: ServerLedger): string[] {
  const problems: string[] = [];
  for (const table of TABLES) {
    for (const uuid of duplicates(phone[table])) problems.push(`${table} ${uuid}: twice on phone`);
    for (const uuid of duplicates(server[table]))
      problems.push(`${table} ${uuid}: twice on service`);
    const remote = new Map(server[table].map((row) => [String(row.uuid), row]));
    const local = new Map(phone[table].map((row) => [String(row.uuid), row]));
    for (const [uuid, row] of local) {
      const kept = remote.get(uuid);
      if (!kept) problems.push(`${table} ${uuid}: only on the phone: ${JSON.stringify(row)}`);
      else if (!same(row, kept, table)) {
        problems.push(
          `${table} ${uuid}: phone ${JSON.stringify(row)} != service ${JSON.stringify(kept)}`,
        );
      }
    }
    for (const [uuid, row] of remote) {
      if (!local.has(uuid))
        problems.push(`${table} ${uuid}: only on the service: ${JSON.stringify(row)}`);
    }
  }
  return problems;
}

/** Every version of a row that a phone's user wrote, by "table uuid". */
export type Authored = Map<string, LedgerRow[]>;

/** Records the rows an edit wrote: those that differ between the phone's two readings. */
export function recordAuthored(before: Ledger, after: Ledger, authored: Authored): void {
  for (const table of TABLES) {
    const old = new Map(before[table].map((row) => [String(row.uuid), row]));
    for (const row of after[table]) {
      const was = old.get(String(row.uuid));
      if (was && same(was, row, table)) continue;
      const key = `${table} ${row.uuid}`;
      authored.set(key, [...(authored.get(key) ?? []), row]);
    }
  }
}

/**
 * No edit is lost: every row the users wrote ends as the version with the latest
 * `updated_at` that anyone wrote (any of them, when several share that time).
 */
export function checkLatestWins(server: ServerLedger, authored: Authored): string[] {
  const problems: string[] = [];
  const kept = new Map<string, LedgerRow>();
  for (const table of TABLES) {
    for (const row of server[table]) kept.set(`${table} ${row.uuid}`, row);
  }
  for (const [key, versions] of authored) {
    const table = key.split(' ')[0] as Table;
    const latest = Math.max(...versions.map((v) => Number(v.updated_at)));
    const winners = versions.filter((v) => Number(v.updated_at) === latest);
    const row = kept.get(key);
    if (!row || !winners.some((v) => same(v, row, table))) {
      problems.push(
        `${key}: the latest edit ${JSON.stringify(winners)} was lost; the service keeps ${JSON.stringify(row ?? null)}`,
      );
    }
  }
  return problems;
}
