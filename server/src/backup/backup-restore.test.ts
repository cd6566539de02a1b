/*
 * Runs one backup and restore per database dialect in beforeAll, and the tests then only compare
 * the results. Three accounts upload in loops while the backup is taken; the service is stopped,
 * its state read into `live`, its data wiped and the backup restored into `restored`. The tests
 * set these two snapshots against each other and against the backup's own content. They share this
 * state and change none of it, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aGift, DIALECTS, postJson, registerAccount } from '../testing/test-service.js';
import {
  havePgTools,
  RestorableService,
  type Snapshot,
  snapshotOf,
  withStore,
} from './restore-testing.js';
import { RESTORE_MARGIN_MS } from './stamp-floor.js';

// A backup taken while phones upload, the service's data wiped, the backup restored: the
// restored database holds exactly what the backup holds, and that is one moment of the
// service (whole uploads only, every row up to that moment with its stamp).

const pgTools = await havePgTools();
/**
 * The gifts of one upload share a remark, so a remark found on fewer than 20 gifts shows an upload
 * that was cut in two.
 */
const BATCH = 20;

for (const dialect of DIALECTS) {
  // Only PostgreSQL needs the outside tools; SQLite is tested without them.
  const noTools = dialect.name === 'postgres' && !pgTools;
  const label = noTools
    ? 'postgres (skipped: pg_dump/pg_restore not found; .ci/run installs postgresql)'
    : dialect.label;
  describe.skipIf(dialect.skip || noTools)(`backup under load and restore on ${label}`, () => {
    let service: RestorableService;
    let folder: string;
    let live: Snapshot;
    let backup: string;
    let restored: Snapshot;
    let restoredAt: number;
    let uploadsDuringBackup = 0;

    beforeAll(async () => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-backup-'));
      service = await RestorableService.start(dialect.name);
      const tokens = [];
      for (let i = 0; i < 3; i++) tokens.push((await registerAccount(service.app)).token);
      // Something to back up before the load starts.
      for (const token of tokens) await uploadBatch(service.app, token, `before-${token}`);

      let stop = false;
      let backupRunning = false;
      let batches = 0;
      // One loop per account, each waiting for its upload before sending the next, so at most
      // three are under way. The shared counter gives every batch its own remark, across accounts
      // too.
      const load = tokens.map(async (token) => {
        while (!stop) {
          await uploadBatch(service.app, token, `load-${++batches}`);
          if (backupRunning) uploadsDuringBackup += 1;
        }
      });
      backupRunning = true;
      try {
        backup = await service.backUp(folder);
      } finally {
        // Also runs when the backup fails: the loops must end before anything stops the service
        // under them. Waiting for them here also brings up an upload that failed.
        backupRunning = false;
        stop = true;
        await Promise.all(load);
      }

      await service.stop();
      // Read after the service has stopped and before the wipe, so it holds every upload that was
      // accepted, including those after the backup's moment.
      live = await withStore(service.databaseUrl, service.dataDir, snapshotOf);
      await service.wipe();
      restoredAt = Date.now();
      await service.restore(backup, new Date(restoredAt));
      // Read before the service starts again, so the clocks are as the restore left them.
      restored = await withStore(service.databaseUrl, service.dataDir, snapshotOf);
      await service.start();
    }, 180_000);

    afterAll(async () => {
      // If the setup failed early, service and folder may still be unset.
      await service?.close();
      if (folder) fs.rmSync(folder, { recursive: true, force: true });
    });

    it('backs up while the service keeps taking uploads', () => {
      // Without an upload finishing during the backup, the tests below would pass without having
      // tried one under load.
      expect(uploadsDuringBackup).toBeGreaterThan(0);
      expect(restored.gifts.length).toBeGreaterThan(0);
    });

    it('restores every row and stamp of the backup', async () => {
      const inBackup = await service.snapshotOfBackup(backup);
      // The restore raises the clocks on purpose, so they are left out of the comparison and only
      // their book ids must match.
      const { book_clock: _clock, ...rows } = restored;
      const { book_clock: _backupClock, ...backupRows } = inBackup;
      expect(rows).toEqual(backupRows);
      expect(restored.book_clock.map((c) => c.book_id)).toEqual(
        inBackup.book_clock.map((c) => c.book_id),
      );
    });

    it('holds one moment of the service: each user’s rows up to a stamp, whole uploads only', () => {
      // All accounts were registered before the backup began, so users and sessions must match the
      // live state in full.
      expect(restored.users).toEqual(live.users);
      expect(restored.sessions).toEqual(live.sessions);
      for (const table of ['event', 'friend_type', 'friends', 'gifts'] as const) {
        for (const { id } of live.users as { id: string }[]) {
          const mine = restored[table].filter((r) => r.book_id === id);
          // The highest stamp restored for this user in this table marks the backup's moment. With
          // 5 and 8 restored and 5, 7, 8 and 9 live, top is 8 and the missing 7 fails the test,
          // while 9 is rightly absent. The 0 covers a table without rows, where Math.max alone
          // would give -Infinity.
          const top = Math.max(0, ...mine.map((r) => Number(r.stamp)));
          const expected = live[table].filter((r) => r.book_id === id && Number(r.stamp) <= top);
          expect(mine).toEqual(expected);
        }
      }
      const perBatch = new Map<unknown, number>();
      for (const gift of restored.gifts)
        perBatch.set(gift.remark, (perBatch.get(gift.remark) ?? 0) + 1);
      expect([...perBatch.values()].every((n) => n === BATCH)).toBe(true);
      // Everything stored before the backup began is in it, wherever the engine kept it.
      const before = [...perBatch.keys()].filter((r) => String(r).startsWith('before-'));
      // One first batch for each of the three accounts.
      expect(before).toHaveLength(3);
      // The load went on after the backup's moment.
      expect(live.gifts.length).toBeGreaterThan(restored.gifts.length);
    });

    it('moves every clock past each stamp given before the restore', () => {
      for (const clock of restored.book_clock) {
        const given = live.gifts
          .filter((g) => g.book_id === clock.book_id)
          .map((g) => Number(g.stamp));
        // The stamps come from `live`, not from the backup: if the backup ends at 100 and phones
        // were given stamps up to 250, a clock at 101 would hand out stamps the phones have
        // already passed.
        expect(Number(clock.stamp)).toBeGreaterThan(Math.max(...given));
        expect(Number(clock.stamp)).toBeGreaterThanOrEqual(restoredAt + RESTORE_MARGIN_MS);
        expect(clock.restore_floor).toBe(clock.stamp);
      }
    });
  });
}

async function uploadBatch(app: FastifyInstance, token: string, remark: string): Promise<void> {
  const gifts = Array.from({ length: BATCH }, () => aGift({ remark }));
  const res = await postJson(app, 'synchronize-gift', { gifts }, token);
  // A refused upload has to fail the setup; otherwise the load could be all refusals.
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.body}`);
}
