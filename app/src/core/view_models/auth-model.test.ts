/*
 * Checks the login flag of `AuthModel` against a session held in an in-memory store. The clock is
 * pinned to `NOW`, so whether a session has expired depends only on the `expires_at` a test
 * stores. Listeners are subscribed before the calls under test, and their counts show that each
 * change is announced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../utils/key-value-store';
import { StorageUtils } from '../utils/storage-utils';
import { TimeUtils } from '../utils/time-utils';
import { AuthModel } from './auth-model';

const NOW = 1_700_000_000_000;

const openNothing = async () => undefined;

beforeEach(async () => {
  await StorageUtils.init(new MemoryKeyValueStore());
  vi.spyOn(TimeUtils, 'nowTimestamp').mockReturnValue(NOW);
});

describe('AuthModel', () => {
  it('starts logged out and takes the stored session on initData, notifying', async () => {
    await StorageUtils.login(
      { token: 't', expires_at: NOW / 1000 + 60 },
      { username: 'alice01' },
      openNothing,
    );
    const model = new AuthModel();
    const listener = vi.fn();
    model.subscribe(listener);
    expect(model.isLogin).toBe(false);
    await model.initData();
    expect(model.isLogin).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stays logged out on initData with an expired session', async () => {
    // `expires_at` is in seconds while `NOW` is in milliseconds. This session ends exactly at the
    // pinned instant and must already count as expired; the 60 added in the test before keeps that
    // one valid.
    await StorageUtils.login(
      { token: 't', expires_at: NOW / 1000 },
      { username: 'alice01' },
      openNothing,
    );
    const model = new AuthModel();
    await model.initData();
    expect(model.isLogin).toBe(false);
  });

  it('loginSuccess and logout set the flag and notify each time', () => {
    const model = new AuthModel();
    const listener = vi.fn();
    model.subscribe(listener);
    model.loginSuccess();
    expect(model.isLogin).toBe(true);
    model.logout();
    expect(model.isLogin).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
