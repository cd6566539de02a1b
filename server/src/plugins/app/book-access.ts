import { type BookRole, WRITING_ROLES } from '@zelvan/protocol';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { roleIn } from '../../db/book-store.js';
import { ServiceError } from '../../lib/service-error.js';
import { requireAccount } from './auth.js';

// Which book a request is about, and the asking account's role in it: looked up once per
// request (never kept across requests, so a removal holds from the next request on). A path
// without a book means the account's personal book, whose id is the account's id.

export interface BookAccess {
  id: string;
  role: BookRole;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * An onRequest hook after `authenticate`: a book the account is not a member of (never
     * was, removed, left, unknown) ends the request with 404, before its body is read.
     */
    loadBook: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    book: BookAccess | null;
  }
}

/** Book ids are uuids; anything else names no book and is not looked up. */
const BOOK_ID = /^[A-Za-z0-9-]{1,64}$/;

/** The book named by the path, or the personal book. */
export function bookIdOf(request: FastifyRequest): string {
  const named = (request.params as { bookId?: unknown } | undefined)?.bookId;
  return typeof named === 'string' ? named : requireAccount(request).id;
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
    app.decorate('loadBook', async (request: FastifyRequest) => {
      const account = requireAccount(request);
      const id = bookIdOf(request);
      const role = BOOK_ID.test(id) ? await roleIn(app.store.db, id, account.id) : undefined;
      if (!role) throw new ServiceError('bookNotFound');
      request.book = { id, role };
    });
  },
  { name: 'book-access', dependencies: ['database', 'auth'] },
);
