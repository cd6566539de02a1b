/*
 * Checks the security headers on answers of different kinds and when HSTS is sent. The first suite
 * serves a temporary app with one agreement document and compares single directives of the
 * Content-Security-Policy, including the hash the service computed from that document at start.
 * The second starts a service for each proxy setting, because whether HSTS may be sent is decided
 * by an option given at start together with the protocol of the request.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing/test-service.js';
import { DOCUMENT_CSP } from './security-headers.js';

/**
 * Turns a policy into a map from directive name to its values joined by single spaces:
 * `default-src 'self'; object-src 'none'` gives two entries. An absent header becomes the text
 * "undefined", so lookups for real directives then fail.
 */
function directives(header: string | number | string[] | undefined): Map<string, string> {
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values.join(' ')]),
  );
}

const STYLE = 'body { margin: 0; font: 15px/1.75 "Noto Sans CJK SC", sans-serif; }';

describe('security headers', () => {
  let service: TestService;
  let appDist: string;
  beforeAll(async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-app-'));
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Zelvan</title>');
    fs.mkdirSync(path.join(appDist, 'assets/html'), { recursive: true });
    // `STYLE` stands between the tags with no added whitespace, because the hash covers the exact
    // text of the element; one extra newline would give another hash.
    fs.writeFileSync(
      path.join(appDist, 'assets/html/user-agreement.html'),
      `<!doctype html><style>${STYLE}</style><h1>协议</h1>`,
    );
    // Started after the document is written: the style hashes are read once at start, so a
    // document added later would not be in the policy.
    service = await startTestService('sqlite', { appDist });
  });
  afterAll(async () => {
    await service?.close();
    fs.rmSync(appDist, { recursive: true, force: true });
  });

  it('allows style attributes, and of <style> elements only those of the agreement documents', async () => {
    const res = await service.app.inject({ url: '/' });
    const csp = directives(res.headers['content-security-policy']);
    // Computed here independently of `documentStyleHashes`, from the same text and with the same
    // algorithm.
    const hash = createHash('sha256').update(STYLE).digest('base64');
    expect(csp.get('style-src-elem')).toBe(`'self' 'sha256-${hash}'`);
    expect(csp.get('style-src-attr')).toBe("'unsafe-inline'");
    expect(csp.get('style-src')).toBe("'self'");
  });

  // Covers the page, the fallback to it, API answers and the not-found envelope, since the headers
  // must not depend on which handler replied.
  it.each([
    ['the app page', '/'],
    ['a route of the app', '/gift/create'],
    ['an API answer', '/api/v1/check-app-upgrade/web'],
    ['an API refusal', '/api/v1/synchronize-fetch-gift'],
    ['an unknown API path', '/api/v1/nothing'],
  ])('%s carries the app policy and the rest', async (_, url) => {
    const res = await service.app.inject({ url });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(csp.get('worker-src')).toBe("'self'");
    expect(csp.get('frame-ancestors')).toBe("'none'");
    expect(csp.get('object-src')).toBe("'none'");
    expect(csp.get('default-src')).toBe("'self'");
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    // This service was started without a proxy setting, so HSTS must be absent.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('lets the app frame its agreement documents, which may run no script', async () => {
    const res = await service.app.inject({ url: '/assets/html/user-agreement.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(DOCUMENT_CSP);
    const csp = directives(DOCUMENT_CSP);
    expect(csp.get('frame-ancestors')).toBe("'self'");
    expect(csp.get('default-src')).toBe("'none'");
    // With no `script-src`, scripts fall back to `default-src`, which is `'none'`.
    expect(csp.has('script-src')).toBe(false);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('HSTS', () => {
  it.each([
    ['no proxy, a forged X-Forwarded-Proto', false, 'https', false],
    ['a trusted proxy, plain HTTP', '127.0.0.1', 'http', false],
    ['a trusted proxy, HTTPS', '127.0.0.1', 'https', true],
  ] as const)('%s → %s', async (_, trustProxy, proto, sent) => {
    const service = await startTestService('sqlite', { trustProxy });
    try {
      const res = await service.app.inject({ url: '/', headers: { 'x-forwarded-proto': proto } });
      expect(res.headers['strict-transport-security'] !== undefined).toBe(sent);
      // Eight digits at least, as in the 31536000 seconds (365 days) the service sends.
      if (sent) expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{8}/);
    } finally {
      await service.close();
    }
  });
});
