/*
 * Turns the session token in the Authorization header into the account a route works for. The hook
 * puts that account on the request and requireAccount hands it to handlers, so the hook has to run
 * first: without it the field is still null and requireAccount answers unauthorized.
 */
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type Account, findSessionAccount } from '../../db/account-store.js';
import { ServiceError } from '../../lib/service-error.js';
import { hashSessionToken, tokenFromHeader } from '../../lib/session-token.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** An onRequest hook: a missing, unknown, expired or revoked token ends the request with 401. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    account: Account | null;
  }
}

export function requireAccount(request: FastifyRequest): Account {
  if (!request.account) throw new ServiceError('unauthorized');
  return request.account;
}

export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('account', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = tokenFromHeader(request.headers.authorization);
      if (!token) throw new ServiceError('unauthorized');
      // The lookup is given the token's hash, not the token itself, and the current time in whole
      // seconds.
      const account = await findSessionAccount(
        app.store,
        hashSessionToken(token),
        Math.floor(Date.now() / 1000),
      );
      if (!account) throw new ServiceError('unauthorized');
      request.account = account;
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
