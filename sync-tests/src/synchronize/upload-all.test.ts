// A service restored from a backup says so in its base answer: the phone then sends every
// row again, since the service may have lost what the phone uploaded after the backup.
import { randomUUID } from 'node:crypto';
import { Event } from '@zelvan/app/core/models/event';
import { Friend } from '@zelvan/app/core/models/friend';
import { Gift } from '@zelvan/app/core/models/gift';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { Device, pointClientAt, startFakeServer } from '../sync-harness';

const WEDDING = 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c';
// The phone's last upload, a minute ago.
const SENT_AT = Date.now() - 60_000;

function envelope(data: unknown) {
  return { status: 'success', message: 'ok', errors: {}, data };
}

let close: () => Promise<void> = async () => undefined;
afterEach(() => close());

/** A service whose first base answer says `uploadAll`; downloads are empty. */
async function serve(uploadAll: boolean): Promise<void> {
  let bases = 0;
  const fake = await startFakeServer((req) => {
    const path = (req.url ?? '').replace(/^\/api\/v1\//, '').split('?')[0];
    if (path === 'synchronize-base') {
      bases += 1;
      return {
        status: 200,
        body: envelope({
          event: { updates: [] },
          friend_type: { updates: [] },
          sync_time: SENT_AT + 100,
          upload_all: uploadAll && bases === 1,
        }),
      };
    }
    const page = { next_offset: 0, limit: 100, fetch_time: 5 };
    if (path === 'synchronize-fetch-friend') {
      return { status: 200, body: envelope({ ...page, friends: [] }) };
    }
    if (path === 'synchronize-fetch-gift') {
      return { status: 200, body: envelope({ ...page, gifts: [] }) };
    }
    return { status: 200, body: envelope({}) };
  });
  close = fake.close;
  pointClientAt(fake.url);
}

/** A phone that sent its event, friend and gift long ago: a plain run sends none of them. */
async function phoneThatSentEverything(): Promise<{ device: Device; uuids: string[] }> {
  const device = await Device.create();
  StorageUtils.setUser({ username: 'alice01', name: 'A' });
  StorageUtils.setAuth({ token: 'tok', expires_at: Math.floor(SENT_AT / 1000) + 86_400 });
  const at = SENT_AT - 1000;
  const event = await device.book.events.create(
    new Event({ uuid: randomUUID(), name: '满月酒', createdAt: at, updatedAt: at }),
  );
  const friend = await device.book.friends.create(
    new Friend('张三', {
      uuid: randomUUID(),
      abbrPinyin: 'zs',
      tagIndex: 'Z',
      createdAt: at,
      updatedAt: at,
    }),
  );
  const gift = await device.book.gifts.create(
    new Gift({
      uuid: randomUUID(),
      friendUuid: friend.uuid!,
      eventUuid: WEDDING,
      amount: 20000,
      type: 'in',
      eventDate: at,
      createdAt: at,
      updatedAt: at,
    }),
  );
  await device.book.times.set({
    base_last_fetch: 50,
    base_last_upload: SENT_AT,
    friend_last_upload: SENT_AT,
    gift_last_upload: SENT_AT,
  });
  return { device, uuids: [event.uuid!, friend.uuid!, gift.uuid!] };
}

describe('a service restored from a backup', () => {
  it('gets every row of the phone again, in one run, and is asked only once', async () => {
    const { device, uuids } = await phoneThatSentEverything();
    const [event, friend, gift] = uuids;
    const sent: string[] = [];
    device.http.interceptors.request.use((config) => {
      if (typeof config.data === 'string') sent.push(`${config.url} ${config.data}`);
      return config;
    });
    await serve(true);
    expect(await device.sync()).toEqual({ kind: 'done' });

    const bases = sent.filter((s) => s.startsWith('synchronize-base'));
    // The first exchange sent what changed since the last upload (nothing), the second all.
    expect(bases).toHaveLength(2);
    expect(bases[0]).not.toContain(event);
    expect(bases[1]).toContain(event);
    expect(sent.filter((s) => s.startsWith('synchronize-friend ')).join()).toContain(friend);
    expect(sent.filter((s) => s.startsWith('synchronize-gift ')).join()).toContain(gift);
    // Sent: the upload times stand at this run again, not at 0.
    for (const key of ['base_last_upload', 'friend_last_upload', 'gift_last_upload'] as const) {
      expect(device.book.times.get(key)).toBeGreaterThan(SENT_AT);
    }
  });

  it('a service that was not restored gets only what changed', async () => {
    const { device } = await phoneThatSentEverything();
    const sent: string[] = [];
    device.http.interceptors.request.use((config) => {
      sent.push(String(config.url));
      return config;
    });
    await serve(false);
    expect(await device.sync()).toEqual({ kind: 'done' });
    expect(sent).toEqual([
      'synchronize-base',
      'synchronize-fetch-friend',
      'synchronize-fetch-gift',
    ]);
  });
});
