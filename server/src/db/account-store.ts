import { randomUUID } from 'node:crypto';
import { PERSONAL_BOOK_NAME } from '@zelvan/protocol';
import type { Statement as SqliteStatement } from 'better-sqlite3';
import { createBookRows } from './book-store.js';
import type { Store } from './open-database.js';

// Accounts and their sessions. Sessions are found by the hash of their token only.

export interface Account {
  id: string;
  username: string;
  name: string;
  password_hash: string;
  closed_at: number | null;
}

export function usernameKey(username: string): string {
  return username.toLowerCase();
}

export async function findAccountByUsername(
  { db }: Store,
  username: string,
): Promise<Account | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'name', 'password_hash', 'closed_at'])
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
}

export class UsernameTakenError extends Error {
  constructor() {
    super('username taken');
    this.name = 'UsernameTakenError';
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * Creates the account and its personal book (same id, the account its owner); throws
 * UsernameTakenError for a taken name.
 */
export async function createAccount(
  { db }: Store,
  input: { username: string; name: string; passwordHash: string; now: number },
): Promise<Account> {
  const account: Account = {
    id: randomUUID(),
    username: input.username,
    name: input.name,
    password_hash: input.passwordHash,
    closed_at: null,
  };
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({
          ...account,
          username_key: usernameKey(input.username),
          created_at: input.now,
          updated_at: input.now,
        })
        .execute();
      await createBookRows(trx, {
        id: account.id,
        name: PERSONAL_BOOK_NAME,
        ownerId: account.id,
        now: input.now,
      });
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new UsernameTakenError();
    throw error;
  }
  return account;
}

export async function createSession(
  { db }: Store,
  session: { tokenHash: string; userId: string; now: number; expiresAt: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Expired sessions of this account are of no use to anyone.
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', session.userId)
      .where('expires_at', '<=', Math.floor(session.now / 1000))
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: session.tokenHash,
        user_id: session.userId,
        created_at: session.now,
        expires_at: session.expiresAt,
      })
      .execute();
  });
}

/** The open account a live session belongs to. */
export async function findSessionAccount(
  { db }: Store,
  tokenHash: string,
  nowSeconds: number,
): Promise<Account | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.username', 'users.name', 'users.password_hash', 'users.closed_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', nowSeconds)
    .where('users.closed_at', 'is', null)
    .executeTakeFirst();
}

/**
 * The open account of a live session and its role in a book (the account's personal book
 * when `bookId` is null), in one query: a sync request costs one look-up, as before books.
 * `role` is null when the account is not a member.
 */
// Every request asks this first: on SQLite it runs prepared (the same query as below),
// holding the connection as Kysely's queries do, so it never reads inside another
// request's open transaction.
const SESSION_IN_BOOK = (book: string) =>
  `SELECT users.id, users.username, users.name, users.password_hash, users.closed_at, book_members.role
  FROM sessions INNER JOIN users ON users.id = sessions.user_id
  LEFT JOIN book_members ON book_members.user_id = users.id AND book_members.book_id = ${book}
  WHERE sessions.token_hash = ? AND sessions.expires_at > ? AND users.closed_at IS NULL`;
const sessionStatements = new WeakMap<
  NonNullable<Store['sqlite']>,
  { personal: SqliteStatement; named: SqliteStatement }
>();

export async function findSessionAccountInBook(
  store: Store,
  tokenHash: string,
  nowSeconds: number,
  bookId: string | null,
): Promise<(Account & { role: string | null }) | undefined> {
  const { db, sqlite } = store;
  if (sqlite) {
    let statements = sessionStatements.get(sqlite);
    if (!statements) {
      statements = {
        personal: sqlite.prepare(SESSION_IN_BOOK('users.id')),
        named: sqlite.prepare(SESSION_IN_BOOK('?')),
      };
      sessionStatements.set(sqlite, statements);
    }
    const { personal, named } = statements;
    return db
      .connection()
      .execute(
        async () =>
          (bookId === null
            ? personal.get(tokenHash, nowSeconds)
            : named.get(bookId, tokenHash, nowSeconds)) as
            | (Account & { role: string | null })
            | undefined,
      );
  }
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('book_members', (join) =>
      join
        .onRef('book_members.user_id', '=', 'users.id')
        .on((eb) =>
          bookId === null
            ? eb('book_members.book_id', '=', eb.ref('users.id'))
            : eb('book_members.book_id', '=', bookId),
        ),
    )
    .select([
      'users.id',
      'users.username',
      'users.name',
      'users.password_hash',
      'users.closed_at',
      'book_members.role',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', nowSeconds)
    .where('users.closed_at', 'is', null)
    .executeTakeFirst();
}

/** Ends one session; the account it belonged to, or null when there was none. */
export async function revokeSession({ db }: Store, tokenHash: string): Promise<string | null> {
  const row = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** A new password ends every session of the account. */
export async function changePassword(
  { db }: Store,
  userId: string,
  passwordHash: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
}

/** Closing keeps the ledger (and the name) but ends every session and every login. */
export async function closeAccount({ db }: Store, userId: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ closed_at: now, updated_at: now })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
}
