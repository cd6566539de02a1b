import { type BookRole, WRITING_ROLES } from '@zelvan/protocol';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { findSessionAccountInBook } from '../../db/account-store.js';
import { ServiceError } from '../../lib/service-error.js';
import { hashSessionToken, tokenFromHeader } from '../../lib/session-token.js';

// Which book a request is about, and the asking account's role in it: looked up once per
// request, with the session in the same query (never kept across requests, so a removal
// holds from the next request on). A path without a book means the account's personal
// book, whose id is the account's id.

export interface BookAccess {
  id: string;
  role: BookRole;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * An onRequest hook in place of `authenticate`: a missing or dead session ends the
     * request with 401, and a book the account is not a member of (never was, removed,
     * left, unknown) with 404, before its body is read.
     */
    authenticateBook: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    book: BookAccess | null;
  }
}

/** Book ids are uuids; anything else names no book. */
const BOOK_ID = /^[A-Za-z0-9-]{1,64}$/;

/** The book named by the path; null for the personal book. */
function namedBook(request: FastifyRequest): string | null {
  const named = (request.params as { bookId?: unknown } | undefined)?.bookId;
  return typeof named === 'string' ? named : null;
}

export function requireBook(request: FastifyRequest): BookAccess {
  if (!request.book) throw new ServiceError('bookNotFound');
  return request.book;
}

/** Uploads: owners and recorders. */
export function requireWriter(request: FastifyRequest): BookAccess {
  const book = requireBook(request);
  if (!WRITING_ROLES.includes(book.role)) throw new ServiceError('viewerCannotWrite');
  return book;
}

/** Renaming, invitations, roles, removals: owners only. */
export function requireOwner(request: FastifyRequest): BookAccess {
  const book = requireBook(request);
  if (book.role !== 'owner') throw new ServiceError('ownerOnly');
  return book;
}

export const bookAccessPlugin = fp(
  async (app) => {
    app.decorateRequest('book', null);
    app.decorate('authenticateBook', async (request: FastifyRequest) => {
      const token = tokenFromHeader(request.headers.authorization);
      if (!token) throw new ServiceError('unauthorized');
      const named = namedBook(request);
      const found = await findSessionAccountInBook(
        app.store,
        hashSessionToken(token),
        Math.floor(Date.now() / 1000),
        // Anything but an id names no book: it is looked up as one that cannot exist.
        named === null || BOOK_ID.test(named) ? named : '',
      );
      if (!found) throw new ServiceError('unauthorized');
      const { role, ...account } = found;
      request.account = account;
      if (!role) throw new ServiceError('bookNotFound');
      request.book = { id: named ?? account.id, role: role as BookRole };
    });
  },
  { name: 'book-access', dependencies: ['database', 'auth'] },
);
