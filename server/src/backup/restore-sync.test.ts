import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aFriend, aGift, DIALECTS, downloadAll, registerAccount } from '../testing/test-service.js';
import { havePgTools, RestorableService, withStore } from './restore-testing.js';
import { contentOf, TestPhone } from './test-phone.js';

// The service goes back to a backup while the family's phones hold more than it. Phone B
// synced after the backup; phone A, which made those changes, is reset and starts again from
// nothing; phone C last downloaded before the backup, sent one gift after it (its download
// failed) and has another it never sent. After one
// sync each (and one more to pass on what the others sent), every phone and the service hold
// the same book, nothing lost, nothing twice, and B never downloads the whole book again.

const pgTools = await havePgTools();

for (const dialect of DIALECTS) {
  const noTools = dialect.name === 'postgres' && !pgTools;
  const label = noTools
    ? 'postgres (skipped: pg_dump/pg_restore not found; .ci/run installs postgresql)'
    : dialect.label;
  describe.skipIf(dialect.skip || noTools)(`phones after a restore on ${label}`, () => {
    let service: RestorableService;
    let folder: string;
    let token: string;
    const ids = {
      event: randomUUID(),
      friend: randomUUID(),
      laterFriend: randomUUID(),
      kept: randomUUID(),
      edited: randomUUID(),
      deleted: randomUUID(),
      added: randomUUID(),
      offline: randomUUID(),
      sentOnly: randomUUID(),
      afterRestore: randomUUID(),
    };
    let a: TestPhone;
    let b: TestPhone;
    let c: TestPhone;
    let d: TestPhone;
    let bAfterRestore: TestPhone['fetches'];
    let burst: string[];
    let highestSeen: number;

    beforeAll(async () => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-restore-'));
      service = await RestorableService.start(dialect.name);
      token = (await registerAccount(service.app)).token;
      const phone = () => new TestPhone(() => service.app, token);
      a = phone();
      b = phone();
      c = phone();

      a.write('events', {
        uuid: ids.event,
        name: '婚礼',
        remark: null,
        created_at: Date.now(),
        deleted_at: null,
      });
      a.write('friends', aFriend({ uuid: ids.friend }) as never);
      for (const uuid of [ids.kept, ids.edited, ids.deleted]) {
        a.write('gifts', aGift({ uuid, friend_uuid: ids.friend, event_uuid: ids.event }) as never);
      }
      await a.sync();
      await b.sync();
      await c.sync();

      const backup = await service.backUpHere(folder);

      // After the backup: A edits, deletes, adds; B takes it all in.
      const edited = a.book.gifts.get(ids.edited)!;
      a.write('gifts', { ...edited, amount: 88800 });
      const deleted = a.book.gifts.get(ids.deleted)!;
      a.write('gifts', { ...deleted, deleted_at: a.now() });
      a.write(
        'gifts',
        aGift({ uuid: ids.added, friend_uuid: ids.friend, event_uuid: ids.event }) as never,
      );
      a.write(
        'friends',
        aFriend({ uuid: ids.laterFriend, name: '李四', abbr_pinyin: 'ls', tag: 'L' }) as never,
      );
      const event = a.book.events.get(ids.event)!;
      a.write('events', { ...event, name: '婚宴' });
      // Many rows at once: their stamps run ahead of the wall clock, as a phone's first upload
      // of a large book makes them.
      burst = [];
      for (let i = 0; i < 1500; i++) {
        const gift = aGift({
          friend_uuid: ids.friend,
          event_uuid: ids.event,
          remark: `burst ${i}`,
        });
        burst.push(gift.uuid);
        a.write('gifts', gift as never);
      }
      await a.sync();
      await b.sync();
      highestSeen = Math.max(
        b.times.base_last_fetch,
        b.times.friend_last_fetch,
        b.times.gift_last_fetch,
      );

      // C, which last downloaded before the backup, sent a gift whose download then failed,
      // and has written another it has not sent yet.
      c.write(
        'gifts',
        aGift({ uuid: ids.sentOnly, friend_uuid: ids.friend, event_uuid: ids.event }) as never,
      );
      await c.uploadGiftsOnly();
      c.write(
        'gifts',
        aGift({ uuid: ids.offline, friend_uuid: ids.friend, event_uuid: ids.event }) as never,
      );

      await service.stop();
      await service.wipe();
      await service.restore(backup);
      await service.start();

      // A was reset: a new install on it, which writes a gift before B comes back.
      d = phone();
      await d.sync();
      d.write(
        'gifts',
        aGift({ uuid: ids.afterRestore, friend_uuid: ids.friend, event_uuid: ids.event }) as never,
      );
      await d.sync();

      const before = b.fetches.length;
      await b.sync();
      await c.sync();
      await d.sync();
      await b.sync();
      bAfterRestore = b.fetches.slice(before);
    }, 180_000);

    afterAll(async () => {
      await service?.close();
      if (folder) fs.rmSync(folder, { recursive: true, force: true });
    });

    it('brings back, from the phones, every change the restore took away', async () => {
      const gifts = contentOf((await downloadAll(service.app, 'gifts', token)).rows as never);
      const friends = contentOf((await downloadAll(service.app, 'friends', token)).rows as never);
      expect(gifts[ids.edited]?.amount).toBe(88800);
      expect(gifts[ids.deleted]?.deleted_at).not.toBeNull();
      for (const uuid of [
        ids.kept,
        ids.added,
        ids.offline,
        ids.sentOnly,
        ids.afterRestore,
        ...burst,
      ]) {
        expect(gifts[uuid], uuid).toBeDefined();
      }
      expect(Object.keys(gifts)).toHaveLength(7 + burst.length);
      expect(Object.keys(friends).sort()).toEqual([ids.friend, ids.laterFriend].sort());
      expect(contentOf(b.book.events)[ids.event]?.name).toBe('婚宴');
      expect(contentOf(d.book.events)[ids.event]?.name).toBe('婚宴');
    });

    it('leaves every phone with the service’s book', async () => {
      const gifts = contentOf((await downloadAll(service.app, 'gifts', token)).rows as never);
      const friends = contentOf((await downloadAll(service.app, 'friends', token)).rows as never);
      for (const phone of [b, c, d]) {
        expect(contentOf(phone.book.gifts)).toEqual(gifts);
        expect(contentOf(phone.book.friends)).toEqual(friends);
        expect(contentOf(phone.book.events)).toEqual(contentOf(b.book.events));
      }
    });

    it('tells each phone that synced before the restore, once, to upload again', () => {
      expect([b.uploadAllSeen, c.uploadAllSeen]).toEqual([1, 1]);
    });

    it('gives stamps past every stamp a phone saw, so B misses nothing written after the restore', async () => {
      const stamps = await withStore(service.databaseUrl, service.dataDir, (db) =>
        db
          .selectFrom('gifts')
          .select(['uuid', 'stamp'])
          .where('uuid', '=', ids.afterRestore)
          .execute(),
      );
      expect(stamps[0]?.stamp).toBeGreaterThan(highestSeen);
      expect(b.book.gifts.get(ids.afterRestore)).toBeDefined();
    });

    it('never has B download the whole book again', () => {
      expect(bAfterRestore.length).toBeGreaterThan(0);
      expect(bAfterRestore.every((f) => f.lastFetchTime > 0)).toBe(true);
      const downloaded = new Set(bAfterRestore.flatMap((f) => f.uuids));
      // What the backup held unchanged is not sent again.
      expect(downloaded.has(ids.kept)).toBe(false);
      expect(downloaded.has(ids.friend)).toBe(false);
    });
  });
}
