// Writes a planned import in one transaction: relations, events and friends it creates,
// then its gifts, each with a new uuid and the current time so the next sync uploads them.
// The time is set when the statements are handed to the database, not when their build
// began: a sync upload that starts during a long build takes its bound after the build's
// start, and rows stamped earlier but written later would never be sent.
// One Batch commit: a failure leaves the book as it was, and the change signal tells every
// screen once.
import { Batch } from '../database/database';
import { DB } from '../database/db';
import type { SqlValue } from '../database/sql-engine';
import {
  INSERT_EVENT,
  INSERT_FRIEND,
  INSERT_GIFT,
  INSERT_RELATION,
} from '../repositories/import-repository';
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

/** The import's statements, whose rows end with created_at and updated_at, set by `stamp`. */
export interface StampedBatch {
  stamp(now: number): Batch;
}

/** The statements of the import; `book` must be the one the plan was made against. */
export async function importBatch(plan: ImportPlan, book: ImportBook): Promise<StampedBatch> {
  const batch = new Batch();
  const rows: SqlValue[][] = [];
  const now = 0;
  const add = (sql: string, args: SqlValue[]) => {
    rows.push(args);
    batch.execute(sql, args);
  };
  const relations = byName(book.relations);
  const events = byName(book.events);
  const friends = byName(book.friends);
  for (const name of plan.newRelations) {
    const uuid = UuidUtils.uuid();
    relations.set(name, uuid);
    add(INSERT_RELATION, [uuid, name, now, now]);
  }
  for (const name of plan.newEvents) {
    const uuid = UuidUtils.uuid();
    events.set(name, uuid);
    add(INSERT_EVENT, [uuid, name, now, now]);
  }
  for (const [i, friend] of plan.newFriends.entries()) {
    if (i > 0 && i % SLICE === 0) await pause();
    const uuid = UuidUtils.uuid();
    friends.set(friend.name, uuid);
    const abbr = PinyinUtils.shortPinyin(friend.name);
    const relation = friend.relationName ? (relations.get(friend.relationName) ?? null) : null;
    add(INSERT_FRIEND, [uuid, friend.name, abbr, PinyinUtils.tagIndex(abbr), relation, now, now]);
  }
  for (const [i, gift] of plan.gifts.entries()) {
    if (i > 0 && i % (SLICE * 5) === 0) await pause();
    const friendUuid = friends.get(gift.friendName);
    const eventUuid = events.get(gift.eventName);
    if (!friendUuid || !eventUuid)
      throw new Error('The plan names a friend or event it did not create');
    add(INSERT_GIFT, [
      UuidUtils.uuid(),
      friendUuid,
      gift.amount,
      eventUuid,
      gift.remark,
      gift.type,
      dayTimestamp(gift.day),
      now,
      now,
    ]);
  }
  return {
    stamp(time: number) {
      for (const args of rows) {
        args[args.length - 2] = time;
        args[args.length - 1] = time;
      }
      return batch;
    },
  };
}

/** Commits the plan; returns the number of gifts written. */
export async function writeImport(plan: ImportPlan, book: ImportBook): Promise<number> {
  if (plan.gifts.length === 0) return 0;
  const built = await importBatch(plan, book);
  // Stamped and handed over in one turn, with nothing awaited between.
  await DB.database.commit(built.stamp(TimeUtils.nowTimestamp()));
  return plan.gifts.length;
}
