import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';

const DOCUMENT_PREFIX = '/assets/html/';

// Security headers on every answer: the built app, its workers and assets, the API, errors.
// The app runs from its own origin only: no inline script, scripts and workers from 'self',
// and 'wasm-unsafe-eval' so its database worker may compile SQLite's wasm module.

/** The policy of the app's pages and workers; `styleHashes` are the agreement documents'. */
export function appCspDirectives(styleHashes: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    'worker-src': ["'self'"],
    // Style sheets come from the app alone. antd-mobile and ECharts write style attributes,
    // which cannot run code, so those are allowed; a <style> element is not, except the one
    // of each agreement document, which opens as a data: frame under this very policy.
    'style-src': ["'self'"],
    'style-src-elem': ["'self'", ...styleHashes],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'manifest-src': ["'self'"],
    // The agreement documents open as data: addresses in a sandboxed frame.
    'frame-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The hashes of the <style> elements of the agreement documents, read once at start. */
export function documentStyleHashes(appRoot: string): string[] {
  const folder = path.join(appRoot, DOCUMENT_PREFIX);
  if (!fs.existsSync(folder)) return [];
  const hashes = new Set<string>();
  for (const name of fs.readdirSync(folder).filter((file) => file.endsWith('.html'))) {
    const html = fs.readFileSync(path.join(folder, name), 'utf8');
    for (const match of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)) {
      const digest = createHash('sha256')
        .update(match[1] ?? '', 'utf8')
        .digest('base64');
      hashes.add(`'sha256-${digest}'`);
    }
  }
  return [...hashes].sort();
}

/**
 * The agreement documents are plain pages: no script at all, and the app itself may frame
 * them (it loads them as data: today; served directly they would still open in its frame).
 */
export const DOCUMENT_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

export const securityHeadersPlugin = fp<{ behindHttpsProxy: boolean; appRoot: string }>(
  async (app, opts) => {
    const directives = appCspDirectives(documentStyleHashes(opts.appRoot));
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives },
      // Any referrer would carry the app's paths to other sites.
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'deny' },
      // Sent by the hook below, and only where the answer really went out over HTTPS.
      strictTransportSecurity: false,
    });
    app.addHook('onSend', async (request, reply) => {
      if (request.url.startsWith(DOCUMENT_PREFIX)) {
        reply.header('Content-Security-Policy', DOCUMENT_CSP);
        reply.header('X-Frame-Options', 'SAMEORIGIN');
      }
      // Only a trusted proxy can say the request came over HTTPS (X-Forwarded-Proto); a
      // client talking to the service directly never gets HSTS for a plain-HTTP origin.
      if (opts.behindHttpsProxy && request.protocol === 'https') {
        reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
      }
    });
  },
  { name: 'security-headers' },
);
