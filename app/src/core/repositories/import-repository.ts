// What an import matches against, read in one go: live friends, events and relation types
// by name, and every live gift with its friend's and event's names for the duplicate check.
import type { ImportBook } from '../import/import-plan';
import { NAME_JOINS } from './gift-filter';
import { jsonRows } from './json-rows';

interface NamedRow {
  uuid: string;
  name: string;
}

function named(rows: Record<string, unknown>[]): NamedRow[] {
  return rows.map((r) => ({ uuid: String(r.uuid), name: String(r.name) }));
}

const LIVE = '(deleted_at is null or deleted_at = 0)';

export class ImportRepository {
  static async loadBook(): Promise<ImportBook> {
    const friends = await jsonRows(
      [
        ['uuid', 'uuid'],
        ['name', 'name'],
      ],
      'friends',
      LIVE,
      [],
      'id',
    );
    const events = await jsonRows(
      [
        ['uuid', 'uuid'],
        ['name', 'name'],
      ],
      'event',
      LIVE,
      [],
      'id',
    );
    const relations = await jsonRows(
      [
        ['uuid', 'uuid'],
        ['name', 'name'],
      ],
      'friend_type',
      LIVE,
      [],
      'id',
    );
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
