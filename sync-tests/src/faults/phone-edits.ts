// The edits a user makes between syncs, through the repositories as the screens make them,
// on the device now in use.
import { randomUUID } from 'node:crypto';
import { Event } from '@zelvan/app/core/models/event';
import { Friend } from '@zelvan/app/core/models/friend';
import { FriendType } from '@zelvan/app/core/models/friend-type';
import { Gift } from '@zelvan/app/core/models/gift';
import type { Book } from '@zelvan/app/core/repositories/book';
import { TimeUtils } from '@zelvan/app/core/utils/time-utils';
import type { Edit } from './fault-schedule';

/**
 * Lists the rows a user could still pick, without deleted ones. Ordering by `id` makes the same
 * `pick` land on the same position when a schedule is replayed, though the uuids are random.
 * `ownOnly` needs a table with an `is_default` column.
 */
async function liveUuids(book: Book, table: string, ownOnly: boolean): Promise<string[]> {
  const own = ownOnly ? ' AND is_default = 0' : '';
  const rows = await book.database.rawQuery(
    `SELECT uuid FROM "${table}" WHERE deleted_at IS NULL${own} ORDER BY id`,
  );
  return rows.map((r) => String(r.uuid));
}

/**
 * Wraps any non-negative `pick` into the list: with 3 rows, 7 gives index 1. An empty list gives
 * undefined, which callers use to add a row or leave the reference empty.
 */
function choose(uuids: readonly string[], pick: number): string | undefined {
  return uuids.length ? uuids[pick % uuids.length] : undefined;
}

/**
 * Returns the new friend's uuid so that `addGift` can refer to it at once. The type may be a
 * built-in one.
 */
async function addFriend(book: Book, value: number): Promise<string> {
  const now = TimeUtils.nowTimestamp();
  const type = choose(await liveUuids(book, 'friend_type', false), value);
  const friend = await book.friends.create(
    new Friend(`亲友${value}`, {
      uuid: randomUUID(),
      abbrPinyin: `qy${value}`,
      tagIndex: 'Q',
      friendTypeUuid: type ?? null,
      createdAt: now,
      updatedAt: now,
    }),
  );
  return friend.uuid ?? '';
}

/**
 * The fields follow from `value`, so different values give rows that can be told apart: 3 makes an
 * incoming gift of 400, dated three days back, with a remark; 4 an outgoing one of 500, four days
 * back, with none.
 */
async function addGift(book: Book, pick: number, value: number): Promise<void> {
  // A gift needs a friend to point to, so a phone without a live one gets a friend first.
  const friend =
    choose(await liveUuids(book, 'friends', false), pick) ?? (await addFriend(book, value));
  const event = choose(await liveUuids(book, 'event', false), value) ?? '';
  const now = TimeUtils.nowTimestamp();
  await book.gifts.create(
    new Gift({
      uuid: randomUUID(),
      friendUuid: friend,
      eventUuid: event,
      amount: (value + 1) * 100,
      type: value % 2 ? 'in' : 'out',
      eventDate: now - value * 86_400_000,
      remark: value % 3 ? null : `备注${value}`,
      createdAt: now,
      updatedAt: now,
    }),
  );
}

/** The repository calls an edit or a deletion of one row makes. */
interface RowStore<T> {
  find(uuid: string): Promise<T | null>;
  update(row: T): Promise<number>;
  destroy(uuid: string): Promise<number>;
}

/** Edits or deletes the `pick`th live row of `table`; with none, `otherwise` adds one. */
async function changeRow<T extends { updatedAt: number | null }>(
  book: Book,
  store: RowStore<T>,
  table: string,
  ownOnly: boolean,
  pick: number,
  remove: boolean,
  now: number,
  change: (row: T) => void,
  otherwise: () => Promise<unknown>,
): Promise<void> {
  // The choice is made when the edit is applied, not when the schedule is drawn, so it depends on
  // what the phone has received by then.
  const uuid = choose(await liveUuids(book, table, ownOnly), pick);
  if (!uuid) return void (await otherwise());
  if (remove) return void (await store.destroy(uuid));
  const row = await store.find(uuid);
  // The row can be gone between the two reads when a sync is under way; the edit then does
  // nothing.
  if (!row) return;
  change(row);
  // Set after `change` and before the write: the final check picks the winning version of a row by
  // `updated_at`.
  row.updatedAt = now;
  await store.update(row);
}

/** Applies one edit; an edit of a row the phone lacks adds one instead. */
export async function applyEdit(
  book: Book,
  edit: Edit,
  pick: number,
  value: number,
): Promise<void> {
  // The schedule runner replaces this clock with one shifted for each phone, so the edits of
  // different phones can carry times out of real order.
  const now = TimeUtils.nowTimestamp();
  switch (edit) {
    case 'addFriend':
      await addFriend(book, value);
      return;
    case 'editFriend':
    case 'deleteFriend':
      return changeRow(
        book,
        book.friends,
        'friends',
        false,
        pick,
        edit === 'deleteFriend',
        now,
        (friend) => {
          friend.remark = `改${value}`;
        },
        () => addFriend(book, value),
      );
    case 'addGift':
      return addGift(book, pick, value);
    // Adds 90 to 239 gifts; value 200 gives 140. `pick + i` spreads them over the friends, and if
    // there are none, the first gift creates the one the rest share.
    case 'addGifts':
      // More than one page each way.
      for (let i = 0; i < 90 + (value % 150); i++) await addGift(book, pick + i, value + i);
      return;
    case 'editGift':
    case 'deleteGift':
      return changeRow(
        book,
        book.gifts,
        'gifts',
        false,
        pick,
        edit === 'deleteGift',
        now,
        (gift) => {
          gift.amount = (value + 1) * 100;
          gift.remark = `改${value}`;
        },
        () => addGift(book, pick, value),
      );
    case 'addEvent':
      await book.events.create(
        new Event({ uuid: randomUUID(), name: `宴${value}`, createdAt: now, updatedAt: now }),
      );
      return;
    case 'editEvent':
    case 'deleteEvent':
      // Own rows only: built-in ones do not travel, so a change to them would test nothing. With
      // no own event, the fallback calls `applyEdit` once more with `addEvent`, which does not
      // come back here.
      return changeRow(
        book,
        book.events,
        'event',
        true,
        pick,
        edit === 'deleteEvent',
        now,
        (event) => {
          event.remark = `改${value}`;
        },
        () => applyEdit(book, 'addEvent', pick, value),
      );
    case 'addType':
      await book.friendTypes.create(
        new FriendType({ uuid: randomUUID(), name: `类${value}`, createdAt: now, updatedAt: now }),
      );
      return;
    case 'editType':
    case 'deleteType':
      // Works as for events, but changes the name, and falls back to `addType`.
      return changeRow(
        book,
        book.friendTypes,
        'friend_type',
        true,
        pick,
        edit === 'deleteType',
        now,
        (type) => {
          type.name = `类${value}`;
        },
        () => applyEdit(book, 'addType', pick, value),
      );
  }
}
