import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import { authPlugin } from './plugins/app/auth.js';
import { changesPlugin } from './plugins/app/changes.js';
import { configPlugin } from './plugins/app/config.js';
import { databasePlugin } from './plugins/app/database.js';
import { errorHandlerPlugin } from './plugins/app/error-handler.js';
import { staticApp } from './plugins/app/static-app.js';
import { multipartPlugin } from './plugins/external/multipart.js';
import { rateLimitPlugin } from './plugins/external/rate-limit.js';
import { appRoutes } from './routes/app/app-routes.js';
import { authRoutes } from './routes/auth/auth-routes.js';
import { changeStreamRoutes } from './routes/changes/change-stream-routes.js';
import { syncRoutes } from './routes/sync/sync-routes.js';

export const API_PREFIX = '/api/v1';

// Secrets that may pass through a log line; Fastify's own request lines carry neither
// headers nor bodies, this is for anything logged beside them.
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'old_password',
  'confirm_password',
  'token',
  '*.password',
  '*.old_password',
  '*.confirm_password',
  '*.token',
  '*.password_hash',
  '*.token_hash',
];

export interface BuildOptions {
  /** Where log lines go (tests read them); standard output otherwise. */
  logStream?: { write(line: string): void };
}

// Builds the service: external plugins, then ours, then the API under /api/v1/ and the built
// app at "/".
export async function buildApp(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
  });
  await app.register(errorHandlerPlugin);
  // Answers carry tokens and ledgers: no cache along the way may keep them.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });
  await app.register(multipartPlugin);
  await app.register(rateLimitPlugin);
  await app.register(configPlugin, { config });
  await app.register(databasePlugin);
  await app.register(authPlugin);
  await app.register(changesPlugin);
  await app.register(authRoutes, { prefix: API_PREFIX });
  await app.register(appRoutes, { prefix: API_PREFIX });
  await app.register(syncRoutes, { prefix: API_PREFIX });
  await app.register(changeStreamRoutes, {
    prefix: API_PREFIX,
    heartbeatMs: config.streamHeartbeatMs,
  });
  await staticApp(app, { root: config.appDist });
  return app;
}
