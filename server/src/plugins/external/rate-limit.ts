import fastifyRateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { ServiceError } from '../../lib/service-error.js';
import { sharedRateLimitStore } from '../../lib/shared-limits.js';

// Limits are given per route group (see the account routes); nothing is limited globally.
// On PostgreSQL the counts live in the database, so every service process counts alike.
export const rateLimitPlugin = fp<{ shared: boolean }>(
  async (app, opts) => {
    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: () => new ServiceError('tooManyRequests'),
      ...(opts.shared
        ? {
            store: sharedRateLimitStore(() => app.sharedWindows),
            // A database that cannot count cannot serve the request either; let it say so.
            skipOnError: true,
          }
        : {}),
    });
  },
  { name: 'rate-limit' },
);
