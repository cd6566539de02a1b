// A phone whose clock runs ahead of the service's: the service refuses row times past its
// clock plus the allowed skew, so the phone keeps its stamps within that once an answer has
// told it the service's time, and its edits still go up.
import { Event } from '@zelvan/app/core/models/event';
import { Friend } from '@zelvan/app/core/models/friend';
import { Gift } from '@zelvan/app/core/models/gift';
import { TimeUtils } from '@zelvan/app/core/utils/time-utils';
import { DEFAULT_CLOCK_SKEW_MS } from '@zelvan/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { Device, serveFreshDevices } from '../sync-harness';

const TEN_MINUTES = 10 * 60_000;
const DAY = 86_400_000;

describe('a phone whose clock is 10 minutes fast', () => {
  const harness = serveFreshDevices();
  afterEach(() => {
    TimeUtils.phoneClock = () => Date.now();
    TimeUtils.resetServiceClock();
  });

  it('gets its new event, friend and gift to the service and to another phone', async () => {
    const phone = harness.device;
    TimeUtils.phoneClock = () => Date.now() + TEN_MINUTES;
    await phone.signIn('fastclock1');
    // The first run tells the phone the service's time.
    expect(await phone.sync()).toEqual({ kind: 'done' });

    // The base step's upload bound was taken before the answer, by the phone's own clock.
    const event = await phone.book.events.create(Event.forCreate({ name: '满月酒', remark: null }));
    const friend = await phone.book.friends.create(
      Friend.forCreate({ name: '张三', remark: '', friendTypeUuid: null }),
    );
    const gift = await phone.book.gifts.create(
      Gift.forCreate({
        friendUuid: friend.uuid!,
        eventUuid: event.uuid,
        amount: 20000,
        type: 'in',
        eventDate: Date.now(),
        remark: '',
      }),
    );
    expect(await phone.sync()).toEqual({ kind: 'done' });
    expect(gift.updatedAt).toBeLessThanOrEqual(Date.now() + DEFAULT_CLOCK_SKEW_MS);

    TimeUtils.phoneClock = () => Date.now();
    const other = await Device.create();
    await other.signIn('fastclock1', undefined, false);
    expect(await other.sync()).toEqual({ kind: 'done' });
    expect(
      (await other.book.gifts.fetch()).map((g) => [g.uuid, g.friendName, g.eventName]),
    ).toEqual([[gift.uuid, '张三', '满月酒']]);
  });

  it('a day fast and offline, its edits made before it heard the service go up re-stamped', async () => {
    const phone = harness.device;
    await phone.signIn('fastclock2');
    // Edits before any answer told this phone the service's time: stamped a day ahead.
    TimeUtils.resetServiceClock();
    TimeUtils.phoneClock = () => Date.now() + DAY;
    const event = await phone.book.events.create(Event.forCreate({ name: '寿宴', remark: null }));
    const friend = await phone.book.friends.create(
      Friend.forCreate({ name: '李四', remark: '', friendTypeUuid: null }),
    );
    const gift = await phone.book.gifts.create(
      Gift.forCreate({
        friendUuid: friend.uuid!,
        eventUuid: event.uuid,
        amount: 30000,
        type: 'out',
        eventDate: Date.now(),
        remark: '',
      }),
    );
    expect(gift.updatedAt).toBeGreaterThan(Date.now() + DAY / 2);
    expect(await phone.sync()).toEqual({ kind: 'done' });
    const stored = await phone.book.gifts.find(gift.uuid!);
    expect(stored!.updatedAt).toBeLessThanOrEqual(Date.now() + DEFAULT_CLOCK_SKEW_MS);

    TimeUtils.phoneClock = () => Date.now();
    const other = await Device.create();
    await other.signIn('fastclock2', undefined, false);
    expect(await other.sync()).toEqual({ kind: 'done' });
    expect(
      (await other.book.gifts.fetch()).map((g) => [g.uuid, g.friendName, g.eventName]),
    ).toEqual([[gift.uuid, '李四', '寿宴']]);
  });
});
