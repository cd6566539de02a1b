// The book kept on this phone before any account (本机账本): whether it exists, opening it
// while no session is stored, what it holds, and moving it into an account's book. It never
// syncs: the live sync only runs for a logged-in account's own book.
import type { TimeRule } from '@zelvan/protocol';
import type { SyncTurns } from '../export/book-store';
import type { MoveOutcome } from '../export/move-book';
import type { Book } from '../repositories/book';
import type { Books } from '../repositories/books';
import { AuthUtils } from '../utils/auth-utils';
import { ChangeNotifier } from '../utils/change-notifier';
import { PreferenceKeys } from '../utils/preference-keys';
import { RunLock } from '../utils/run-lock';
import { StorageUtils } from '../utils/storage-utils';

export class LocalBookModel extends ChangeNotifier {
  /** The rows the user made in it (see `countRows`); 0 until counted. */
  rows = 0;
  /**
   * Browser tests only: the next move leaves the local book in place, as a tab closed right
   * after the move's commit would.
   */
  keepNextMove = false;
  // One connection to the local file at a time: a count and a move never overlap.
  private readonly lock = new RunLock();

  constructor(private readonly books: Books) {
    super();
  }

  /** Whether the local book was started on this phone and not yet moved. */
  static kept(): boolean {
    return StorageUtils.getString(PreferenceKeys.localBook) === '1';
  }

  get exists(): boolean {
    return LocalBookModel.kept();
  }

  /** Whether the open book is the local one. */
  get isOpen(): boolean {
    return this.books.isLocal;
  }

  // The start-up opens the kept book after the first paint; meanwhile the frame draws a book.
  private starting = false;

  /** True from `markStarting` until the start-up's open of the kept book has ended. */
  get startingUp(): boolean {
    return this.starting;
  }

  markStarting(): void {
    this.starting = true;
  }

  /** "先在本机记账": creates the local book on first use and makes it the open one. */
  async start(): Promise<Book> {
    StorageUtils.setString(PreferenceKeys.localBook, '1');
    await StorageUtils.commitDurable();
    const book = await this.books.openLocal();
    this.notifyListeners();
    return book;
  }

  /** At start and after a logout: opens the local book when it exists and no session is. */
  async openIfKept(): Promise<boolean> {
    try {
      if (!this.exists || AuthUtils.isLogin() || this.books.isLocal) return false;
      await this.books.openLocal();
      return true;
    } finally {
      this.starting = false;
      this.notifyListeners();
    }
  }

  /** Counts the gifts, friends and own events and relation types it holds, live ones only. */
  countRows(): Promise<number> {
    return this.lock.run(() => this.count());
  }

  private async count(): Promise<number> {
    let rows = 0;
    if (this.exists) {
      const open = this.books.isLocal;
      const book = open ? this.books.get() : await this.books.openLocalAside();
      try {
        const own = (list: readonly { isDefault: number | null }[]) =>
          list.filter((r) => r.isDefault !== 1).length;
        rows =
          (await book.gifts.count()) +
          (await book.friends.count()) +
          own(await book.events.all()) +
          own(await book.friendTypes.all());
      } finally {
        if (!open) await book.close();
      }
    }
    this.rows = rows;
    this.notifyListeners();
    return rows;
  }

  /**
   * Moves the local book into `into` (the logged-in account's open book) in one transaction
   * of it, then deletes the local book's file, unless a row was left out: the local book
   * then stays, with every row, for a later try. A failure leaves both books as they were.
   */
  moveInto(into: Book, between: SyncTurns, rule: TimeRule): Promise<MoveOutcome> {
    return this.lock.run(() => this.move(into, between, rule));
  }

  private async move(into: Book, between: SyncTurns, rule: TimeRule): Promise<MoveOutcome> {
    // The backup and restore code the move runs on loads with the first move, not at start.
    const { moveBook } = await import('../export/move-book');
    const local = await this.books.openLocalAside();
    let outcome: MoveOutcome;
    try {
      outcome = await moveBook(local, into, between, rule);
    } finally {
      await local.close();
    }
    const keep = this.keepNextMove;
    this.keepNextMove = false;
    if (outcome.skippedCount === 0 && !keep) await this.forget();
    await this.count();
    return outcome;
  }

  // Moving again after a failed delete is harmless (the merge is by uuid), so the mark goes
  // only once the file is gone.
  private async forget(): Promise<void> {
    await this.books.deleteLocalBook();
    StorageUtils.remove(PreferenceKeys.localBook);
    await StorageUtils.commitDurable();
  }
}
