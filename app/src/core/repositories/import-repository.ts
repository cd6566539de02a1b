// What an import matches against, read in one go: live friends, events and relation types
// by name, and every live gift with its friend's and event's names for the duplicate check;
// and the statements that write what it creates.
import type { ImportBook } from '../import/import-plan';
import { NAME_JOINS } from './gift-filter';
import { type JsonColumn, jsonRows } from './json-rows';

interface NamedRow {
  uuid: string;
  name: string;
}

function named(rows: Record<string, unknown>[]): NamedRow[] {
  return rows.map((r) => ({ uuid: String(r.uuid), name: String(r.name) }));
}

const LIVE = '(deleted_at is null or deleted_at = 0)';
const NAMED: readonly JsonColumn[] = [
  ['uuid', 'uuid'],
  ['name', 'name'],
];

// The rows an import creates; each statement's last two values are created_at and
// updated_at, stamped when the import is committed.
export const INSERT_RELATION =
  'INSERT INTO friend_type (uuid, name, is_default, created_at, updated_at) VALUES (?, ?, 0, ?, ?)';
export const INSERT_EVENT =
  'INSERT INTO event (uuid, name, is_default, remark, created_at, updated_at) VALUES (?, ?, 0, NULL, ?, ?)';
export const INSERT_FRIEND =
  'INSERT INTO friends (uuid, name, abbr_pinyin, tag, friend_type_uuid, remark, created_at, updated_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?)';
export const INSERT_GIFT =
  'INSERT INTO gifts (uuid, friend_uuid, amount, event_uuid, remark, type, event_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

export class ImportRepository {
  static async loadBook(): Promise<ImportBook> {
    const friends = await jsonRows(NAMED, 'friends', LIVE, [], 'id');
    const events = await jsonRows(NAMED, 'event', LIVE, [], 'id');
    const relations = await jsonRows(NAMED, 'friend_type', LIVE, [], 'id');
    const gifts = await jsonRows(
      [
        ['friend_name', 'friends.name'],
        ['event_name', 'event.name'],
        ['event_date', 'gifts.event_date'],
        ['type', 'gifts.type'],
        ['amount', 'gifts.amount'],
      ],
      `gifts ${NAME_JOINS}`,
      'gifts.deleted_at is null',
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
