// The reception desk's records between two phones of one account through the real service:
// an occasion record rides in the base sync, a gift's channel, goods and occasion in the
// gift sync; an older app's edit in between leaves them as they were.
import { Friend } from '@zelvan/app/core/models/friend';
import { Gift } from '@zelvan/app/core/models/gift';
import { openOccasion } from '@zelvan/app/core/occasions/occasion-records';
import { PreferenceKeys } from '@zelvan/app/core/utils/preference-keys';
import { postJson } from '@zelvan/server/testing';
import { describe, expect, it } from 'vitest';
import { Device, serveFreshDevices } from '../sync-harness';

const WEDDING = 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c';

describe("the desk's records on two phones", () => {
  const harness = serveFreshDevices();

  it('brings the occasion and its gifts of 微信 and in kind to the other phone', async () => {
    const desk = harness.device;
    await desk.signIn('desk_two_1');
    const occasion = await openOccasion(desk.book, {
      eventUuid: WEDDING,
      eventName: '结婚',
      day: Date.now(),
      role: 'host',
      name: '我家婚宴',
    });
    const friend = await desk.book.friends.create(
      Friend.forCreate({ name: '张三', remark: '', friendTypeUuid: null }),
    );
    const base = {
      friendUuid: friend.uuid!,
      eventUuid: WEDDING,
      eventDate: occasion.from + 3_600_000,
      remark: null,
      type: 'in' as const,
      occasionUuid: occasion.uuid,
    };
    const wechat = await desk.book.gifts.create(
      Gift.forCreate({ ...base, amount: 100_000, channel: 'wechat' }),
    );
    const inKind = await desk.book.gifts.create(
      Gift.forCreate({ ...base, amount: 0, goods: '被面一床', goodsValue: 30_000 }),
    );
    expect(await desk.sync()).toEqual({ kind: 'done' });

    const other = await Device.create();
    await other.signIn('desk_two_1', undefined, false);
    expect(await other.sync()).toEqual({ kind: 'done' });
    const [record] = await other.book.occasionRecords.all();
    expect(record).toMatchObject({ uuid: occasion.uuid, name: '我家婚宴', role: 'host' });
    const got = Object.fromEntries((await other.book.gifts.fetch()).map((g) => [g.uuid, g]));
    expect(got[wechat.uuid!]).toMatchObject({ amount: 100_000, channel: 'wechat', goods: null });
    expect(got[inKind.uuid!]).toMatchObject({
      amount: 0,
      channel: 'cash',
      goods: '被面一床',
      goodsValue: 30_000,
      occasionUuid: occasion.uuid,
    });

    // An older app of the same account changes the amount; it knows none of the new columns.
    const token = other.store.getItem(PreferenceKeys.token) ?? '';
    const old = got[wechat.uuid!]!.toJson();
    const { channel: _c, goods: _g, goods_value: _v, occasion_uuid: _o, ...known } = old;
    const res = await postJson(
      harness.service.test.app,
      'synchronize-gift',
      { gifts: [{ ...known, amount: 120_000, updated_at: Date.now() }] },
      token,
    );
    expect(res.statusCode, res.body).toBe(200);
    desk.use();
    expect(await desk.sync()).toEqual({ kind: 'done' });
    const [after] = (await desk.book.gifts.fetch()).filter((g) => g.uuid === wechat.uuid);
    expect(after).toMatchObject({
      amount: 120_000,
      channel: 'wechat',
      occasionUuid: occasion.uuid,
    });
  });
});
