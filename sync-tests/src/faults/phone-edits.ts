// The edits a user makes between syncs, through the repositories as the screens make them,
// on the device now in use.
import { randomUUID } from 'node:crypto';
import { DB } from '@zelvan/app/core/database/db';
import { Event } from '@zelvan/app/core/models/event';
import { Friend } from '@zelvan/app/core/models/friend';
import { FriendType } from '@zelvan/app/core/models/friend-type';
import { Gift } from '@zelvan/app/core/models/gift';
import { EventRepository } from '@zelvan/app/core/repositories/event-repository';
import { FriendRepository } from '@zelvan/app/core/repositories/friend-repository';
import { FriendTypeRepository } from '@zelvan/app/core/repositories/friend-type-repository';
import { GiftRepository } from '@zelvan/app/core/repositories/gift-repository';
import { TimeUtils } from '@zelvan/app/core/utils/time-utils';
import type { Edit } from './fault-schedule';

async function liveUuids(table: string, ownOnly: boolean): Promise<string[]> {
  const own = ownOnly ? ' AND is_default = 0' : '';
  const rows = await DB.database.rawQuery(
    `SELECT uuid FROM "${table}" WHERE deleted_at IS NULL${own} ORDER BY id`,
  );
  return rows.map((r) => String(r.uuid));
}

function choose(uuids: readonly string[], pick: number): string | undefined {
  return uuids.length ? uuids[pick % uuids.length] : undefined;
}

async function addFriend(value: number): Promise<string> {
  const now = TimeUtils.nowTimestamp();
  const type = choose(await liveUuids('friend_type', false), value);
  const friend = await FriendRepository.create(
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

async function addGift(pick: number, value: number): Promise<void> {
  const friend = choose(await liveUuids('friends', false), pick) ?? (await addFriend(value));
  const event = choose(await liveUuids('event', false), value) ?? '';
  const now = TimeUtils.nowTimestamp();
  await GiftRepository.create(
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
  store: RowStore<T>,
  table: string,
  ownOnly: boolean,
  pick: number,
  remove: boolean,
  now: number,
  change: (row: T) => void,
  otherwise: () => Promise<unknown>,
): Promise<void> {
  const uuid = choose(await liveUuids(table, ownOnly), pick);
  if (!uuid) return void (await otherwise());
  if (remove) return void (await store.destroy(uuid));
  const row = await store.find(uuid);
  if (!row) return;
  change(row);
  row.updatedAt = now;
  await store.update(row);
}

/** Applies one edit; an edit of a row the phone lacks adds one instead. */
export async function applyEdit(edit: Edit, pick: number, value: number): Promise<void> {
  const now = TimeUtils.nowTimestamp();
  switch (edit) {
    case 'addFriend':
      await addFriend(value);
      return;
    case 'editFriend':
    case 'deleteFriend':
      return changeRow(
        FriendRepository,
        'friends',
        false,
        pick,
        edit === 'deleteFriend',
        now,
        (friend) => {
          friend.remark = `改${value}`;
        },
        () => addFriend(value),
      );
    case 'addGift':
      return addGift(pick, value);
    case 'addGifts':
      // More than one page each way.
      for (let i = 0; i < 90 + (value % 150); i++) await addGift(pick + i, value + i);
      return;
    case 'editGift':
    case 'deleteGift':
      return changeRow(
        GiftRepository,
        'gifts',
        false,
        pick,
        edit === 'deleteGift',
        now,
        (gift) => {
          gift.amount = (value + 1) * 100;
          gift.remark = `改${value}`;
        },
        () => addGift(pick, value),
      );
    case 'addEvent':
      await EventRepository.create(
        new Event({ uuid: randomUUID(), name: `宴${value}`, createdAt: now, updatedAt: now }),
      );
      return;
    case 'editEvent':
    case 'deleteEvent':
      return changeRow(
        EventRepository,
        'event',
        true,
        pick,
        edit === 'deleteEvent',
        now,
        (event) => {
          event.remark = `改${value}`;
        },
        () => applyEdit('addEvent', pick, value),
      );
    case 'addType':
      await FriendTypeRepository.create(
        new FriendType({ uuid: randomUUID(), name: `类${value}`, createdAt: now, updatedAt: now }),
      );
      return;
    case 'editType':
    case 'deleteType':
      return changeRow(
        FriendTypeRepository,
        'friend_type',
        true,
        pick,
        edit === 'deleteType',
        now,
        (type) => {
          type.name = `类${value}`;
        },
        () => applyEdit('addType', pick, value),
      );
  }
}
