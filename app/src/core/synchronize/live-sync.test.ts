import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestBook, testBooks } from '../../test/test-database';
import { ApiClient } from '../http/api-client';
import { loadService } from '../http/service-loader';
import { MemoryKeyValueStore } from '../utils/key-value-store';
import { PreferenceKeys } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';
import { AuthModel } from '../view_models/auth-model';
import {
  type LiveEnvironment,
  LiveSync,
  newsWaitMs,
  STREAM_NEWS_GATHER_MS,
  STREAM_NEWS_QUIET_MS,
} from './live-sync';

// Counts the loads of the service's chunk; each still loads the real one.
vi.mock('../http/service-loader', async (importOriginal) => {
  const real = await importOriginal<typeof import('../http/service-loader')>();
  return { ...real, loadService: vi.fn(real.loadService) };
});

describe('newsWaitMs', () => {
  it.each([
    ['a lone piece of news waits the quiet time', 0, 0, STREAM_NEWS_QUIET_MS],
    ['news 40 ms after the first waits the quiet time again', 0, 40, STREAM_NEWS_QUIET_MS],
    ['news that keeps coming is cut at the longest gather', 0, 150, STREAM_NEWS_GATHER_MS - 150],
    ['news past the longest gather runs at once', 0, STREAM_NEWS_GATHER_MS + 10, 0],
  ])('%s', (_label, firstAt, now, wait) => {
    expect(newsWaitMs(firstAt, now)).toBe(wait);
  });
});

describe("the service's chunk", () => {
  const env: LiveEnvironment = {
    isHidden: () => false,
    isOnline: () => true,
    onVisibilityChange: () => () => undefined,
    onNetworkChange: () => () => undefined,
    baseHref: () => 'http://127.0.0.1/',
  };
  const toasts: string[] = [];
  let uninstall: () => void = () => undefined;

  beforeEach(async () => {
    vi.mocked(loadService).mockClear();
    toasts.length = 0;
    await StorageUtils.init(new MemoryKeyValueStore(), null);
    // Nothing listens there: a run that gets as far as a request fails at once.
    ApiClient.setBaseUrl('http://127.0.0.1:9/api/v1/');
  });
  afterEach(() => uninstall());

  async function start(options: { session: boolean; ready?: Promise<void> }) {
    if (options.session) {
      StorageUtils.setString(PreferenceKeys.token, 't-alice01');
      StorageUtils.setInt(PreferenceKeys.tokenExpiresAt, Date.now() + 60_000);
      StorageUtils.setUser({ username: 'alice01', name: 'alice01' });
    }
    const book = await openTestBook();
    testBooks.use(book, options.session ? 'alice01' : null);
    const live = new LiveSync(testBooks);
    if (options.ready) live.connectAfter(options.ready);
    const auth = new AuthModel();
    await auth.initData();
    const context = {
      showToast: (text: string) => void toasts.push(text),
      authModel: auth,
      resetTo: () => undefined,
    };
    uninstall = live.install(context, env);
    return live;
  }

  it('is never loaded without a session: not at start, a request, a write or a restore', async () => {
    const live = await start({ session: false });
    await live.syncNow();
    live.scheduler.localChange();
    await live.scheduler.idle();
    await live.refreshBooks();
    expect(await live.sync.exclusive(async () => 'restored')).toBe('restored');
    expect([vi.mocked(loadService).mock.calls.length, live.scheduler.runs]).toEqual([0, 0]);
    expect(live.stream.state).toBe('closed');
  });

  it("with a session, loads once it is let (the first paint), then runs the start's sync", async () => {
    let paint: () => void = () => undefined;
    const painted = new Promise<void>((resolve) => {
      paint = resolve;
    });
    const live = await start({ session: true, ready: painted });
    // The start asked for a run; it waits for the chunk, which waits for the paint.
    expect(live.sync.busy).toBe(true);
    expect(vi.mocked(loadService)).not.toHaveBeenCalled();
    // A restore meanwhile takes its turn after that run.
    const order: string[] = [];
    const restore = live.sync.exclusive(
      async () => void order.push(toasts.length > 0 ? 'restore after the run' : 'restore first'),
    );
    paint();
    await restore;
    await live.scheduler.idle();
    expect(vi.mocked(loadService)).toHaveBeenCalled();
    expect(live.scheduler.runs).toBeGreaterThan(0);
    expect(order).toEqual(['restore after the run']);
    // The run reached the driver: its request failed, as the network's failure.
    expect(toasts.length).toBeGreaterThan(0);
    expect(new Set(toasts)).toEqual(new Set(['请求异常，请检查网络']));
  });
});
