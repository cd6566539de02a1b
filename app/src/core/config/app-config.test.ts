/*
 * Feeds readAppConfig plain objects in place of import.meta.env: unset and empty variables fall
 * back to the defaults, set ones replace just their own key, and a value that fails its check
 * throws. The last test passes a config read this way on to bugReportMailto.
 */
import { describe, expect, it } from 'vitest';
import { bugReportMailto, DEFAULT_APP_CONFIG, readAppConfig } from './app-config';

describe('readAppConfig', () => {
  it('gives the defaults when nothing is set, empty texts included', () => {
    expect(readAppConfig({})).toEqual(DEFAULT_APP_CONFIG);
    expect(readAppConfig({ VITE_WEB_SITE_URL: '', VITE_API_BASE_URL: '' })).toEqual(
      DEFAULT_APP_CONFIG,
    );
    expect(DEFAULT_APP_CONFIG.apiBaseUrl).toBe('/api/v1/');
  });

  it('takes every variable that is set, and only that one', () => {
    const config = readAppConfig({
      VITE_API_BASE_URL: 'https://api.example.org/api/v1/',
      VITE_WEB_SITE_TEXT: 'example.org',
      VITE_WEB_SITE_URL: 'https://example.org',
      VITE_MESSENGER_ID: 'example-wx',
      VITE_BUG_REPORT_EMAIL: 'bugs@example.org',
    });
    expect(config).toEqual({
      apiBaseUrl: 'https://api.example.org/api/v1/',
      webSiteText: 'example.org',
      webSiteUrl: 'https://example.org',
      messengerId: 'example-wx',
      bugReportEmail: 'bugs@example.org',
    });
    expect(readAppConfig({ VITE_MESSENGER_ID: 'wx2' })).toEqual({
      ...DEFAULT_APP_CONFIG,
      messengerId: 'wx2',
    });
  });

  // "example.org" has no scheme, so new URL throws and isWebAddress answers false. Three spaces
  // are not the empty text that readAppConfig skips, so they reach the blank check and fail there.
  it.each([
    ['VITE_API_BASE_URL', 'https://api.example.org/'],
    ['VITE_WEB_SITE_URL', 'javascript:alert(1)'],
    ['VITE_WEB_SITE_URL', 'file:///etc/passwd'],
    ['VITE_WEB_SITE_URL', 'example.org'],
    ['VITE_BUG_REPORT_EMAIL', 'bug@example.org?subject=x'],
    ['VITE_BUG_REPORT_EMAIL', 'bug@example.org\nBcc: x@y.z'],
    ['VITE_BUG_REPORT_EMAIL', 'not-an-address'],
    ['VITE_MESSENGER_ID', '   '],
  ] as const)('refuses %s = %j, naming the variable', (name, value) => {
    // Given a text, toThrow passes when the message contains it, so the wording after the
    // variable's name may change freely.
    expect(() => readAppConfig({ [name]: value })).toThrow(name);
  });

  it('builds the mailto address from the configured e-mail', () => {
    expect(bugReportMailto(readAppConfig({ VITE_BUG_REPORT_EMAIL: 'a.b+c@x-y.org' }))).toBe(
      'mailto:a.b+c@x-y.org',
    );
  });
});
