import fastifyRateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { ServiceError } from '../../lib/service-error.js';

// Limits are given per route group (see the account routes); nothing is limited globally.
export const rateLimitPlugin = fp(
  async (app) => {
    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: () => new ServiceError('tooManyRequests'),
    });
  },
  { name: 'rate-limit' },
);
