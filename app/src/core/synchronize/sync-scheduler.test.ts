/*
 * Checks when a SyncScheduler starts a run, on a fake clock, with the run itself replaced by a
 * promise. Requests, local writes, table change events, the network coming back and a return to
 * view go in, and the tests count the runs that come out or note their start times. Most tests use
 * a harness whose runs stay under way until finish ends the latest one, so writes and requests can
 * be placed during a run. The timing table uses runs that end at once, so that only the waits
 * before each start show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tableChanges } from '../database/table-changes';
import {
  FOREGROUND_AFTER_MS,
  LOCAL_BURST_GAP_MS,
  LOCAL_DEBOUNCE_MS,
  LOCAL_MAX_WAIT_MS,
  SyncScheduler,
} from './sync-scheduler';
import type { SyncOutcome } from './synchronize';

/** A scheduler over a run the test finishes by hand. */
function harness() {
  // One resolver for each run started, in order. Entries stay after their run has ended, so the
  // length counts all starts and the last entry is the newest run.
  const runs: Array<(outcome?: SyncOutcome) => void> = [];
  // The scheduler reads these through callbacks, so a test can change them after it is built and
  // the next call sees the new value.
  const state = { loggedIn: true, online: true, lastSuccess: null as number | null };
  const scheduler = new SyncScheduler({
    run: () =>
      new Promise<SyncOutcome>((resolve) => {
        runs.push((outcome = { kind: 'done' }) => resolve(outcome));
      }),
    canSync: () => state.loggedIn,
    isOnline: () => state.online,
    isFirstSync: () => false,
    readLastSuccess: () => state.lastSuccess,
    writeLastSuccess: (t) => {
      state.lastSuccess = t;
    },
  });
  /** Ends the run under way and lets the scheduler start whatever it queued. */
  const finish = async (outcome?: SyncOutcome) => {
    const end = runs.at(-1);
    if (!end) throw new Error('no run under way');
    end(outcome);
    // Advancing by zero moves no time but lets promise callbacks and timers already due run, so a
    // queued run has started before the test looks.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { scheduler, runs, state, finish };
}

describe('SyncScheduler', () => {
  beforeEach(() => {
    // The fake clock replaces Date as well as the timers, so waits and measured times move
    // together, and only when a test advances them.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs one at a time, and any number of requests during a run give exactly one more', async () => {
    const { scheduler, runs, finish } = harness();
    void scheduler.request();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(1);
    expect(scheduler.running).toBe(true);
    const after = scheduler.request();
    void scheduler.request();
    void scheduler.request();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(1);
    await finish();
    expect(runs).toHaveLength(2);
    await finish();
    // A request made during a run settles with the run that follows, which the second finish has
    // just ended.
    await after;
    expect(runs).toHaveLength(2);
    expect(scheduler.running).toBe(false);
  });

  it.each([
    ['logged out', { loggedIn: false, online: true }],
    ['offline', { loggedIn: true, online: false }],
  ])('does nothing while %s', async (_label, conditions) => {
    const { scheduler, runs, state } = harness();
    Object.assign(state, conditions);
    await scheduler.request();
    scheduler.localChange();
    // Long enough for a wait started by the local change to run out, whichever limit it would have
    // met.
    await vi.advanceTimersByTimeAsync(LOCAL_MAX_WAIT_MS * 2);
    expect(runs).toHaveLength(0);
    expect(scheduler.online).toBe(conditions.online);
  });

  it('runs when the network comes back, and says it is online again', async () => {
    const { scheduler, runs, state } = harness();
    state.online = false;
    await scheduler.request();
    expect(scheduler.online).toBe(false);
    state.online = true;
    scheduler.networkChanged(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(1);
    expect(scheduler.online).toBe(true);
  });

  it('turns a burst of 500 local writes into one run, after the writes pause', async () => {
    const { scheduler, runs } = harness();
    const stop = scheduler.attach();
    try {
      for (let i = 0; i < 500; i++) {
        tableChanges.emit(['gifts']);
        // One write every 2 ms: a second in all.
        await vi.advanceTimersByTimeAsync(2);
      }
      // The 500 writes take 1000 ms, but no gap between them is longer than 2 ms, so the quiet has
      // not yet run out once.
      expect(runs).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(LOCAL_DEBOUNCE_MS);
      expect(runs).toHaveLength(1);
    } finally {
      // tableChanges is shared by the whole module, so a scheduler left attached would go on
      // hearing the events of later tests.
      stop();
    }
  });

  /** Writes at the given times (ms); answers when each run started, runs ending at once. */
  async function uploadTimes(writes: number[], until: number): Promise<number[]> {
    const started: number[] = [];
    const origin = Date.now();
    const scheduler = new SyncScheduler({
      run: () => {
        started.push(Date.now() - origin);
        return Promise.resolve({ kind: 'done' });
      },
      canSync: () => true,
      isOnline: () => true,
      isFirstSync: () => false,
      readLastSuccess: () => null,
      writeLastSuccess: () => {},
    });
    for (const at of writes) {
      // Advances to the write's time counted from the origin, so writes must be in ascending
      // order. Uploads due before that moment start first.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - origin));
      scheduler.localChange();
    }
    await vi.advanceTimersByTimeAsync(until - (Date.now() - origin));
    return started;
  }

  // Includes both ends when the step divides the last time: every(500, 3500) gives eight writes,
  // from 0 to 3500.
  const every = (step: number, last: number) =>
    Array.from({ length: Math.floor(last / step) + 1 }, (_, i) => i * step);

  // Each row gives write times and expected upload starts, in ms. With writes every 500 ms, the
  // one at 0 goes up at 200; the rest wait until 1000 ms after the last, 3500 + 1000 = 4500. At
  // every 750 ms, the oldest waiting write is at 750, so the 5 s limit gives 5750, then 6000 gives
  // 11,000 and 11,250 gives 16,250. In the paired row the last write is at 3505 and the quiet is
  // 990, twice the 495 ms between one pair's end and the next pair's start: 4495.
  it.each([
    ['a lone write goes up after the shortest quiet', [0], [200]],
    ['a save writing friend and gift 40 ms apart makes one upload', [0, 40], [240]],
    [
      'entries at a desk, 3-5 s apart, each go up at once',
      [0, 3000, 7000, 10_500],
      [200, 3200, 7200, 10_700],
    ],
    ['entries 0.5 s apart share one upload once the burst is seen', every(500, 3500), [200, 4500]],
    // 0.75 s apart for 15 s: the quiet grows past the gap, the longest wait still cuts in.
    [
      'a long burst still uploads within 5 s of its oldest write',
      every(750, 15_000),
      [200, 5750, 11_000, 16_250],
    ],
    [
      'a pause of 2 s ends a burst: the next write is lone again',
      [0, 500, 2500, 4600],
      [200, 1500, 2700, 4800],
    ],
    // Each entry writes its friend, then its gift 5 ms later: the second write must not cut
    // the quiet the burst has grown back to the shortest.
    [
      'entries of two writes each, 0.5 s apart, still share one upload',
      every(500, 3500).flatMap((t) => [t, t + 5]),
      [205, 4495],
    ],
  ])('%s', async (_label, writes, expected) => {
    // Thirty seconds is well past the latest expected start, so an extra upload would show up too.
    expect(await uploadTimes(writes, 30_000)).toEqual(expected);
  });

  it('still syncs writes that never pause, at the longest wait', async () => {
    const { scheduler, runs, finish } = harness();
    // The first write is lone: it goes up after the shortest quiet.
    scheduler.localChange();
    await vi.advanceTimersByTimeAsync(LOCAL_DEBOUNCE_MS);
    expect(runs).toHaveLength(1);
    await finish();
    // Writes 200 ms apart keep putting the upload off, so only the longest wait, counted from the
    // first of them, can start the second run.
    for (let t = 0; t < LOCAL_MAX_WAIT_MS + 100; t += 200) {
      scheduler.localChange();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(runs).toHaveLength(2);
    await finish();
    expect(runs).toHaveLength(2);
  });

  it('is not asked to run by its own merges, but by a user write during a run, once', async () => {
    const { scheduler, runs, finish } = harness();
    const stop = scheduler.attach();
    try {
      void scheduler.request();
      await vi.advanceTimersByTimeAsync(0);
      // The run merges what it downloaded: no new run for that.
      tableChanges.emit(['gifts', 'friends'], 'sync');
      // The run is still open during this wait, and the same wait follows its end, so a run
      // wrongly queued by the merge would show in either place.
      await vi.advanceTimersByTimeAsync(LOCAL_MAX_WAIT_MS);
      await finish();
      await vi.advanceTimersByTimeAsync(LOCAL_MAX_WAIT_MS);
      expect(runs).toHaveLength(1);

      // A run under way, and the user saves twice meanwhile: one more run follows it.
      void scheduler.request();
      await vi.advanceTimersByTimeAsync(0);
      expect(runs).toHaveLength(2);
      tableChanges.emit(['gifts']);
      tableChanges.emit(['gifts'], 'sync');
      await vi.advanceTimersByTimeAsync(LOCAL_DEBOUNCE_MS);
      tableChanges.emit(['friends']);
      // The second write is soon after the first: its quiet has grown, up to the burst gap.
      await vi.advanceTimersByTimeAsync(LOCAL_BURST_GAP_MS);
      // Both user writes have come due by now, but the open run holds them back; finishing it
      // starts a single run for the two.
      expect(runs).toHaveLength(2);
      await finish();
      expect(runs).toHaveLength(3);
      await finish();
      await vi.advanceTimersByTimeAsync(LOCAL_MAX_WAIT_MS);
      expect(runs).toHaveLength(3);
    } finally {
      stop();
    }
  });

  it.each([
    ['longer than the limit', FOREGROUND_AFTER_MS + 1, 1],
    ['shorter than the limit', FOREGROUND_AFTER_MS - 1000, 0],
  ])('syncs when shown after being hidden %s', async (_label, hiddenMs, expected) => {
    const { scheduler, runs } = harness();
    scheduler.visibilityChanged(true);
    await vi.advanceTimersByTimeAsync(hiddenMs);
    scheduler.visibilityChanged(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(expected);
  });

  it('keeps the last success and the last failure for the drawer', async () => {
    const { scheduler, finish } = harness();
    vi.setSystemTime(1_700_000_000_000);
    void scheduler.request();
    await vi.advanceTimersByTimeAsync(0);
    await finish({ kind: 'failed', message: '请求异常，请检查网络' });
    expect(scheduler.lastError).toBe('请求异常，请检查网络');
    expect(scheduler.lastSuccessAt).toBeNull();
    void scheduler.request();
    await vi.advanceTimersByTimeAsync(0);
    await finish();
    expect(scheduler.lastError).toBeNull();
    // Exact equality holds because the fake clock has not moved since the run ended.
    expect(scheduler.lastSuccessAt).toBe(Date.now());
  });

  it('forgets pending local writes on reset (logout)', async () => {
    const { scheduler, runs, state } = harness();
    scheduler.localChange();
    // No fake time has passed since the write, so its quiet is still running when the reset comes.
    scheduler.reset();
    state.loggedIn = false;
    await vi.advanceTimersByTimeAsync(LOCAL_MAX_WAIT_MS * 2);
    expect(runs).toHaveLength(0);
  });
});
