/*
 * Checks how environment variables become the service's configuration: defaults, overrides, values
 * derived from other settings, and refusals. Each call passes its own env object, so settings on
 * the machine do not leak in. The exception is the open-file limit, which is read from the running
 * process and which the stream test therefore works into its expectations.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { descriptorLimit, loadConfig } from './config.js';
import { StartupError } from './lib/startup-error.js';

describe('loadConfig', () => {
  it('gives the defaults a family install runs on', () => {
    const config = loadConfig({});
    // Only the listed fields are compared. The token lifetime is 30 × 24 × 60 × 60 = 2,592,000
    // seconds.
    expect(config).toMatchObject({
      host: 'localhost',
      port: 8080,
      databaseUrl: undefined,
      tokenTtlSeconds: 2_592_000,
      accountRateLimit: 100,
      passwordFailureLimit: 10,
      accountPasswordFailureLimit: 100,
      bodyLimit: 4 * 1024 * 1024,
      trustProxy: false,
      headersTimeoutMs: 10_000,
      bodyTimeoutMs: 30_000,
      requestTimeoutMs: 60_000,
      keepAliveTimeoutMs: 10_000,
      databaseStartTimeoutMs: 60_000,
    });
    // The default folder is resolved from the module's own location, so its absolute path differs
    // by checkout and just the ending is compared.
    expect(config.dataDir.endsWith(path.join('server', 'data'))).toBe(true);
    expect(config.upgradeDir).toBe(path.join(config.dataDir, 'upgrade'));
  });

  it('reads every setting from the environment', () => {
    // The time limits must not decrease from headers to body to request; 5000, 5000, 20000 also
    // shows that equal neighbours are accepted.
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '18080',
      DATA_DIR: '/srv/zelvan',
      DATABASE_URL: 'postgres://u:p@db/zelvan',
      TOKEN_TTL_SECONDS: '3600',
      ACCOUNT_RATE_LIMIT: '20',
      PASSWORD_FAILURE_LIMIT: '5',
      ACCOUNT_PASSWORD_FAILURE_LIMIT: '50',
      TRUST_PROXY: '127.0.0.1',
      HEADERS_TIMEOUT_MS: '5000',
      BODY_TIMEOUT_MS: '5000',
      REQUEST_TIMEOUT_MS: '20000',
      KEEP_ALIVE_TIMEOUT_MS: '3000',
      DATABASE_START_TIMEOUT_MS: '0',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 18080,
      dataDir: '/srv/zelvan',
      upgradeDir: '/srv/zelvan/upgrade',
      databaseUrl: 'postgres://u:p@db/zelvan',
      tokenTtlSeconds: 3600,
      accountRateLimit: 20,
      passwordFailureLimit: 5,
      accountPasswordFailureLimit: 50,
      trustProxy: '127.0.0.1',
      headersTimeoutMs: 5000,
      bodyTimeoutMs: 5000,
      requestTimeoutMs: 20_000,
      keepAliveTimeoutMs: 3000,
      databaseStartTimeoutMs: 0,
      // Twice within the idle limit, when not set.
      streamHeartbeatMs: 10_000,
    });
  });

  it.each([
    [{}, 25_000],
    [{ STREAM_HEARTBEAT_SECONDS: '5' }, 5_000],
    [{ REQUEST_TIMEOUT_MS: '30000' }, 15_000],
  ])('beats the change stream within the idle limit: %o', (env, heartbeat) => {
    // Half of the default 60,000 ms would be 30,000, so the 25,000 cap applies; with a 30,000 ms
    // limit, half is 15,000 and wins. An explicit value is just converted from seconds.
    expect(loadConfig(env).streamHeartbeatMs).toBe(heartbeat);
  });

  it('reads the clock skew and the stream limits, the process cap under the descriptor limit', () => {
    const descriptors = descriptorLimit();
    // With 1024 descriptors the expected default is 512; from 8000 upwards, or when the limit is
    // unknown, it is 4000.
    expect(loadConfig({})).toMatchObject({
      clockSkewMs: 300_000,
      streamAddressLimit: 256,
      streamAccountLimit: 16,
      streamLifetimeMs: 3_600_000,
      streamProcessLimit: Math.min(4000, descriptors === undefined ? 4000 : descriptors / 2),
    });
    expect(
      loadConfig({
        CLOCK_SKEW_SECONDS: '60',
        STREAM_PROCESS_LIMIT: '100',
        STREAM_ADDRESS_LIMIT: '10',
        STREAM_ACCOUNT_LIMIT: '4',
        STREAM_LIFETIME_SECONDS: '600',
      }),
    ).toMatchObject({
      clockSkewMs: 60_000,
      streamProcessLimit: 100,
      streamAddressLimit: 10,
      streamAccountLimit: 4,
      streamLifetimeMs: 600_000,
    });
    if (descriptors !== undefined) {
      // The cap must leave 256 descriptors free, so asking for the whole limit is refused. Where
      // the limit cannot be read there is nothing to compare with, hence the guard.
      expect(() => loadConfig({ STREAM_PROCESS_LIMIT: String(descriptors) })).toThrow(
        /STREAM_PROCESS_LIMIT must stay below the open-file limit/,
      );
    }
  });

  it('refuses a heartbeat as long as the idle limit', () => {
    // 60 s equals the default request limit exactly, and equality is already refused.
    expect(() => loadConfig({ STREAM_HEARTBEAT_SECONDS: '60' })).toThrow(
      'STREAM_HEARTBEAT_SECONDS must be shorter than REQUEST_TIMEOUT_MS',
    );
  });

  it('reads a hop count for TRUST_PROXY', () => {
    // A number becomes a function that trusts hops below it, whatever the address: with 1, hop 0
    // passes and hop 1 does not.
    const trust = loadConfig({ TRUST_PROXY: '1' }).trustProxy;
    expect(typeof trust).toBe('function');
    if (typeof trust === 'function')
      expect([trust('10.0.0.1', 0), trust('10.0.0.2', 1)]).toEqual([true, false]);
  });

  it.each([
    ['PORT', '70000'],
    ['PORT', 'http'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['ACCOUNT_RATE_LIMIT', '1.5'],
    ['PASSWORD_FAILURE_LIMIT', '-1'],
    ['ACCOUNT_PASSWORD_FAILURE_LIMIT', '0'],
    ['HEADERS_TIMEOUT_MS', '10'],
    ['KEEP_ALIVE_TIMEOUT_MS', 'soon'],
    ['DATABASE_START_TIMEOUT_MS', '-5'],
  ])('refuses %s=%s', (name, value) => {
    // The message must name the variable at fault. 70000 is a valid integer and falls to the
    // separate upper bound on ports.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  // Each row breaks the order against the defaults of 10, 30 and 60 seconds: headers 40 over body
  // 30, body 90 over request 60, request 20 under body 30.
  it.each([
    { HEADERS_TIMEOUT_MS: '40000' },
    { BODY_TIMEOUT_MS: '90000' },
    { REQUEST_TIMEOUT_MS: '20000' },
  ])('refuses time limits that shrink from headers to body to request: %j', (env) => {
    expect(() => loadConfig(env)).toThrow(StartupError);
  });
});
