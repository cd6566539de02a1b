// Phones syncing one account through a proxy that spoils requests by a seeded schedule,
// with the service restarted mid-run: no stored time passes an unmerged row, and after a
// clean sync of every phone all hold exactly what the service holds, each row as the
// latest edit anyone made of it.
// Schedules that once caught a fault run first, every time; then FAULT_SCHEDULES schedules
// of a new seed. FAULT_SEED replays one run (FAULT_PATH starts it where fast-check's report
// of a failure says).

import { ApiClient } from '@zelvan/app/core/http/api-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Device } from '../sync-harness';
import { FaultProxy } from './fault-proxy';
import { type Edit, scheduleArb } from './fault-schedule';
import {
  type Authored,
  checkLatestWins,
  checkStoredTimes,
  compareLedgers,
  readPhone,
  readServer,
  recordAuthored,
} from './ledger-check';
import { applyEdit } from './phone-edits';
import {
  assertSchedules,
  EDITS_DURING_RUNS,
  NEW_SEED,
  runSchedule,
  type SeededSchedules,
  type ServiceSide,
} from './schedule-runner';
import { InProcessService } from './service-hosts';

const SCHEDULES = Number(process.env.FAULT_SCHEDULES || 180);
const FIXED_SCHEDULES: SeededSchedules[] = [
  // Schedule 7 loses a gift edited during a run if upsertByUuid's guard breaks; random seeds missed it.
  { seed: 12345, path: '0', runs: 20 },
  // Schedule 184 brings back a relation type deleted during a run if updateOrInsertByUuid's guard breaks.
  { seed: 2, path: '184', runs: 3 },
];
const TIMEOUT_MS = 100;
const STALL_MS = 160;

let service: InProcessService;
let proxy: FaultProxy;
let side: ServiceSide;
let accounts = 0;

beforeAll(async () => {
  service = await InProcessService.start();
  proxy = await new FaultProxy(service, STALL_MS).start();
  side = { proxies: [proxy], restart: () => service.restart(), db: () => service.store.db };
  ApiClient.init();
});
afterAll(async () => {
  await proxy?.close();
  await service?.close();
});

describe('sync under faults (sqlite, service restarted mid-run)', () => {
  it('the checks see a download time moved past an unmerged row and a lost deletion', async () => {
    const username = `check_${++accounts}`;
    const a = await Device.create();
    ApiClient.setBaseUrl(proxy.url);
    await a.signIn(username);
    await applyEdit(a.book, 'addGift', 0, 1);
    await applyEdit(a.book, 'addGift', 0, 2);
    await a.sync();
    const b = await Device.create();
    await b.signIn(username, 'correct horse', false);
    await b.sync();
    await applyEdit(b.book, 'deleteGift', 0, 0);
    await b.sync();

    // Phone a pretends it downloaded everything, without merging.
    a.use();
    const server = await readServer(service.store.db, username);
    await a.book.times.set({ gift_last_fetch: Math.max(...server.gifts.map((g) => g.stamp)) });
    const timeProblems = checkStoredTimes(a.book, await readPhone(a.book), server);
    expect(timeProblems).toHaveLength(1);
    expect(timeProblems[0]).toMatch(/^gifts .*download time/);
    expect(compareLedgers(await readPhone(a.book), server)).toEqual([
      expect.stringMatching(/^gifts .* phone .*"deleted_at":null.* != service/),
    ]);
    expect(await a.book.gifts.count()).toBe(2);
  });

  // A change the user makes after the upload of its table began is newer than what comes
  // down (another phone's edit, or the echo of that very upload): the merge must keep it
  // for the next upload, or it is lost on every device.
  const duringRun: [string, Edit, Edit | null, Edit, string][] = [
    [
      'a gift edited while the other phone’s change of it downloads',
      'addGift',
      'editGift',
      'editGift',
      'synchronize-fetch-gift',
    ],
    [
      'a friend deleted while its own upload is under way',
      'addFriend',
      null,
      'deleteFriend',
      'synchronize-friend',
    ],
    [
      'an event edited while the base exchange is under way',
      'addEvent',
      null,
      'editEvent',
      'synchronize-base',
    ],
    [
      'a relation type renamed while the base exchange is under way',
      'addType',
      null,
      'editType',
      'synchronize-base',
    ],
    [
      'a relation type renamed while the other phone’s rename of it downloads',
      'addType',
      'editType',
      'editType',
      'synchronize-base',
    ],
  ];
  it.each(duringRun)('%s keeps the change', async (_name, add, other, change, endpoint) => {
    const username = `during_${++accounts}`;
    ApiClient.setBaseUrl(proxy.url);
    const a = await Device.create();
    await a.signIn(username);
    await applyEdit(a.book, add, 0, 1);
    const b = await Device.create();
    await b.signIn(username, 'correct horse', false);
    if (other) {
      await a.use().sync();
      await b.use().sync();
      await applyEdit(b.book, other, 0, 2);
      await b.sync();
    }

    const authored: Authored = new Map();
    a.use();
    proxy.arm([]);
    proxy.onArrival = async (_index, arrived) => {
      if (arrived !== endpoint || authored.size > 0) return;
      const before = await readPhone(a.book);
      await applyEdit(a.book, change, 0, 3);
      recordAuthored(before, await readPhone(a.book), authored);
    };
    await a.sync();
    proxy.clear();
    expect(authored.size).toBe(1);
    for (const phone of [a, b, a, b]) await phone.use().sync();

    const server = await readServer(service.store.db, username);
    expect(checkLatestWins(server, authored)).toEqual([]);
    for (const phone of [a, b]) {
      expect(compareLedgers(await readPhone(phone.book), server)).toEqual([]);
    }
  });

  /** Plays the schedules; gives the runs that edits and stream news started. */
  async function checkSchedules({ seed, path, runs }: SeededSchedules): Promise<number> {
    console.info(
      `sync fault schedules: seed ${seed}${path ? ` from ${path}` : ''}, ${runs} runs, ` +
        `edits during runs ${EDITS_DURING_RUNS ? 'on' : 'off'}`,
    );
    const restartsBefore = service.restarts;
    const met = new Map<string, number>();
    let rows = 0;
    let extraRuns = 0;
    await assertSchedules(
      { seed, path, runs },
      scheduleArb({
        phones: { min: 2, max: 3 },
        servers: 1,
        maxSteps: 12,
        moreRestarts: true,
        editsDuringRuns: EDITS_DURING_RUNS,
      }),
      async (schedule) => {
        proxy.applied.length = 0;
        const result = await runSchedule(side, schedule, {
          username: `fault_${++accounts}`,
          faultTimeoutMs: TIMEOUT_MS,
          cleanTimeoutMs: 10_000,
        });
        rows += result.rows;
        extraRuns += result.extraRuns;
        for (const line of proxy.applied) {
          const kind = line.split(' ')[0];
          met.set(kind, (met.get(kind) ?? 0) + 1);
        }
        return { problems: result.problems, faultsMet: () => proxy.applied.join('\n') };
      },
    );
    console.info(
      `faults met: ${[...met].map(([k, n]) => `${k} ${n}`).join(', ')}; ` +
        `restarts ${service.restarts - restartsBefore}; rows compared ${rows}; ` +
        `runs started by edits and stream news during runs ${extraRuns}`,
    );
    expect(met.get('restart')).toBeGreaterThanOrEqual(runs);
    return extraRuns;
  }

  it.each(FIXED_SCHEDULES)(
    'seed $seed: $runs schedules from $path converge',
    (fixed) => checkSchedules(fixed).then(() => undefined),
    600_000,
  );

  it(
    `${SCHEDULES} schedules of a new seed converge (seed ${NEW_SEED.seed}, FAULT_SEED replays)`,
    async () => {
      const extraRuns = await checkSchedules({ ...NEW_SEED, runs: SCHEDULES });
      // The new triggers were met, not only generated.
      if (SCHEDULES >= 50) expect(extraRuns).toBeGreaterThan(0);
    },
    Math.max(600_000, SCHEDULES * 3000),
  );
});
