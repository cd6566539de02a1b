import {
  changeRoleRequestSchema,
  createBookRequestSchema,
  createInvitationRequestSchema,
  renameBookRequestSchema,
  successEnvelope,
} from '@zelvan/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  acceptInvitation,
  bookSummary,
  changeRole,
  createBook,
  createInvitation,
  listBooks,
  listInvitations,
  listMembers,
  previewInvitation,
  removeMember,
  renameBook,
  revokeInvitation,
} from '../../db/book-store.js';
import { clientAddress } from '../../lib/client-address.js';
import { type AttemptCounter, FailureLimiter } from '../../lib/failure-limiter.js';
import { hashInvitationCode, newInvitationCode } from '../../lib/invitation-code.js';
import { parseInput } from '../../lib/parse-input.js';
import { ServiceError } from '../../lib/service-error.js';
import { SharedFailureLimiter } from '../../lib/shared-limits.js';
import { requireAccount } from '../../plugins/app/auth.js';
import { requireBook, requireOwner } from '../../plugins/app/book-access.js';

// The books an account belongs to, their members and invitations. Reading members is for any
// member; renaming, inviting, changing roles and removing others are for owners; any member
// may leave. A code is looked up by its hash only, and wrong codes count against the asking
// address like wrong passwords do.

const DAY_MS = 24 * 60 * 60 * 1000;

export const bookRoutes: FastifyPluginAsync = async (app) => {
  const { store, config } = app;
  const shared = app.sharedWindows;
  const limit = config.invitationFailureLimit ?? config.passwordFailureLimit;
  const codeFailures: AttemptCounter = shared
    ? new SharedFailureLimiter(shared, 'invite-address', limit)
    : new FailureLimiter(limit);

  // Accepting, revoking and removing carry no body; a client that labels one JSON anyway is
  // not refused for sending nothing. Anything sent is read as JSON as everywhere else.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, undefined);
    else json(request, text, done);
  });

  const member = { onRequest: app.authenticateBook };
  const signedIn = { onRequest: app.authenticate };

  /** The book as the asking account sees it now. */
  async function summaryOf(request: FastifyRequest, bookId: string) {
    const book = await bookSummary(store.db, bookId, requireAccount(request).id);
    if (!book) throw new ServiceError('bookNotFound');
    return book;
  }

  app.get('/books', signedIn, async (request) => {
    return successEnvelope({ books: await listBooks(store.db, requireAccount(request).id) });
  });

  app.post('/books', signedIn, async (request) => {
    const body = parseInput(createBookRequestSchema, request.body);
    const account = requireAccount(request);
    const id = await createBook(store, { name: body.name, ownerId: account.id, now: Date.now() });
    return successEnvelope({ book: await summaryOf(request, id) });
  });

  app.patch('/books/:bookId', member, async (request) => {
    const book = requireOwner(request);
    const body = parseInput(renameBookRequestSchema, request.body);
    await renameBook(store.db, book.id, body.name, Date.now());
    return successEnvelope({ book: await summaryOf(request, book.id) });
  });

  app.get('/books/:bookId/members', member, async (request) => {
    return successEnvelope({ members: await listMembers(store.db, requireBook(request).id) });
  });

  app.patch<{ Params: { userId: string } }>(
    '/books/:bookId/members/:userId',
    member,
    async (request) => {
      const book = requireOwner(request);
      const body = parseInput(changeRoleRequestSchema, request.body);
      const changed = await changeRole(store, {
        bookId: book.id,
        userId: request.params.userId,
        role: body.role,
        now: Date.now(),
      });
      return successEnvelope({ member: changed });
    },
  );

  app.delete<{ Params: { userId: string } }>(
    '/books/:bookId/members/:userId',
    member,
    async (request) => {
      const account = requireAccount(request);
      const { userId } = request.params;
      // Leaving is anyone's; removing someone else is an owner's.
      const book = userId === account.id ? requireBook(request) : requireOwner(request);
      await removeMember(store, { bookId: book.id, userId, by: account.id, now: Date.now() });
      // Their open streams of the book end now, in whichever process holds them.
      await app.changes.publish({ key: book.id, kind: 'member', member: userId });
      return successEnvelope(null);
    },
  );

  app.post('/books/:bookId/invitations', member, async (request) => {
    const book = requireOwner(request);
    const body = parseInput(createInvitationRequestSchema, request.body);
    const code = newInvitationCode();
    const now = Date.now();
    const invitation = await createInvitation(store.db, {
      bookId: book.id,
      codeHash: hashInvitationCode(code) ?? '',
      role: body.role,
      expiresAt: now + body.expires_in_days * DAY_MS,
      maxUses: body.max_uses,
      by: requireAccount(request).id,
      now,
    });
    return successEnvelope({ invitation, code });
  });

  app.get('/books/:bookId/invitations', member, async (request) => {
    const book = requireOwner(request);
    return successEnvelope({ invitations: await listInvitations(store.db, book.id) });
  });

  app.delete<{ Params: { invitationId: string } }>(
    '/books/:bookId/invitations/:invitationId',
    member,
    async (request) => {
      const book = requireOwner(request);
      const found = await revokeInvitation(
        store.db,
        book.id,
        request.params.invitationId,
        Date.now(),
      );
      if (!found) throw new ServiceError('notFound');
      return successEnvelope(null);
    },
  );

  /**
   * Runs `use` with the code's hash, counting the attempt against the address first; an
   * attempt that finds a usable invitation is given back, so only wrong codes add up.
   */
  async function withCode<R>(
    request: FastifyRequest<{ Params: { code: string } }>,
    use: (codeHash: string) => Promise<R | undefined>,
  ): Promise<R> {
    const key = clientAddress(request);
    if (!(await codeFailures.tryAttempt(key))) {
      throw new ServiceError('tooManyInvitationFailures');
    }
    const codeHash = hashInvitationCode(request.params.code);
    const found = codeHash === undefined ? undefined : await use(codeHash);
    if (found === undefined) throw new ServiceError('invitationInvalid');
    await codeFailures.forgive(key);
    return found;
  }

  app.get<{ Params: { code: string } }>('/invitations/:code', signedIn, async (request) => {
    const preview = await withCode(request, (codeHash) =>
      previewInvitation(store.db, codeHash, Date.now()),
    );
    return successEnvelope(preview);
  });

  app.post<{ Params: { code: string } }>('/invitations/:code/accept', signedIn, async (request) => {
    const account = requireAccount(request);
    const bookId = await withCode(request, (codeHash) =>
      acceptInvitation(store, { codeHash, userId: account.id, now: Date.now() }),
    );
    return successEnvelope({ book: await summaryOf(request, bookId) });
  });
};
