import fastifyRateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { clientAddress } from '../../lib/client-address.js';
import { ServiceError } from '../../lib/service-error.js';
import { sharedRateLimitStore } from '../../lib/shared-limits.js';

// Limits are given per route group (see the account routes); nothing is limited globally.
// On PostgreSQL the counts live in the database, so every service process counts alike.
export const rateLimitPlugin = fp<{ shared: boolean }>(
  async (app, opts) => {
    await app.register(fastifyRateLimit, {
      global: false,
      keyGenerator: clientAddress,
      errorResponseBuilder: () => new ServiceError('tooManyRequests'),
      // A count that cannot be taken refuses the request (503): failing open would leave
      // the account requests unlimited for as long as the database is away.
      skipOnError: false,
      ...(opts.shared ? { store: sharedRateLimitStore(() => app.sharedWindows) } : {}),
    });
  },
  { name: 'rate-limit' },
);
