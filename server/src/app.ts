import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import type { PasswordHasher } from './lib/password-hasher.js';
import { authPlugin } from './plugins/app/auth.js';
import { bookAccessPlugin } from './plugins/app/book-access.js';
import { changesPlugin } from './plugins/app/changes.js';
import { compressAnswersPlugin } from './plugins/app/compress-answers.js';
import { configPlugin } from './plugins/app/config.js';
import { databasePlugin } from './plugins/app/database.js';
import {
  clientErrorHandler,
  errorHandlerPlugin,
  frameworkErrors,
} from './plugins/app/error-handler.js';
import { requestChecksPlugin } from './plugins/app/request-checks.js';
import { requestDeadlinePlugin } from './plugins/app/request-deadline.js';
import { staticApp } from './plugins/app/static-app.js';
import { multipartPlugin } from './plugins/external/multipart.js';
import { rateLimitPlugin } from './plugins/external/rate-limit.js';
import { securityHeadersPlugin } from './plugins/external/security-headers.js';
import { appRoutes } from './routes/app/app-routes.js';
import { authRoutes } from './routes/auth/auth-routes.js';
import { bookRoutes } from './routes/books/book-routes.js';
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
  /** How passwords are hashed and checked; argon2id unless a test counts the checks. */
  passwordHasher?: PasswordHasher;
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
    // Slow clients: Node drops a request whose headers, or whole body, come too slowly
    // (checked every quarter second), and idle kept-alive connections.
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(250, config.headersTimeoutMs),
      // A missing Host is refused in the envelope (request-checks), not by Node's bare 400.
      requireHostHeader: false,
    },
    requestTimeout: config.bodyTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    clientErrorHandler,
    frameworkErrors,
    return503OnClosing: false,
    // The database plugin may wait that long for PostgreSQL to take connections.
    pluginTimeout: config.databaseStartTimeoutMs + 10_000,
  });
  await app.register(errorHandlerPlugin);
  await app.register(requestDeadlinePlugin, { requestTimeoutMs: config.requestTimeoutMs });
  await app.register(securityHeadersPlugin, {
    behindHttpsProxy: config.trustProxy !== false,
    appRoot: config.appDist,
  });
  await app.register(requestChecksPlugin);
  // Answers carry tokens and ledgers, refusals say nothing worth keeping: no cache along the
  // way may keep either.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') || reply.statusCode >= 400) {
      reply.header('Cache-Control', 'no-store');
    }
  });
  await app.register(compressAnswersPlugin, { prefix: API_PREFIX });
  await app.register(multipartPlugin);
  await app.register(rateLimitPlugin, { shared: config.databaseUrl !== undefined });
  await app.register(configPlugin, { config });
  await app.register(databasePlugin);
  await app.register(authPlugin);
  await app.register(bookAccessPlugin);
  await app.register(changesPlugin);
  await app.register(authRoutes, {
    prefix: API_PREFIX,
    ...(options.passwordHasher ? { hasher: options.passwordHasher } : {}),
  });
  await app.register(appRoutes, { prefix: API_PREFIX });
  // The personal book at the root, as older apps know it; every book under books/:bookId/.
  await app.register(syncRoutes, { prefix: API_PREFIX });
  await app.register(syncRoutes, { prefix: `${API_PREFIX}/books/:bookId` });
  await app.register(bookRoutes, { prefix: API_PREFIX });
  await app.register(changeStreamRoutes, {
    prefix: API_PREFIX,
    heartbeatMs: config.streamHeartbeatMs,
    limits: {
      ...(config.streamProcessLimit ? { process: config.streamProcessLimit } : {}),
      ...(config.streamAddressLimit ? { address: config.streamAddressLimit } : {}),
      ...(config.streamAccountLimit ? { account: config.streamAccountLimit } : {}),
      ...(config.streamLifetimeMs ? { lifetimeMs: config.streamLifetimeMs } : {}),
    },
  });
  await staticApp(app, { root: config.appDist });
  return app;
}
