// Plays one fault schedule: phones of one account take turns (the app's database and
// preferences are process-wide, so one phone at a time), each run's requests meet the
// schedule's faults, and after every run the stored times are checked. At the end the
// faults stop, stalled requests land, every phone syncs twice, and all must hold the same
// rows as the service, each row as the latest edit anyone made of it.

import { ApiClient } from '@zelvan/app/core/http/api-client';
import { BooksClient } from '@zelvan/app/core/http/books-client';
import { SyncScheduler } from '@zelvan/app/core/synchronize/sync-scheduler';
import { PreferenceKeys } from '@zelvan/app/core/utils/preference-keys';
import { TimeUtils } from '@zelvan/app/core/utils/time-utils';
import type { BookSummary } from '@zelvan/protocol';
import type { ServerDatabase } from '@zelvan/server/testing';
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import { Device } from '../sync-harness';
import type { FaultProxy } from './fault-proxy';
import { describeSchedule, type Edit, type Schedule } from './fault-schedule';
import {
  type Authored,
  checkLatestWins,
  checkStoredTimes,
  compareLedgers,
  readPhone,
  readServer,
  readServerBook,
  recordAuthored,
  type ServerLedger,
} from './ledger-check';
import { applyEdit } from './phone-edits';

export interface ServiceSide {
  /** One per service; a run through proxy i reaches service i. */
  proxies: readonly FaultProxy[];
  restart(server: number): Promise<void>;
  /** The service's database as it is now (a restart may open it anew). */
  db(): Kysely<ServerDatabase>;
}

export interface RunOptions {
  username: string;
  /** The client's time-out while faults are on; stalls last longer. */
  faultTimeoutMs: number;
  /** The time-out of the final fault-free runs: they must not fail. */
  cleanTimeoutMs: number;
  /**
   * Phones share a book of two accounts instead of one account's personal book: the first
   * account owns it, the second (`<username>w`) joins by invitation as a recorder; phone 1
   * is the second account's, every other phone the first's.
   */
  sharedBook?: boolean;
}

const PASSWORD = 'correct horse';

/** `runs` schedules of `seed`, from `path` in its sequence ('' for its start). */
export interface SeededSchedules {
  seed: number;
  path: string;
  runs: number;
}

/**
 * This run's new seed, after the fixed ones: FAULT_SEED replays one run, FAULT_PATH starts
 * it where fast-check's report of a failure says.
 */
export const NEW_SEED = {
  seed: Number(process.env.FAULT_SEED || Date.now() % 2 ** 31),
  path: process.env.FAULT_PATH || '',
};

/** Phones also edit while a run is under way; FAULT_EDITS_DURING_RUNS=0 turns that off. */
export const EDITS_DURING_RUNS = process.env.FAULT_EDITS_DURING_RUNS !== '0';

/**
 * Plays `runs` schedules of `seed`. A schedule whose play finds problems fails the property
 * with them, the schedule and the faults it met.
 */
export async function assertSchedules(
  { seed, path, runs }: SeededSchedules,
  schedules: fc.Arbitrary<Schedule>,
  play: (schedule: Schedule) => Promise<{ problems: string[]; faultsMet: () => string }>,
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(schedules, async (schedule) => {
      const { problems, faultsMet } = await play(schedule);
      if (problems.length > 0) {
        throw new Error(
          `${problems.join('\n')}\n--- schedule\n${describeSchedule(schedule)}\n--- faults met\n${faultsMet()}`,
        );
      }
    }),
    { numRuns: runs, seed, path, endOnFailure: process.env.CI === 'true' },
  );
}

export interface ScheduleResult {
  /** Every problem found; none when the property holds. */
  problems: string[];
  /** Rows the service holds at the end, tombstones included. */
  rows: number;
  /** Runs beyond the one each sync step asks for: started by edits and stream news. */
  extraRuns: number;
}

export async function runSchedule(
  side: ServiceSide,
  schedule: Schedule,
  options: RunOptions,
): Promise<ScheduleResult> {
  const problems: string[] = [];
  let extraRuns = 0;
  const realNow = TimeUtils.nowTimestamp;
  const timeout = ApiClient.httpClient.defaults.timeout;
  let clock = 0;
  TimeUtils.nowTimestamp = () => Date.now() + clock;
  const phones: Device[] = [];
  const authored: Authored = new Map();
  let current: Device | null = null;
  const book = () => current!.book;
  const edit = async (step: { edit: Edit; pick: number; value: number }) => {
    const before = await readPhone(book());
    await applyEdit(book(), step.edit, step.pick, step.value);
    recordAuthored(before, await readPhone(book()), authored);
  };
  const use = (i: number): Device => {
    clock = schedule.clocks[i];
    current = phones[i];
    return phones[i].use();
  };
  let shared: BookSummary | null = null;
  let bookId: string | null = null;
  const serverLedger = (): Promise<ServerLedger> =>
    bookId === null ? readServer(side.db(), options.username) : readServerBook(side.db(), bookId);
  try {
    ApiClient.httpClient.defaults.timeout = options.cleanTimeoutMs;
    ApiClient.setBaseUrl(side.proxies[0].url);
    for (let i = 0; i < schedule.clocks.length; i++) {
      phones.push(await Device.create());
      if (i === 0) {
        await use(i).signIn(options.username, PASSWORD, true);
        if (options.sharedBook) {
          shared = await BooksClient.create('张家礼簿');
          bookId = shared.id;
        }
      } else if (i === 1 && bookId !== null) {
        use(0);
        const { code } = await BooksClient.createInvitation(bookId, {
          role: 'recorder',
          expires_in_days: 1,
          max_uses: 1,
        });
        await use(i).signIn(`${options.username}w`, PASSWORD, true);
        await BooksClient.accept(code);
      } else {
        // The same session as the first phone: a login more would only cost a password hash.
        const { token, tokenExpiresAt, user } = PreferenceKeys;
        for (const key of [token, tokenExpiresAt, user]) {
          const value = phones[0].store.getItem(key);
          if (value !== null) phones[i].store.setItem(key, value);
        }
      }
    }
    if (shared) {
      for (let i = 0; i < phones.length; i++) use(i).holdSharedBook(shared);
    }

    ApiClient.httpClient.defaults.timeout = options.faultTimeoutMs;
    for (const [index, step] of schedule.steps.entries()) {
      if (step.kind === 'restart') {
        await side.restart(step.server);
      } else if (step.kind === 'edit') {
        use(step.phone);
        await edit(step);
      } else {
        const phone = use(step.phone);
        const proxy = side.proxies[step.server];
        ApiClient.setBaseUrl(proxy.url);
        proxy.arm(step.faults);
        // Runs as the app starts them: one at a time through the scheduler, and an edit or
        // the stream's news during a run starts exactly one more after it.
        const scheduler = new SyncScheduler({
          run: (onReceived) => phone.sync({ onReceived }),
          canSync: () => true,
          isOnline: () => true,
          isFirstSync: () => false,
          readLastSuccess: () => null,
          writeLastSuccess: () => {},
          localDebounceMs: 5,
          localMaxWaitMs: 20,
        });
        const stop = scheduler.attach();
        proxy.onArrival = async (request) => {
          for (const during of step.during) if (during.at === request) await edit(during);
          for (const at of step.streamAt) if (at === request) void scheduler.request();
        };
        try {
          await scheduler.request();
          await scheduler.idle();
        } finally {
          stop();
        }
        extraRuns += scheduler.runs - 1;
        proxy.clear();
        const found = checkStoredTimes(book(), await readPhone(book()), await serverLedger());
        problems.push(...found.map((p) => `after step ${index} (phone ${step.phone}): ${p}`));
      }
    }

    // Everything a phone sent must have landed before the phones compare notes.
    for (const proxy of side.proxies) {
      proxy.clear();
      await proxy.drain();
    }
    ApiClient.httpClient.defaults.timeout = options.cleanTimeoutMs;
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < phones.length; i++) {
        const phone = use(i);
        ApiClient.setBaseUrl(side.proxies[i % side.proxies.length].url);
        const toasts = phone.context.toasts.length;
        await phone.sync();
        const said = phone.context.toasts.slice(toasts);
        if (said.length) problems.push(`final sync of phone ${i} failed: ${said.join(' / ')}`);
      }
    }
    const server = await serverLedger();
    problems.push(...checkLatestWins(server, authored));
    for (let i = 0; i < phones.length; i++) {
      use(i);
      problems.push(
        ...compareLedgers(await readPhone(book()), server).map((p) => `phone ${i}: ${p}`),
      );
    }
    return {
      problems,
      rows: Object.values(server).reduce((n, rows) => n + rows.length, 0),
      extraRuns,
    };
  } finally {
    TimeUtils.nowTimestamp = realNow;
    ApiClient.httpClient.defaults.timeout = timeout;
    for (const proxy of side.proxies) proxy.clear();
    for (const phone of phones) await phone.db.close();
  }
}
