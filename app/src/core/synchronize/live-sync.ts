// Keeps an open phone in step: the sync scheduler fed by the app's life (login, logout,
// hidden and shown, offline and online) and by the service's change stream, which stays
// open only while the phone is logged in, shown and online, so a hidden tab costs nothing.
// The scheduler lives in the first chunk (the drawer and the home show its status); the
// sync driver, the stream and the HTTP client come from the service's chunk, fetched once a
// run, the stream or the account's books need them, so a phone without a session never does.
import { bookPath } from '@zelvan/protocol';
import type { AppContext } from '../http/app-context';
import type { ChangeStream, StreamState } from '../http/change-stream';
import { DEVICE_ID } from '../http/device-id';
import { endRefusedSession } from '../http/end-session';
import { loadService, type Service } from '../http/service-loader';
import { ServiceUrl } from '../http/service-url';
import { NETWORK_ERROR_TEXT } from '../http/texts';
import type { Book } from '../repositories/book';
import type { Books } from '../repositories/books';
import { AuthUtils } from '../utils/auth-utils';
import { PreferenceKeys } from '../utils/preference-keys';
import { RunLock } from '../utils/run-lock';
import { StorageUtils } from '../utils/storage-utils';
import { SyncScheduler } from './sync-scheduler';
import type { Synchronize } from './synchronize';

/** What the app's surroundings tell (the browser's document and window, or a test). */
export interface LiveEnvironment {
  isHidden(): boolean;
  isOnline(): boolean;
  onVisibilityChange(listener: (hidden: boolean) => void): () => void;
  onNetworkChange(listener: (online: boolean) => void): () => void;
  /** The page's address, to resolve a relative API base. */
  baseHref(): string;
}

const LAST_SUCCESS_SUFFIX = '_last_sync_success';
/**
 * Another phone's run uploads events, friends and gifts one after another, and each upload
 * that changed something is news. A run starts once the news pauses this long (the uploads
 * of one run follow each other within tens of milliseconds on a quick link), so they make
 * one run, not three; news heard later, during the run, asks for exactly one more.
 */
export const STREAM_NEWS_QUIET_MS = 80;
/** News that keeps coming still starts a run this long after the first of it. */
export const STREAM_NEWS_GATHER_MS = 200;

/** What the phone says when a shared book's sync answers that the account left it. */
export function removedText(name: string): string {
  return `你已不是「${name}」的成员`;
}

/** How long to wait after a piece of news heard at `now`, the first pending one at `firstAt`. */
export function newsWaitMs(firstAt: number, now: number): number {
  return Math.max(0, Math.min(STREAM_NEWS_QUIET_MS, firstAt + STREAM_NEWS_GATHER_MS - now));
}

/** Runs and the writes that move the stored sync times take turns here. */
export interface LiveTurns {
  /** True while a run or an exclusive write is under way or waiting. */
  readonly busy: boolean;
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Completes once no run or exclusive write is under way or waiting. */
  idle(): Promise<void>;
}

/** What the service's chunk gives this tab once loaded. */
interface Link {
  readonly service: Service;
  readonly sync: Synchronize;
  readonly stream: ChangeStream;
}

const CLOSED: { readonly state: StreamState } = { state: 'closed' };

export class LiveSync {
  /**
   * The turns of this tab's one sync driver: every run goes through the scheduler to it, and
   * a restore waits its turn here even before the driver has loaded.
   */
  readonly sync: LiveTurns;
  readonly scheduler: SyncScheduler;
  private readonly turns = new RunLock();
  private link: Link | null = null;
  private linking: Promise<Link> | null = null;
  private ready: Promise<unknown> = Promise.resolve();
  private context: AppContext | null = null;
  private env: LiveEnvironment | null = null;
  private stops: Array<() => void> = [];
  /** The account the app is logged in to, or null. */
  private account: string | null = null;
  /** The book the stream and the scheduler follow now. */
  private followed: Book | null = null;

  constructor(private readonly books: Books) {
    const turns = this.turns;
    this.sync = {
      get busy() {
        return turns.busy;
      },
      exclusive: (work) => turns.run(work),
      idle: () => turns.idle(),
    };
    this.scheduler = new SyncScheduler({
      run: (onReceived) => {
        const context = this.context;
        if (!context) return Promise.resolve({ kind: 'ended' as const });
        return this.turns.run(async () => {
          let link: Link;
          try {
            link = await this.connect();
          } catch {
            // The chunk could not be fetched (offline with no cached copy): as a failed request.
            context.showToast(NETWORK_ERROR_TEXT);
            return { kind: 'failed' as const, message: NETWORK_ERROR_TEXT };
          }
          return link.sync.run(context, { onReceived });
        });
      },
      canSync: () => this.syncedBook() !== null,
      isOnline: () => this.env?.isOnline() ?? true,
      isFirstSync: () => this.syncedBook()?.times.get('gift_last_fetch') === 0,
      readLastSuccess: () => {
        const key = this.lastSuccessKey();
        return key ? StorageUtils.getInt(key) : null;
      },
      writeLastSuccess: (time) => {
        const key = this.lastSuccessKey();
        if (key) StorageUtils.setInt(key, time);
      },
    });
    books.subscribe(() => this.bookChanged());
  }

  /** The change stream's state; closed while the service's chunk has not loaded. */
  get stream(): { readonly state: StreamState } {
    return this.link?.stream ?? CLOSED;
  }

  /** The service's chunk is fetched no sooner than `ready` (the start's first paint). */
  connectAfter(ready: Promise<unknown>): void {
    this.ready = ready;
  }

  /**
   * The sync driver and the stream, with the service's chunk loaded for them once; a failed
   * fetch is tried again at the next need.
   */
  private connect(): Promise<Link> {
    this.linking ??= this.ready.then(loadService).then(
      (service) => {
        this.link ??= this.linked(service);
        // What wanted the stream while the chunk loaded may open it now.
        this.updateStream();
        return this.link;
      },
      (error: unknown) => {
        this.linking = null;
        throw error;
      },
    );
    return this.linking;
  }

  private linked(service: Service): Link {
    const sync = new service.Synchronize({
      book: () => this.syncedBook(),
      api: new service.SyncClient(() => service.ApiClient.httpClient),
      onRemoved: (book) => {
        const name = this.books.current === book ? this.books.openName : '这本账本';
        if (book.remoteId) this.books.markRemoved(book.remoteId);
        this.updateStream();
        return removedText(name);
      },
    });
    const stream = new service.ChangeStream({
      url: () => {
        const id = this.syncedBook()?.remoteId ?? null;
        return ServiceUrl.of(id === null ? 'changes' : bookPath(id, 'changes'), this.baseHref());
      },
      token: () => StorageUtils.getString(PreferenceKeys.token),
      device: DEVICE_ID,
      onReady: () => {
        void this.scheduler.request();
        void this.refreshBooks();
      },
      onChange: () => this.streamNews(),
      onUnauthorized: () => this.sessionRefused(),
      // The account left the book (or was removed): the next run hears 404 and says so.
      onGone: () => void this.scheduler.request(),
    });
    return { service, sync, stream };
  }

  // Per book: the personal book keeps the key older versions wrote.
  private lastSuccessKey(): string | null {
    const username = StorageUtils.getUser()?.username;
    if (typeof username !== 'string') return null;
    const id = this.syncedBook()?.remoteId;
    return id ? `${username}_${id}${LAST_SUCCESS_SUFFIX}` : `${username}${LAST_SUCCESS_SUFFIX}`;
  }

  /** Another book was opened: the stream and the scheduler follow it. */
  private bookChanged(): void {
    const book = this.books.current;
    if (book === this.followed) {
      this.updateStream();
      return;
    }
    this.followed = book;
    this.link?.stream.close();
    this.scheduler.reset();
    if (this.account !== null && this.syncedBook()) void this.scheduler.request();
    this.updateStream();
  }

  /** Asks the service for the account's books; offline or refused, the kept list stands. */
  async refreshBooks(): Promise<void> {
    const account = this.books.account;
    if (!account || !AuthUtils.isLogin()) return;
    const known = this.books.knownIds(account);
    try {
      const { service } = await this.connect();
      const entries = await service.BooksClient.list();
      if (this.books.account === account) this.books.setList(entries, account, known);
    } catch {
      // The kept list is shown; the next stream open asks again.
    }
  }

  private newsTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the news not yet acted on began. */
  private firstNews: number | null = null;

  /**
   * The logged-in account's book when it is open in this tab and still the account's;
   * null otherwise.
   */
  private syncedBook(): Book | null {
    const book = this.books.current;
    if (!book || !AuthUtils.isLogin() || this.books.openRemoved) return null;
    return this.books.account === StorageUtils.getUser()?.username ? book : null;
  }

  private streamNews(): void {
    const now = Date.now();
    this.firstNews ??= now;
    if (this.newsTimer) clearTimeout(this.newsTimer);
    this.newsTimer = setTimeout(
      () => {
        this.newsTimer = null;
        this.firstNews = null;
        void this.scheduler.request();
      },
      newsWaitMs(this.firstNews, now),
    );
  }

  private baseHref(): string {
    return this.env?.baseHref() ?? 'http://localhost/';
  }

  /**
   * Starts following the app: `loggedIn` tells whether a session is open now; later
   * changes come through `sessionChanged`. Returns the function that stops it all.
   */
  install(context: AppContext, env: LiveEnvironment): () => void {
    this.uninstall();
    this.context = context;
    this.env = env;
    this.scheduler.visibilityChanged(env.isHidden());
    this.stops.push(
      this.scheduler.attach(),
      env.onVisibilityChange((hidden) => {
        this.scheduler.visibilityChanged(hidden);
        this.updateStream();
      }),
      env.onNetworkChange((online) => {
        this.scheduler.networkChanged(online);
        this.updateStream();
      }),
    );
    const auth = context.authModel;
    this.stops.push(auth.subscribe(() => this.sessionChanged()));
    this.sessionChanged();
    return () => this.uninstall();
  }

  private uninstall(): void {
    for (const stop of this.stops.splice(0)) stop();
    if (this.newsTimer) clearTimeout(this.newsTimer);
    this.newsTimer = null;
    this.firstNews = null;
    this.link?.stream.close();
    this.context = null;
    this.env = null;
    this.account = null;
  }

  /** The session may have opened (login, registration, start) or ended (logout, a 401). */
  private sessionChanged(): void {
    const username = StorageUtils.getUser()?.username;
    const account = AuthUtils.isLogin() && typeof username === 'string' ? username : null;
    if (account === this.account) {
      this.updateStream();
      return;
    }
    this.account = account;
    // Another session: the stream must carry the new token.
    this.link?.stream.close();
    this.scheduler.reset();
    this.followed = this.books.current;
    if (account !== null) {
      void this.scheduler.request();
      void this.refreshBooks();
    }
    this.updateStream();
  }

  /**
   * The account's book has opened in this tab (at start it opens after the first paint):
   * the run the start asked for, and the stream, can go ahead now.
   */
  bookOpened(): void {
    // The open itself was heard through `Books.subscribe` (bookChanged), which asked for the
    // run: asking again here made two runs, and offline two failure toasts, at every start.
    if (!this.context || this.account === null) return;
    this.updateStream();
  }

  /** Asks for a run now (pull-down, the drawer's button, a restore). */
  syncNow(): Promise<void> {
    return this.scheduler.request();
  }

  private updateStream(): void {
    const env = this.env;
    // A tab without the account's book could not sync on the stream's news: no stream.
    const follows = this.account !== null && this.syncedBook() !== null;
    if (!env || !follows || env.isHidden() || !env.isOnline()) {
      this.link?.stream.close();
    } else if (this.link) {
      this.link.stream.open();
    } else {
      // Opened by `connect` once the chunk is in; unreachable now, the next change retries.
      this.connect().catch(() => undefined);
    }
  }

  // As any 401 does: the session is over on this phone too.
  private sessionRefused(): void {
    const context = this.context;
    if (!context || !AuthUtils.isLogin()) return;
    endRefusedSession(context);
  }
}
