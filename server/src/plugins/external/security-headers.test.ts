import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing/test-service.js';
import { DOCUMENT_CSP } from './security-headers.js';

function directives(header: string | number | string[] | undefined): Map<string, string> {
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values.join(' ')]),
  );
}

describe('security headers', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService('sqlite');
    const html = path.join(service.config.appDist, 'assets/html');
    fs.mkdirSync(html, { recursive: true });
    fs.writeFileSync(path.join(html, 'user-agreement.html'), '<!doctype html><title>协议</title>');
  });
  afterAll(() => service?.close());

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
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('lets the app frame its agreement documents, which may run no script', async () => {
    const res = await service.app.inject({ url: '/assets/html/user-agreement.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(DOCUMENT_CSP);
    const csp = directives(DOCUMENT_CSP);
    expect(csp.get('frame-ancestors')).toBe("'self'");
    expect(csp.get('default-src')).toBe("'none'");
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
      if (sent) expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{8}/);
    } finally {
      await service.close();
    }
  });
});
