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

/** Applies one edit; an edit of a row the phone lacks adds one instead. */
export async function applyEdit(edit: Edit, pick: number, value: number): Promise<void> {
  const now = TimeUtils.nowTimestamp();
  switch (edit) {
    case 'addFriend':
      await addFriend(value);
      return;
    case 'editFriend':
    case 'deleteFriend': {
      const uuid = choose(await liveUuids('friends', false), pick);
      if (!uuid) return void (await addFriend(value));
      if (edit === 'deleteFriend') return void (await FriendRepository.destroy(uuid));
      const friend = await FriendRepository.find(uuid);
      if (!friend) return;
      friend.remark = `改${value}`;
      friend.updatedAt = now;
      await FriendRepository.update(friend);
      return;
    }
    case 'addGift':
      return addGift(pick, value);
    case 'addGifts':
      // More than one page each way.
      for (let i = 0; i < 90 + (value % 150); i++) await addGift(pick + i, value + i);
      return;
    case 'editGift':
    case 'deleteGift': {
      const uuid = choose(await liveUuids('gifts', false), pick);
      if (!uuid) return addGift(pick, value);
      if (edit === 'deleteGift') return void (await GiftRepository.destroy(uuid));
      const gift = await GiftRepository.find(uuid);
      if (!gift) return;
      gift.amount = (value + 1) * 100;
      gift.remark = `改${value}`;
      gift.updatedAt = now;
      await GiftRepository.update(gift);
      return;
    }
    case 'addEvent':
      await EventRepository.create(
        new Event({ uuid: randomUUID(), name: `宴${value}`, createdAt: now, updatedAt: now }),
      );
      return;
    case 'editEvent':
    case 'deleteEvent': {
      const uuid = choose(await liveUuids('event', true), pick);
      if (!uuid) return applyEdit('addEvent', pick, value);
      if (edit === 'deleteEvent') return void (await EventRepository.destroy(uuid));
      const event = await EventRepository.find(uuid);
      if (!event) return;
      event.remark = `改${value}`;
      event.updatedAt = now;
      await EventRepository.update(event);
      return;
    }
    case 'addType':
      await FriendTypeRepository.create(
        new FriendType({ uuid: randomUUID(), name: `类${value}`, createdAt: now, updatedAt: now }),
      );
      return;
    case 'editType':
    case 'deleteType': {
      const uuid = choose(await liveUuids('friend_type', true), pick);
      if (!uuid) return applyEdit('addType', pick, value);
      if (edit === 'deleteType') return void (await FriendTypeRepository.destroy(uuid));
      const type = await FriendTypeRepository.find(uuid);
      if (!type) return;
      type.name = `类${value}`;
      type.updatedAt = now;
      await FriendTypeRepository.update(type);
      return;
    }
  }
}
