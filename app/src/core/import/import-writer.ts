// Writes a planned import in one transaction: relations, events and friends it creates,
// then its gifts, each with a new uuid and the current time so the next sync uploads them.
// The time is set when the statements are handed to the database, not when their build
// began: a sync upload that starts during a long build takes its bound after the build's
// start, and rows stamped earlier but written later would never be sent.
// One Batch commit: a failure leaves the book as it was, and the change signal tells every
// screen once.
import { Batch } from '../database/database';
import type { SqlValue } from '../database/sql-engine';
import { DEFAULT_GIFT_CHANNEL } from '../models/gift-channel';
import type { Book } from '../repositories/book';
import { type ImportTable, importStatement } from '../repositories/import-repository';
import { PinyinUtils } from '../utils/pinyin-utils';
import { TimeUtils } from '../utils/time-utils';
import { UuidUtils } from '../utils/uuid-utils';
import { dayTimestamp } from './date-reader';
import type { ImportBook, ImportPlan } from './import-plan';

function byName(rows: ReadonlyArray<{ uuid: string; name: string }>): Map<string, string> {
  const map = new Map<string, string>();
  // The first stored row of a name is the one matched, as in the lists.
  for (const row of rows) if (!map.has(row.name.trim())) map.set(row.name.trim(), row.uuid);
  return map;
}

const SLICE = 2000;

// Lets the page's thread go between slices of a long build (pinyin of thousands of names).
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The import's statements, whose rows get created_at and updated_at from `stamp`. */
export interface StampedBatch {
  stamp(now: number): Batch;
}

type ImportRow = Record<string, SqlValue>;

/** The statements of the import; `known` must be what the plan was made against. */
export async function importBatch(plan: ImportPlan, known: ImportBook): Promise<StampedBatch> {
  const rows: Array<{ table: ImportTable; row: ImportRow }> = [];
  const add = (table: ImportTable, row: ImportRow) => rows.push({ table, row });
  const relations = byName(known.relations);
  const events = byName(known.events);
  const friends = byName(known.friends);
  for (const name of plan.newRelations) {
    const uuid = UuidUtils.uuid();
    relations.set(name, uuid);
    add('friend_type', { uuid, name, is_default: 0 });
  }
  for (const name of plan.newEvents) {
    const uuid = UuidUtils.uuid();
    events.set(name, uuid);
    add('event', { uuid, name, is_default: 0, remark: null });
  }
  for (const [i, friend] of plan.newFriends.entries()) {
    if (i > 0 && i % SLICE === 0) await pause();
    const uuid = UuidUtils.uuid();
    friends.set(friend.name, uuid);
    const abbr = PinyinUtils.shortPinyin(friend.name);
    const relation = friend.relationName ? (relations.get(friend.relationName) ?? null) : null;
    add('friends', {
      uuid,
      name: friend.name,
      abbr_pinyin: abbr,
      tag: PinyinUtils.tagIndex(abbr),
      friend_type_uuid: relation,
      remark: null,
    });
  }
  for (const [i, gift] of plan.gifts.entries()) {
    if (i > 0 && i % (SLICE * 5) === 0) await pause();
    const friendUuid = friends.get(gift.friendName);
    const eventUuid = events.get(gift.eventName);
    if (!friendUuid || !eventUuid)
      throw new Error('The plan names a friend or event it did not create');
    add('gifts', {
      uuid: UuidUtils.uuid(),
      friend_uuid: friendUuid,
      amount: gift.amount,
      event_uuid: eventUuid,
      remark: gift.remark,
      type: gift.type,
      event_date: dayTimestamp(gift.day),
      channel: gift.channel ?? DEFAULT_GIFT_CHANNEL,
      goods: gift.goods ?? null,
    });
  }
  return {
    stamp(time: number) {
      const batch = new Batch();
      for (const { table, row } of rows) {
        const { sql, args } = importStatement(table, {
          ...row,
          created_at: time,
          updated_at: time,
        });
        batch.execute(sql, args);
      }
      return batch;
    },
  };
}

/** Commits the plan into `book`; returns the number of gifts written. */
export async function writeImport(
  book: Book,
  plan: ImportPlan,
  known: ImportBook,
): Promise<number> {
  if (plan.gifts.length === 0) return 0;
  const built = await importBatch(plan, known);
  // Stamped and handed over in one turn, with nothing awaited between.
  await book.database.commit(built.stamp(TimeUtils.nowTimestamp()));
  return plan.gifts.length;
}
