import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { failureEnvelope, SERVICE_ERRORS } from '@zelvan/protocol';
import type { FastifyInstance } from 'fastify';

// Vite names everything under assets/ by its content: a changed file has a new name.
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page, the service worker, the manifest and the icons keep their names across
// releases: each visit asks whether they changed.
const REVALIDATE = 'no-cache';

/** The Cache-Control of a file served from the built app, by its path under the root. */
export function cacheControlOf(relativePath: string): string {
  return relativePath.split(path.sep).join('/').startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

// Serves the built PWA at "/"; unknown non-API paths fall back to index.html. The build
// leaves a brotli and a gzip copy next to each compressible file; the one the browser
// accepts is sent as it is.
export async function staticApp(app: FastifyInstance, opts: { root: string }): Promise<void> {
  const index = path.join(opts.root, 'index.html');
  if (!fs.existsSync(index)) {
    throw new Error(`The built app is missing at ${opts.root}: run "npm run build" first`);
  }
  await app.register(fastifyStatic, {
    root: opts.root,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const served = path.relative(opts.root, filePath).replace(/\.(br|gz)$/, '');
      reply.header('Cache-Control', cacheControlOf(served));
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
