// The books this phone has: the logged-in account's list of books (kept in the preferences,
// so an offline start knows them) and the one open now, each book its own database file.
// Screens, sync and tools are handed this object; none reaches for a global.
import type { BookRole } from '@zelvan/protocol';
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

/** A book of the account as the phone keeps it (the service's summary). */
export interface BookEntry {
  id: string;
  name: string;
  role: BookRole;
  personal: boolean;
  member_count: number;
  /** The service no longer counts this account a member: kept here, never synced. */
  removed?: boolean;
}

/** A member of a book as the attribution lines name them. */
export interface MemberName {
  user_id: string;
  name: string;
}

// A book id becomes part of a file name: only these characters, as a uuid has.
const BOOK_ID = /^[0-9a-zA-Z-]{1,64}$/;
const PERSONAL_NAME = '我的账本';

const key = (account: string, what: string) => `${account}_${what}`;

function readJson(name: string): unknown {
  const text = Preferences.store.getItem(name);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function isEntry(value: unknown): value is BookEntry {
  const v = value as Partial<BookEntry> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.id === 'string' &&
    BOOK_ID.test(v.id) &&
    typeof v.name === 'string' &&
    typeof v.role === 'string' &&
    typeof v.personal === 'boolean' &&
    typeof v.member_count === 'number'
  );
}

export class Books {
  private open: Book | null = null;
  private owner: string | null = null;
  private openEntry: BookEntry | null = null;
  private readonly listeners = new Set<() => void>();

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

  /** Hears every change of the open book and of the list; returns the function that stops. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The account's books as last heard from the service, personal first. */
  list(account: string | null = this.owner): BookEntry[] {
    if (!account) return [];
    const stored = readJson(key(account, 'books'));
    return Array.isArray(stored) ? stored.filter(isEntry) : [];
  }

  /** What the open book is: its entry in the list, or the personal book's while none is known. */
  get openSummary(): BookEntry | null {
    if (!this.open || !this.owner) return null;
    return this.openEntry ?? this.list().find((b) => b.personal) ?? null;
  }

  /** The open book's name for the home bar and the drawer. */
  get openName(): string {
    return this.openSummary?.name ?? PERSONAL_NAME;
  }

  /** The open book's role; the personal book is its account's own. */
  get openRole(): BookRole {
    return this.openSummary?.role ?? 'owner';
  }

  /** This account's id: its personal book's (they are the same), once the list was heard. */
  accountId(account: string | null = this.owner): string | null {
    return this.list(account).find((b) => b.personal)?.id ?? null;
  }

  /**
   * Stores the service's list; the open book's entry follows it. A book kept here that the
   * service no longer lists is one this account was removed from: it stays, marked, until
   * its copy is deleted.
   */
  setList(
    entries: readonly BookEntry[],
    account: string | null = this.owner,
    /**
     * The ids the phone knew when it asked: a book added here since (created or joined while
     * the answer travelled) is not in the answer, and not removed either.
     */
    askedWith: ReadonlySet<string> | null = null,
  ): void {
    if (!account) return;
    const kept: BookEntry[] = entries.filter(isEntry).map((b) => ({
      id: b.id,
      name: b.name,
      role: b.role,
      personal: b.personal,
      member_count: b.member_count,
    }));
    for (const before of this.list(account)) {
      if (!before.personal && !kept.some((b) => b.id === before.id)) {
        const asked = askedWith === null || askedWith.has(before.id);
        kept.push(asked ? { ...before, removed: true } : before);
      }
    }
    this.storeList(account, kept);
  }

  private storeList(account: string, entries: readonly BookEntry[]): void {
    Preferences.store.setItem(key(account, 'books'), JSON.stringify(entries));
    if (account === this.owner && this.openEntry) {
      const id = this.openEntry.id;
      this.openEntry = entries.find((b) => b.id === id) ?? this.openEntry;
      if (this.open) this.open.uploads = this.openEntry.role !== 'viewer';
    }
    this.notify();
  }

  /** Marks `bookId` as one the service refused as not this account's (a 404 of its sync). */
  markRemoved(bookId: string): void {
    const account = this.owner;
    if (!account) return;
    const entries = this.list(account);
    const entry = entries.find((b) => b.id === bookId);
    if (!entry || entry.personal || entry.removed) return;
    this.storeList(
      account,
      entries.map((b) => (b.id === bookId ? { ...b, removed: true } : b)),
    );
  }

  /** Adds or replaces one book (created or joined here) in the list. */
  addToList(entry: BookEntry): void {
    const account = this.owner;
    if (!account || !isEntry(entry)) return;
    const entries = this.list(account).filter((b) => b.id !== entry.id);
    const { removed: _, ...fresh } = entry;
    this.storeList(account, [...entries, fresh]);
  }

  /** The ids of the books kept now, to pass to `setList` with the answer of a request sent now. */
  knownIds(account: string | null = this.owner): ReadonlySet<string> {
    return new Set(this.list(account).map((b) => b.id));
  }

  /** The members' names of `bookId` as last heard, for the attribution lines. */
  members(bookId: string, account: string | null = this.owner): MemberName[] {
    if (!account) return [];
    const stored = readJson(key(account, `members_${bookId}`));
    return Array.isArray(stored)
      ? stored.filter(
          (m): m is MemberName => typeof m?.user_id === 'string' && typeof m?.name === 'string',
        )
      : [];
  }

  setMembers(bookId: string, members: readonly MemberName[]): void {
    if (!this.owner) return;
    const kept = members.map((m) => ({ user_id: m.user_id, name: m.name }));
    Preferences.store.setItem(key(this.owner, `members_${bookId}`), JSON.stringify(kept));
    this.notify();
  }

  /** The open book was removed from the account: it is kept here, but never synced. */
  get openRemoved(): boolean {
    return this.openEntry?.removed === true;
  }

  /**
   * The file of a book: the personal book keeps the account's own file (the user name), so
   * phones that had it lose nothing; another book the user name and the book id.
   */
  static fileName(username: string, entry: { id: string; personal: boolean } | null): string {
    if (!RegularExpressionUtils.username().test(username)) {
      throw new Error('The stored user name is not a valid account name');
    }
    if (!entry || entry.personal) return username;
    if (!BOOK_ID.test(entry.id)) throw new Error('The book id is not a valid book id');
    // Longer than any user name (at most 15), so never another account's file; only the
    // characters the browser engine takes in a file name.
    return `${username}-book-${entry.id}`;
  }

  /**
   * Opens `username`'s book that was open last (the personal one the first time) in place
   * of the open one. Sync times an older version kept in the preferences move into the
   * personal book.
   */
  async openFor(username: unknown): Promise<Book> {
    // The name becomes a file name: only a valid user name may reach the engine.
    if (typeof username !== 'string' || !RegularExpressionUtils.username().test(username)) {
      throw new Error('The stored user name is not a valid account name');
    }
    const chosen = Preferences.store.getItem(key(username, 'open_book'));
    const entry = chosen ? this.list(username).find((b) => b.id === chosen) : undefined;
    return this.openEntryFor(username, entry && !entry.personal ? entry : null);
  }

  /** Opens the account's book `bookId` (one of its list) in place of the open one. */
  async openBook(bookId: string): Promise<Book> {
    const account = this.owner;
    if (!account) throw new Error('No account is open');
    const entry = this.list(account).find((b) => b.id === bookId);
    if (!entry) throw new Error('This account has no such book');
    const book = await this.openEntryFor(account, entry.personal ? null : entry);
    Preferences.store.setItem(key(account, 'open_book'), entry.id);
    return book;
  }

  private async openEntryFor(username: string, entry: BookEntry | null): Promise<Book> {
    const file = Books.fileName(username, entry);
    // One connection per file: let go of the previous one before opening.
    await this.close();
    const legacyTimes: LegacyTimes | undefined = entry
      ? undefined
      : {
          read: (k) => Preferences.store.getItem(`${username}_${k}`),
          remove: (k) => Preferences.store.removeItem(`${username}_${k}`),
        };
    const book = await Book.open(this.engine(), file, { legacyTimes, remoteId: entry?.id ?? null });
    book.uploads = entry?.role !== 'viewer';
    this.open = book;
    this.owner = username;
    this.openEntry = entry;
    this.notify();
    return book;
  }

  /**
   * Deletes this phone's copy of a book the account no longer belongs to (never the
   * personal one); the personal book is opened when it was the open one.
   */
  async deleteLocal(bookId: string): Promise<void> {
    const account = this.owner;
    if (!account) throw new Error('No account is open');
    const entry = this.list(account).find((b) => b.id === bookId) ?? {
      id: bookId,
      personal: false,
    };
    if (entry.personal) throw new Error('The personal book is never deleted here');
    const file = Books.fileName(account, entry);
    if (this.openEntry?.id === bookId) await this.openBookOrPersonal(account, null);
    await this.engine().delete(file);
    this.storeList(
      account,
      this.list(account).filter((b) => b.id !== bookId),
    );
  }

  private async openBookOrPersonal(account: string, entry: BookEntry | null): Promise<void> {
    await this.openEntryFor(account, entry);
    if (entry === null) Preferences.store.removeItem(key(account, 'open_book'));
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
    this.openEntry = null;
    this.notify();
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
  deleteLocalBook(): Promise<void> {
    if (this.isLocal) throw new Error('The local book is the open one');
    return this.engine().delete(LOCAL_BOOK_NAME);
  }

  /** Holds `book`, of `account` when it has one, as the open one (tests, tools). */
  use(book: Book, account: string | null = null, entry: BookEntry | null = null): void {
    if (entry) book.uploads = entry.role !== 'viewer';
    this.open = book;
    this.owner = account;
    this.openEntry = entry;
    this.notify();
  }

  async close(): Promise<void> {
    const previous = this.open;
    this.open = null;
    this.owner = null;
    this.openEntry = null;
    await previous?.close().catch(() => undefined);
  }
}
