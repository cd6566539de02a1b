// The account's books as the drawer, the book settings page and the join page show them:
// which is open, what the account may do in it, switching, creating, joining and leaving,
// members and invitations, and whose name stands by a gift.
import {
  BOOK_ROLE_TEXTS,
  type BookRole,
  type BookSummary,
  type Invitation,
  type InvitationPreview,
  type Member,
  WRITING_ROLES,
} from '@zelvan/protocol';
import { LEDGER_TABLES, tableChanges } from '../database/table-changes';
import type { BooksClient } from '../http/books-client';
import { loadService } from '../http/service-loader';
import type { Gift } from '../models/gift';
import type { BookEntry, Books } from '../repositories/books';
import { ChangeNotifier } from '../utils/change-notifier';
import { StorageUtils } from '../utils/storage-utils';
import { TimeUtils } from '../utils/time-utils';

/** The endpoints the model calls; the service's by default, a fake in tests. */
export type BooksApi = Pick<
  typeof BooksClient,
  | 'list'
  | 'create'
  | 'rename'
  | 'members'
  | 'changeRole'
  | 'removeMember'
  | 'invitations'
  | 'createInvitation'
  | 'revokeInvitation'
  | 'preview'
  | 'accept'
>;

/** The service's endpoints, with the HTTP client's chunk fetched at the first call. */
const serviceBooks: BooksApi = {
  list: async () => (await loadService()).BooksClient.list(),
  create: async (name) => (await loadService()).BooksClient.create(name),
  rename: async (bookId, name) => (await loadService()).BooksClient.rename(bookId, name),
  members: async (bookId) => (await loadService()).BooksClient.members(bookId),
  changeRole: async (bookId, userId, role) =>
    (await loadService()).BooksClient.changeRole(bookId, userId, role),
  removeMember: async (bookId, userId) =>
    (await loadService()).BooksClient.removeMember(bookId, userId),
  invitations: async (bookId) => (await loadService()).BooksClient.invitations(bookId),
  createInvitation: async (bookId, options) =>
    (await loadService()).BooksClient.createInvitation(bookId, options),
  revokeInvitation: async (bookId, invitationId) =>
    (await loadService()).BooksClient.revokeInvitation(bookId, invitationId),
  preview: async (code) => (await loadService()).BooksClient.preview(code),
  accept: async (code) => (await loadService()).BooksClient.accept(code),
};

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-05-01 18:30", local time. */
function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${TimeUtils.ymdDateFormat(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export class BookShelfModel extends ChangeNotifier {
  constructor(
    readonly books: Books,
    private readonly api: BooksApi = serviceBooks,
  ) {
    super();
    books.subscribe(() => this.notifyListeners());
  }

  /** The account's books, personal first, as last heard. */
  get entries(): BookEntry[] {
    const all = this.books.list();
    return [...all.filter((b) => b.personal), ...all.filter((b) => !b.personal)];
  }

  get openId(): string | null {
    return this.books.openSummary?.id ?? null;
  }

  get openName(): string {
    return this.books.openName;
  }

  get openRole(): BookRole {
    return this.books.openRole;
  }

  /** False for a viewer: the screens then offer no add, edit or delete. */
  get canWrite(): boolean {
    // A removed book's copy is only read: nothing written to it would ever sync.
    return WRITING_ROLES.includes(this.openRole) && !this.openRemoved;
  }

  /** Only an owner manages the book (name, members, invitations). */
  get canManage(): boolean {
    return this.openRole === 'owner' && !this.openRemoved;
  }

  get openRemoved(): boolean {
    return this.books.openRemoved;
  }

  /** The drawer's line of a book: "我的账本", "张家礼簿 · 3 人". */
  static line(entry: BookEntry): string {
    if (entry.personal) return entry.name;
    if (entry.removed) return `${entry.name} · 已不是成员`;
    return `${entry.name} · ${entry.member_count} 人`;
  }

  static roleText(role: BookRole): string {
    return BOOK_ROLE_TEXTS[role];
  }

  /** Opens `bookId` in place of the open book; every screen reloads from the new one. */
  async switchTo(bookId: string): Promise<void> {
    if (bookId === this.openId && this.books.current) return;
    await this.books.openBook(bookId);
    tableChanges.emit(LEDGER_TABLES, 'sync');
  }

  /** Asks the service for the list; a failure leaves the kept one. */
  async refresh(): Promise<void> {
    const account = this.books.account;
    if (!account) return;
    const known = this.books.knownIds(account);
    const list = await this.api.list();
    if (this.books.account === account) this.books.setList(list, account, known);
  }

  /** Creates a book owned by this account and opens it. */
  async create(name: string): Promise<BookSummary> {
    const book = await this.api.create(name);
    this.books.addToList(book);
    await this.switchTo(book.id);
    return book;
  }

  async rename(bookId: string, name: string): Promise<void> {
    this.books.addToList(await this.api.rename(bookId, name));
  }

  /** The members, kept per book for the names by the gifts. */
  async members(bookId: string): Promise<Member[]> {
    const members = await this.api.members(bookId);
    this.books.setMembers(bookId, members);
    return members;
  }

  async changeRole(bookId: string, userId: string, role: BookRole): Promise<void> {
    await this.api.changeRole(bookId, userId, role);
  }

  async removeMember(bookId: string, userId: string): Promise<void> {
    await this.api.removeMember(bookId, userId);
  }

  /**
   * Leaves the book: the service forgets this account's membership; the copy on this phone
   * stays (marked) until the user deletes it, and the personal book is opened.
   */
  async leave(bookId: string): Promise<void> {
    const me = this.books.accountId();
    if (!me) throw new Error('The account id is not known yet');
    await this.api.removeMember(bookId, me);
    this.books.markRemoved(bookId);
    const personal = this.entries.find((b) => b.personal);
    if (personal) await this.switchTo(personal.id);
  }

  /** Deletes the phone's copy of a book the account is no longer a member of. */
  async deleteCopy(bookId: string): Promise<void> {
    await this.books.deleteLocal(bookId);
    tableChanges.emit(LEDGER_TABLES, 'sync');
  }

  invitations(bookId: string): Promise<Invitation[]> {
    return this.api.invitations(bookId);
  }

  createInvitation(
    bookId: string,
    body: { role: BookRole; expires_in_days: number; max_uses: number },
  ): Promise<{ invitation: Invitation; code: string }> {
    return this.api.createInvitation(bookId, body);
  }

  revokeInvitation(bookId: string, invitationId: string): Promise<void> {
    return this.api.revokeInvitation(bookId, invitationId);
  }

  /** The link the owner shares: this app's address with the code after "#/join/". */
  static joinLink(origin: string, code: string): string {
    return `${origin.replace(/\/+$/, '')}/#/join/${code}`;
  }

  preview(code: string): Promise<InvitationPreview> {
    return this.api.preview(code);
  }

  /** Joins through `code` and opens the book. */
  async join(code: string): Promise<BookSummary> {
    const book = await this.api.accept(code);
    this.books.addToList(book);
    await this.switchTo(book.id);
    return book;
  }

  /** This account's id (its personal book's), once the list was heard. */
  get accountId(): string | null {
    return this.books.accountId();
  }

  /** A member's nickname in the open book; null (a change made here) is this account. */
  nameOf(accountId: string | null): string {
    const me = this.accountId;
    if (accountId === null || accountId === me) {
      const name = StorageUtils.getUser()?.name;
      return typeof name === 'string' && name !== '' ? name : '我';
    }
    const id = this.openId;
    const member = id ? this.books.members(id).find((m) => m.user_id === accountId) : undefined;
    return member?.name ?? '已离开的成员';
  }

  /** "张三 记录 · 李四 修改于 2026-05-01 18:30"; the second half only once it was changed. */
  attribution(gift: Gift): string {
    const created = `${this.nameOf(gift.createdBy)} 记录`;
    const changed =
      gift.updatedAt !== null && gift.createdAt !== null && gift.updatedAt > gift.createdAt;
    if (!changed) return created;
    return `${created} · ${this.nameOf(gift.updatedBy)} 修改于 ${dateTimeText(gift.updatedAt!)}`;
  }

  /**
   * The filter value of "我记录的": this account's id; while it is not known, one no account
   * has, so that only the gifts entered here (no creator stored) are kept.
   */
  get mineFilter(): string {
    return this.accountId ?? '';
  }
}
