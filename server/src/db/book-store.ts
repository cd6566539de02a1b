import { randomUUID } from 'node:crypto';
import type { BookRole, BookSummary, Invitation, Member } from '@zelvan/protocol';
import { type Kysely, sql, type Transaction } from 'kysely';
import { ServiceError } from '../lib/service-error.js';
import type { Database } from './database-schema.js';
import type { Store } from './open-database.js';

// Books, their members and invitations. A book's personal flag is not stored: an account's
// personal book is the one whose id is the account's id. Changes to a book's members run in
// one transaction that holds the book's row, so two owners demoting each other at once
// cannot leave it without one.

type Db = Kysely<Database> | Transaction<Database>;

/** The book's rows every book has: the book, its change clock and its first owner. */
export async function createBookRows(
  trx: Transaction<Database>,
  book: { id: string; name: string; ownerId: string; now: number },
): Promise<void> {
  await trx
    .insertInto('books')
    .values({
      id: book.id,
      name: book.name,
      created_by: book.ownerId,
      created_at: book.now,
      updated_at: book.now,
    })
    .execute();
  await trx.insertInto('book_clock').values({ book_id: book.id, stamp: 0 }).execute();
  await trx
    .insertInto('book_members')
    .values({ book_id: book.id, user_id: book.ownerId, role: 'owner', joined_at: book.now })
    .execute();
}

/** The account's role in the book; undefined when it is not a member (or there is no book). */
export async function roleIn(
  db: Db,
  bookId: string,
  userId: string,
): Promise<BookRole | undefined> {
  const row = await db
    .selectFrom('book_members')
    .select('role')
    .where('book_id', '=', bookId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.role as BookRole | undefined;
}

function summaryQuery(db: Db, userId: string) {
  return db
    .selectFrom('book_members as m')
    .innerJoin('books as b', 'b.id', 'm.book_id')
    .select((eb) => [
      'b.id',
      'b.name',
      'm.role',
      'b.created_at',
      'm.joined_at',
      eb
        .selectFrom('book_members as all_members')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('all_members.book_id', '=', 'b.id')
        .as('member_count'),
    ])
    .where('m.user_id', '=', userId);
}

type SummaryRow = {
  id: string;
  name: string;
  role: string;
  created_at: number;
  member_count: number | string | null;
};

function toSummary(row: SummaryRow, userId: string): BookSummary {
  return {
    id: row.id,
    name: row.name,
    role: row.role as BookRole,
    personal: row.id === userId,
    member_count: Number(row.member_count ?? 0),
    created_at: Number(row.created_at),
  };
}

/** The account's books, its personal book first, then in the order it joined them. */
export async function listBooks(db: Db, userId: string): Promise<BookSummary[]> {
  const rows = await summaryQuery(db, userId).orderBy('m.joined_at').orderBy('b.id').execute();
  const books = rows.map((row) => toSummary(row, userId));
  return [...books.filter((book) => book.personal), ...books.filter((book) => !book.personal)];
}

/** The book as the account sees it; undefined when it is not a member. */
export async function bookSummary(
  db: Db,
  bookId: string,
  userId: string,
): Promise<BookSummary | undefined> {
  const row = await summaryQuery(db, userId).where('b.id', '=', bookId).executeTakeFirst();
  return row ? toSummary(row, userId) : undefined;
}

export async function createBook(
  { db }: Store,
  input: { name: string; ownerId: string; now: number },
): Promise<string> {
  const id = randomUUID();
  await db.transaction().execute((trx) => createBookRows(trx, { id, ...input }));
  return id;
}

export async function renameBook(db: Db, bookId: string, name: string, now: number) {
  await db.updateTable('books').set({ name, updated_at: now }).where('id', '=', bookId).execute();
}

export async function listMembers(db: Db, bookId: string): Promise<Member[]> {
  const rows = await db
    .selectFrom('book_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'u.name', 'u.username', 'm.role', 'm.joined_at'])
    .where('m.book_id', '=', bookId)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute();
  return rows.map(toMember);
}

function toMember(row: {
  user_id: string;
  name: string;
  username: string;
  role: string;
  joined_at: number;
}): Member {
  return { ...row, role: row.role as BookRole, joined_at: Number(row.joined_at) };
}

/**
 * Runs `work` in a transaction that holds the book's row: membership changes of one book go
 * one at a time (SQLite has one writer anyway).
 */
async function withBookLocked<R>(
  store: Store,
  bookId: string,
  work: (trx: Transaction<Database>) => Promise<R>,
): Promise<R> {
  return store.db.transaction().execute(async (trx) => {
    if (store.dialect === 'postgres') {
      await trx.selectFrom('books').select('id').where('id', '=', bookId).forUpdate().execute();
    }
    return work(trx);
  });
}

// Owners whose accounts are open: a closed account can no longer sign in to run the book.
async function ownerCount(trx: Transaction<Database>, bookId: string): Promise<number> {
  const row = await trx
    .selectFrom('book_members')
    .innerJoin('users', 'users.id', 'book_members.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('book_members.book_id', '=', bookId)
    .where('book_members.role', '=', 'owner')
    .where('users.closed_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * An owner who is no longer one takes back the invitations they made: a link still in their
 * hands must not let them back in, or in with more than their new role.
 */
async function revokeInvitationsBy(
  trx: Transaction<Database>,
  bookId: string,
  userId: string,
  now: number,
): Promise<void> {
  await trx
    .updateTable('book_invitations')
    .set({ revoked_at: now })
    .where('book_id', '=', bookId)
    .where('created_by', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Changes a member's role; refuses to leave the book without an owner. */
export async function changeRole(
  store: Store,
  input: { bookId: string; userId: string; role: BookRole; now: number },
): Promise<Member> {
  const { bookId, userId, role, now } = input;
  return withBookLocked(store, bookId, async (trx) => {
    const current = await roleIn(trx, bookId, userId);
    if (!current) throw new ServiceError('memberNotFound');
    if (current === 'owner' && role !== 'owner') {
      // An account always owns its personal book, so an older app keeps syncing it.
      if (userId === bookId) throw new ServiceError('personalBookOwner');
      if ((await ownerCount(trx, bookId)) <= 1) throw new ServiceError('lastOwner');
      await revokeInvitationsBy(trx, bookId, userId, now);
    }
    await trx
      .updateTable('book_members')
      .set({ role })
      .where('book_id', '=', bookId)
      .where('user_id', '=', userId)
      .execute();
    const [member] = (await listMembers(trx, bookId)).filter((m) => m.user_id === userId);
    if (!member) throw new ServiceError('memberNotFound');
    return member;
  });
}

/** Removes a member (or the member leaves); refuses to leave the book without an owner. */
export async function removeMember(
  store: Store,
  input: { bookId: string; userId: string; by: string; now: number },
): Promise<void> {
  const { bookId, userId, by, now } = input;
  await withBookLocked(store, bookId, async (trx) => {
    const current = await roleIn(trx, bookId, userId);
    if (!current) throw new ServiceError('memberNotFound');
    if (userId === bookId) {
      throw new ServiceError(by === userId ? 'personalBookKept' : 'personalBookOwner');
    }
    if (current === 'owner' && (await ownerCount(trx, bookId)) <= 1) {
      throw new ServiceError('lastOwner');
    }
    await revokeInvitationsBy(trx, bookId, userId, now);
    await trx
      .deleteFrom('book_members')
      .where('book_id', '=', bookId)
      .where('user_id', '=', userId)
      .execute();
  });
}

// Invitations.

function invitationQuery(db: Db) {
  return db
    .selectFrom('book_invitations as i')
    .innerJoin('users as u', 'u.id', 'i.created_by')
    .select([
      'i.id',
      'i.book_id',
      'i.role',
      'i.expires_at',
      'i.max_uses',
      'i.uses',
      'i.revoked_at',
      'i.created_at',
      'u.name as created_by_name',
    ]);
}

type InvitationRow = Invitation & { book_id: string };

function toInvitation({ book_id: _book, ...row }: InvitationRow): Invitation {
  return {
    ...row,
    role: row.role as BookRole,
    expires_at: Number(row.expires_at),
    max_uses: Number(row.max_uses),
    uses: Number(row.uses),
    revoked_at: row.revoked_at === null ? null : Number(row.revoked_at),
    created_at: Number(row.created_at),
  };
}

export async function createInvitation(
  db: Db,
  input: {
    bookId: string;
    codeHash: string;
    role: BookRole;
    expiresAt: number;
    maxUses: number;
    by: string;
    now: number;
  },
): Promise<Invitation> {
  const id = randomUUID();
  await db
    .insertInto('book_invitations')
    .values({
      id,
      book_id: input.bookId,
      code_hash: input.codeHash,
      role: input.role,
      expires_at: input.expiresAt,
      max_uses: input.maxUses,
      uses: 0,
      revoked_at: null,
      created_by: input.by,
      created_at: input.now,
    })
    .execute();
  const row = await invitationQuery(db).where('i.id', '=', id).executeTakeFirstOrThrow();
  return toInvitation(row as InvitationRow);
}

/** Every invitation of the book, newest first, spent and revoked ones too. */
export async function listInvitations(db: Db, bookId: string): Promise<Invitation[]> {
  const rows = await invitationQuery(db)
    .where('i.book_id', '=', bookId)
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id')
    .execute();
  return rows.map((row) => toInvitation(row as InvitationRow));
}

/** Revokes one invitation of the book; false when the book has none of that id. */
export async function revokeInvitation(
  db: Db,
  bookId: string,
  invitationId: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('book_invitations')
    .select('revoked_at')
    .where('id', '=', invitationId)
    .where('book_id', '=', bookId)
    .executeTakeFirst();
  if (!row) return false;
  if (row.revoked_at === null) {
    await db
      .updateTable('book_invitations')
      .set({ revoked_at: now })
      .where('id', '=', invitationId)
      .execute();
  }
  return true;
}

const usable = (now: number) =>
  sql<boolean>`i.revoked_at IS NULL AND i.expires_at > ${now} AND i.uses < i.max_uses`;

/** What joining shows before the user confirms; undefined for a code that cannot be used. */
export async function previewInvitation(
  db: Db,
  codeHash: string,
  now: number,
): Promise<
  { book_name: string; inviter_name: string; role: BookRole; member_count: number } | undefined
> {
  const row = await db
    .selectFrom('book_invitations as i')
    .innerJoin('books as b', 'b.id', 'i.book_id')
    .innerJoin('users as u', 'u.id', 'i.created_by')
    .select((eb) => [
      'b.name as book_name',
      'u.name as inviter_name',
      'i.role',
      eb
        .selectFrom('book_members as m')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('m.book_id', '=', 'b.id')
        .as('member_count'),
    ])
    .where('i.code_hash', '=', codeHash)
    .where(usable(now))
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    book_name: row.book_name,
    inviter_name: row.inviter_name,
    role: row.role as BookRole,
    member_count: Number(row.member_count ?? 0),
  };
}

/**
 * Joins the account to the invitation's book with its role and counts one use; a member
 * already keeps their role and uses nothing. Undefined for a code that cannot be used.
 */
export async function acceptInvitation(
  store: Store,
  input: { codeHash: string; userId: string; now: number },
): Promise<string | undefined> {
  const { codeHash, userId, now } = input;
  return store.db.transaction().execute(async (trx) => {
    const query = trx
      .selectFrom('book_invitations as i')
      .select(['i.id', 'i.book_id', 'i.role'])
      .where('i.code_hash', '=', codeHash)
      .where(usable(now));
    // The row is held so two accounts taking the last use at once cannot both have it.
    const invitation = await (store.dialect === 'postgres'
      ? query.forUpdate()
      : query
    ).executeTakeFirst();
    if (!invitation) return undefined;
    if (await roleIn(trx, invitation.book_id, userId)) return invitation.book_id;
    // Another invitation of the same book may be taken by the same account at this moment.
    const joined = await trx
      .insertInto('book_members')
      .values({
        book_id: invitation.book_id,
        user_id: userId,
        role: invitation.role,
        joined_at: now,
      })
      .onConflict((oc) => oc.columns(['book_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(joined.numInsertedOrUpdatedRows ?? 0) === 0) return invitation.book_id;
    await trx
      .updateTable('book_invitations')
      .set((eb) => ({ uses: eb('uses', '+', 1) }))
      .where('id', '=', invitation.id)
      .execute();
    return invitation.book_id;
  });
}
