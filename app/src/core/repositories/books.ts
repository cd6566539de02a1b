// The books this phone has open: today the logged-in account's one, opened at start and
// at login. Screens, sync and tools are handed this object; none reaches for a global.
import type { SqlEngine } from '../database/sql-engine';
import type { LegacyTimes } from '../database/sync-times';
import { Preferences } from '../utils/preferences';
import { RegularExpressionUtils } from '../utils/regular-expression-utils';
import { Book } from './book';

/**
 * The file of the book kept before any account (本机账本): longer than any user name may be,
 * so no account's book can ever take it.
 */
export const LOCAL_BOOK_NAME = 'zelvan_local_book';

export class Books {
  private open: Book | null = null;
  private owner: string | null = null;

  constructor(private readonly engine: () => SqlEngine) {}

  /** The open book, or null before the first open and after a close. */
  get current(): Book | null {
    return this.open;
  }

  /** The account whose book is open, or null. */
  get account(): string | null {
    return this.open ? this.owner : null;
  }

  /** The open book; throws when none is. */
  get(): Book {
    if (!this.open) throw new Error('No database is open');
    return this.open;
  }

  /**
   * Opens `username`'s book in place of the open one. Sync times an older version kept in
   * the preferences move into the book.
   */
  async openFor(username: unknown): Promise<Book> {
    // The name becomes a file name: only a valid user name may reach the engine.
    if (typeof username !== 'string' || !RegularExpressionUtils.username().test(username)) {
      throw new Error('The stored user name is not a valid account name');
    }
    // One connection per file: let go of the previous one before opening.
    await this.close();
    const legacyTimes: LegacyTimes = {
      read: (key) => Preferences.store.getItem(`${username}_${key}`),
      remove: (key) => Preferences.store.removeItem(`${username}_${key}`),
    };
    this.open = await Book.open(this.engine(), username, { legacyTimes });
    this.owner = username;
    return this.open;
  }

  /** True when the open book is the local one (本机账本), which never syncs. */
  get isLocal(): boolean {
    return this.open !== null && this.open.name === LOCAL_BOOK_NAME;
  }

  /** Opens (and on first use creates) the local book in place of the open one. */
  async openLocal(): Promise<Book> {
    await this.close();
    this.open = await Book.open(this.engine(), LOCAL_BOOK_NAME);
    this.owner = null;
    return this.open;
  }

  /**
   * Opens the local book beside the open one (an account's), to move its rows; the caller
   * closes it. Nothing is seeded: an absent book stays empty.
   */
  openLocalAside(): Promise<Book> {
    if (this.isLocal) throw new Error('The local book is the open one');
    return Book.open(this.engine(), LOCAL_BOOK_NAME, { seed: false });
  }

  /** Deletes the local book's file; it must not be open. */
  deleteLocal(): Promise<void> {
    if (this.isLocal) throw new Error('The local book is the open one');
    return this.engine().delete(LOCAL_BOOK_NAME);
  }

  /** Holds `book`, of `account` when it has one, as the open one (tests, tools). */
  use(book: Book, account: string | null = null): void {
    this.open = book;
    this.owner = account;
  }

  async close(): Promise<void> {
    const previous = this.open;
    this.open = null;
    this.owner = null;
    await previous?.close().catch(() => undefined);
  }
}
