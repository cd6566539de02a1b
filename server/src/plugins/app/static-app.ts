import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { failureEnvelope, SERVICE_ERRORS } from '@zelvan/protocol';
import type { FastifyInstance } from 'fastify';

// Serves the built PWA at "/"; unknown non-API paths fall back to index.html.
export async function staticApp(app: FastifyInstance, opts: { root: string }): Promise<void> {
  const index = path.join(opts.root, 'index.html');
  if (!fs.existsSync(index)) {
    throw new Error(`The built app is missing at ${opts.root}: run "npm run build" first`);
  }
  await app.register(fastifyStatic, {
    root: opts.root,
    setHeaders(reply, filePath) {
      // The service worker and the page must never be cached stale.
      const name = path.basename(filePath);
      if (name === 'sw.js' || name === 'index.html' || name.endsWith('.webmanifest')) {
        reply.header('Cache-Control', 'no-cache');
      }
    },
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !req.url.startsWith('/api/')) {
      reply.type('text/html').header('Cache-Control', 'no-cache').sendFile('index.html');
      return;
    }
    reply
      .code(SERVICE_ERRORS.notFound.status)
      .send(failureEnvelope(SERVICE_ERRORS.notFound.message));
  });
}
