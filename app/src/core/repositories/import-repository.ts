// What an import matches against, read in one go: live friends, events and relation types
// by name, and every live gift with its friend's and event's names for the duplicate check;
// and the statements that write what it creates.

import { EVENT_COLUMNS, FRIEND_COLUMNS, FRIEND_TYPE_COLUMNS, GIFT_COLUMNS } from '@zelvan/protocol';
import type { Database } from '../database/database';
import { SqlBuilder } from '../database/sql-builder';
import type { SqlStatement, SqlValue } from '../database/sql-engine';
import type { ImportBook } from '../import/import-plan';
import { valueOrDefault } from './column-defaults';
import { NAME_JOINS } from './gift-filter';
import { type JsonColumn, jsonRows } from './json-rows';
import { LIVE, live } from './live';

interface NamedRow {
  uuid: string;
  name: string;
}

function named(rows: Record<string, unknown>[]): NamedRow[] {
  return rows.map((r) => ({ uuid: String(r.uuid), name: String(r.name) }));
}

const NAMED: readonly JsonColumn[] = [
  ['uuid', 'uuid'],
  ['name', 'name'],
];

// The columns an import writes, by table: the synced ones, and the local flag of events and
// relation types (an imported one is never a default).
const IMPORT_COLUMNS = {
  friend_type: [...FRIEND_TYPE_COLUMNS, 'is_default'],
  event: [...EVENT_COLUMNS, 'is_default'],
  friends: [...FRIEND_COLUMNS],
  gifts: [...GIFT_COLUMNS],
} as const satisfies Record<string, readonly string[]>;

export type ImportTable = keyof typeof IMPORT_COLUMNS;

const INSERTS = Object.fromEntries(
  Object.entries(IMPORT_COLUMNS).map(([table, columns]) => [
    table,
    SqlBuilder.insert(table, columns),
  ]),
) as Record<ImportTable, string>;

/**
 * The insert of one imported row, its values taken by column name; a column it lacks is
 * null, or its default for the gift's added columns.
 */
export function importStatement(
  table: ImportTable,
  row: Readonly<Record<string, SqlValue | undefined>>,
): SqlStatement {
  return {
    sql: INSERTS[table],
    args: IMPORT_COLUMNS[table].map((c) => valueOrDefault(table, row, c)),
  };
}

export class ImportRepository {
  constructor(private readonly db: Database) {}
  async loadBook(): Promise<ImportBook> {
    const friends = await jsonRows(this.db, NAMED, 'friends', LIVE, [], 'id');
    const events = await jsonRows(this.db, NAMED, 'event', LIVE, [], 'id');
    const relations = await jsonRows(this.db, NAMED, 'friend_type', LIVE, [], 'id');
    const gifts = await jsonRows(
      this.db,
      [
        ['friend_name', 'friends.name'],
        ['event_name', 'event.name'],
        ['event_date', 'gifts.event_date'],
        ['type', 'gifts.type'],
        ['amount', 'gifts.amount'],
      ],
      `gifts ${NAME_JOINS}`,
      live('gifts'),
      [],
      'gifts.id',
    );
    return {
      friends: named(friends),
      events: named(events),
      relations: named(relations),
      gifts: gifts.map((g) => ({
        friendName: typeof g.friend_name === 'string' ? g.friend_name : null,
        eventName: typeof g.event_name === 'string' ? g.event_name : null,
        eventDate: Number(g.event_date),
        type: String(g.type),
        amount: Number(g.amount),
      })),
    };
  }
}
