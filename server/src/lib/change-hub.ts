import pg from 'pg';

// "Something changed in this book", "this account's sessions changed", "this member left
// the book": the only news the change stream passes on. News goes by key: a book's id for
// its changes and its members, an account's id for its sessions (an account's personal book
// shares the account's id, so its streams hear both). On SQLite the service is one process,
// so a map of listeners is enough; on PostgreSQL every process listens on one channel through
// one connection of its own, so news committed through any process reaches the streams held
// by all of them.

export type ChangeKind = 'change' | 'session' | 'member';

export interface ChangeNews {
  /** The book (change, member) or the account (session) the news is about. */
  key: string;
  kind: ChangeKind;
  /** The device whose upload made the change, so its own stream can stay quiet. */
  device?: string | undefined;
  /** The account that is no longer a member of the book (kind "member"). */
  member?: string | undefined;
}

export type ChangeListener = (news: ChangeNews) => void;

export interface ChangeHub {
  /** Returns the unsubscribe function. */
  subscribe(key: string, listener: ChangeListener): () => void;
  /** Call after the change has committed; never fails the caller's request. */
  publish(news: ChangeNews): Promise<void>;
  /**
   * Inside the change's own write transaction (`within`, handed to the hub's notify): news
   * sent at its commit and never if it rolls back, without a commit of its own. False when
   * this hub cannot; the caller then publishes after the commit.
   */
  publishWithin(within: unknown, news: ChangeNews): Promise<boolean>;
  /**
   * The notification that tells `news`, for a statement of the change's transaction to send
   * itself (one round trip fewer); null when this hub does not work by notifications.
   */
  notificationOf(news: ChangeNews): Notification | null;
  close(): Promise<void>;
}

/** A notification for a statement to send; the statement sets `sent` once it did. */
export interface Notification {
  channel: string;
  payload: string;
  sent: boolean;
}

/** The listeners of one process, by key. */
export class LocalChangeHub implements ChangeHub {
  private readonly listeners = new Map<string, Set<ChangeListener>>();

  subscribe(key: string, listener: ChangeListener): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(key);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(key);
    };
  }

  async publish(news: ChangeNews): Promise<void> {
    this.dispatch(news);
  }

  /** One process: its listeners are told after the commit, by publish. */
  async publishWithin(): Promise<boolean> {
    return false;
  }

  notificationOf(): Notification | null {
    return null;
  }

  /** Tells this process's listeners of `news`. */
  dispatch(news: ChangeNews): void {
    for (const listener of [...(this.listeners.get(news.key) ?? [])]) {
      try {
        listener(news);
      } catch {
        // A stream that cannot be written to ends through its own close handler.
      }
    }
  }

  /** Tells every listener that something may have changed (after news may have been lost). */
  dispatchAll(kind: ChangeKind): void {
    for (const key of [...this.listeners.keys()]) this.dispatch({ key, kind });
  }

  get size(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

export const CHANGE_CHANNEL = 'zelvan_changes';
const ID = /^[A-Za-z0-9-]{1,64}$/;

/** Reads a notification's payload; anything malformed is dropped. */
export function parseNews(payload: string | undefined): ChangeNews | null {
  if (!payload) return null;
  try {
    const value = JSON.parse(payload) as { u?: unknown; k?: unknown; d?: unknown; m?: unknown };
    if (typeof value.u !== 'string' || !ID.test(value.u)) return null;
    const device = typeof value.d === 'string' ? value.d : undefined;
    if (value.k === 'member') {
      if (typeof value.m !== 'string' || !ID.test(value.m)) return null;
      return { key: value.u, kind: 'member', member: value.m };
    }
    const kind: ChangeKind = value.k === 'session' ? 'session' : 'change';
    return { key: value.u, kind, device };
  } catch {
    return null;
  }
}

function payloadOf(news: ChangeNews): string {
  return JSON.stringify({ u: news.key, k: news.kind, d: news.device, m: news.member });
}

export interface PgHubLog {
  warn(details: object, message: string): void;
}

/**
 * LISTEN/NOTIFY over one dedicated connection per process. Publishing goes through the
 * service's pool (`notify`); a lost listening connection is opened again with back-off, and
 * since news may have been missed meanwhile, every stream is then told to look.
 */
export class PgChangeHub implements ChangeHub {
  private readonly local = new LocalChangeHub();
  private client: pg.Client | null = null;
  private closed = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private failures = 0;

  constructor(
    private readonly connectionString: string,
    /** Sends a notification, in the transaction `within` when one is given. */
    private readonly notify: (channel: string, payload: string, within?: unknown) => Promise<void>,
    private readonly log: PgHubLog,
    // Names the connection in pg_stat_activity, so an operator (or a test) can tell it apart.
    private readonly applicationName = 'zelvan-changes',
  ) {}

  /** Resolves once listening; fails if the first connection cannot be made. */
  async start(): Promise<void> {
    await this.connect();
  }

  subscribe(key: string, listener: ChangeListener): () => void {
    return this.local.subscribe(key, listener);
  }

  notificationOf(news: ChangeNews): Notification {
    return { channel: CHANGE_CHANNEL, payload: payloadOf(news), sent: false };
  }

  async publishWithin(within: unknown, news: ChangeNews): Promise<boolean> {
    // A failure here fails the transaction: the change is not stored, the phone tries again.
    await this.notify(CHANGE_CHANNEL, payloadOf(news), within);
    return true;
  }

  async publish(news: ChangeNews): Promise<void> {
    const payload = payloadOf(news);
    try {
      await this.notify(CHANGE_CHANNEL, payload);
    } catch (error) {
      // The change itself is committed; phones still see it on their next run.
      this.log.warn({ err: error }, 'change notification not sent');
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await this.local.close();
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.connectionString,
      application_name: this.applicationName,
    });
    client.on('notification', (message) => {
      if (message.channel !== CHANGE_CHANNEL) return;
      const news = parseNews(message.payload);
      if (news) this.local.dispatch(news);
    });
    client.on('error', (error) => {
      this.log.warn({ err: error }, 'change listener connection failed');
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    await client.connect();
    try {
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.failures = 0;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    void client.end().catch(() => undefined);
    this.retry();
  }

  private retry(): void {
    if (this.closed || this.retryTimer) return;
    const delay = Math.min(30_000, 500 * 2 ** this.failures);
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect().then(
        // Whatever was notified while nobody listened is lost: every stream looks once.
        () => this.local.dispatchAll('change'),
        (error: unknown) => {
          this.log.warn({ err: error }, 'change listener not reconnected');
          this.retry();
        },
      );
    }, delay);
    this.retryTimer.unref();
  }
}
