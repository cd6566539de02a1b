import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';

// Security headers on every answer: the built app, its workers and assets, the API, errors.
// The app runs from its own origin only: no inline script, scripts and workers from 'self',
// and 'wasm-unsafe-eval' so its database worker may compile SQLite's wasm module.

/** The policy of the app's pages and workers. */
export const APP_CSP_DIRECTIVES: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'script-src-attr': ["'none'"],
  'worker-src': ["'self'"],
  // Style sheets only from the app; antd-mobile and ECharts write style attributes, and the
  // agreement documents (data: frames, which run under this policy) carry one <style> each.
  // Inline style cannot run code, so 'unsafe-inline' is allowed for style alone.
  'style-src': ["'self'", "'unsafe-inline'"],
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

/**
 * The agreement documents are plain pages: no script at all, and the app itself may frame
 * them (it loads them as data: today; served directly they would still open in its frame).
 */
export const DOCUMENT_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

const DOCUMENT_PREFIX = '/assets/html/';

export const securityHeadersPlugin = fp<{ behindHttpsProxy: boolean }>(
  async (app, opts) => {
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: APP_CSP_DIRECTIVES },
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
