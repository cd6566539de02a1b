/*
 * Drives BusyAction without React and checks what run resolves to, which busy states it reports
 * and which toast a failure leaves. Toast.show is replaced by a recorder and console.error by a
 * silent spy, while the real report-error code runs in between. The shown array lives as long as
 * the module and is emptied after each test; states and logged are made anew before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved to the top of the module, so the array its factory refers to is created by
 * vi.hoisted, which moves up with it.
 */
const shown = vi.hoisted(() => [] as string[]);
vi.mock('antd-mobile', () => ({
  Toast: { show: (o: { content: string }) => shown.push(o.content) },
}));

const { BusyAction } = await import('./use-busy');
const { SAVE_FAILED } = await import('../helper/report-error');

/** A work whose end the test decides. */
function pending() {
  // A Promise runs its executor at once, so finish is already the real resolve by the time it is
  // returned.
  let finish: (value?: unknown) => void = () => undefined;
  const promise = new Promise((resolve) => {
    finish = resolve;
  });
  return { work: vi.fn(() => promise), finish };
}

let states: boolean[];
let logged: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  states = [];
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  shown.length = 0;
  vi.restoreAllMocks();
});

describe('BusyAction', () => {
  it('runs one work at a time and shows busy while it runs', async () => {
    const action = new BusyAction((busy) => states.push(busy), { doing: '保存份子' });
    const first = pending();
    const second = vi.fn(async () => undefined);
    // Not awaited: run marks itself running and reports busy before its first await, so the next
    // call already finds it taken.
    const running = action.run(first.work);
    // A second tap before the first has ended does nothing.
    await expect(action.run(second)).resolves.toBe(false);
    expect(second).not.toHaveBeenCalled();
    expect(states).toEqual([true]);
    // Finishes with undefined; only an exact false would make run count the work as not done.
    first.finish();
    await expect(running).resolves.toBe(true);
    expect(states).toEqual([true, false]);
    // Once it has ended, the next tap runs.
    await expect(action.run(second)).resolves.toBe(true);
    expect(second).toHaveBeenCalledOnce();
    expect(shown).toEqual([]);
  });

  // Columns: case name, error thrown, fallback given, toast expected. The full disk row shows that
  // its own text wins over the fallback.
  it.each([
    ['an unknown error, no fallback', new Error('boom'), undefined, SAVE_FAILED],
    ['an unknown error', new Error('boom'), '删除失败，请重试', '删除失败，请重试'],
    [
      'a full disk',
      new Error('SQLITE_FULL: database or disk is full'),
      '删除失败，请重试',
      '存储空间不足，保存失败，请清理空间后重试',
    ],
  ])('reports a failure to the sink: %s', async (_, error, fallback, text) => {
    const action = new BusyAction((busy) => states.push(busy), { doing: '删除份子', fallback });
    await expect(
      action.run(async () => {
        throw error;
      }),
    ).resolves.toBe(false);
    expect(shown).toEqual([text]);
    expect(logged).toHaveBeenCalledWith('[zelvan] 删除份子失败', error);
    expect(states).toEqual([true, false]);
    // The failed tap leaves the button usable.
    await expect(action.run(async () => undefined)).resolves.toBe(true);
  });

  it('shows a failure even when the page gave no userAction', async () => {
    // run sets userAction to true after spreading the failure, so the false given here is
    // overridden.
    const action = new BusyAction(() => undefined, { doing: '保存事件', userAction: false });
    await action.run(async () => {
      throw new Error('x');
    });
    expect(shown).toEqual([SAVE_FAILED]);
  });

  describe('holding on success', () => {
    it('stays busy and takes no more taps after a success', async () => {
      const action = new BusyAction(
        (busy) => states.push(busy),
        { doing: '升级' },
        {
          holdOnSuccess: true,
        },
      );
      await expect(action.run(async () => undefined)).resolves.toBe(true);
      const again = vi.fn(async () => undefined);
      // The held action never cleared its running flag, so this call is turned away before it
      // reports any state.
      await expect(action.run(again)).resolves.toBe(false);
      expect(again).not.toHaveBeenCalled();
      expect(states).toEqual([true]);
    });

    // A throw and a resolved false both leave done false, so the hold does not apply; only the
    // throw is reported, hence the empty toast list for the refusal.
    it.each([
      [
        'a failure',
        async () => {
          throw new Error('x');
        },
        [SAVE_FAILED],
      ],
      ['a refusal the work has shown itself', async () => false, []],
    ])('lets go after %s', async (_, work, toasts) => {
      const action = new BusyAction(
        (busy) => states.push(busy),
        { doing: '注销账号' },
        {
          holdOnSuccess: true,
        },
      );
      await expect(action.run(work)).resolves.toBe(false);
      expect(states).toEqual([true, false]);
      expect(shown).toEqual(toasts);
      const again = vi.fn(async () => undefined);
      await expect(action.run(again)).resolves.toBe(true);
      expect(again).toHaveBeenCalledOnce();
    });
  });
});
