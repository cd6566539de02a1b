// The phone's end of the service's change stream: Server-Sent Events read through fetch, so
// the token goes in the Authorization header as on every other request. A stream that breaks
// is opened again after a back-off that doubles up to a cap, with jitter so that phones cut
// off together do not all come back in the same instant. A 401 ends it for good: the
// session is over.

export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** Heartbeats come every 25 s; a stream silent for longer than this is dead. */
export const STREAM_IDLE_MS = 65_000;

/** The wait before reconnect attempt `attempt` (0 first): half fixed, half random. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** Math.max(0, attempt));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

export interface ChangeStreamOptions {
  /** The stream's address (…/api/v1/changes). */
  url: () => string;
  /** The stored token, or null when logged out. */
  token: () => string | null;
  /** This tab's id, so the service does not echo its own uploads back. */
  device: string;
  /** The stream is open: whatever happened while it was not, sync once. */
  onReady: () => void;
  /** Another device changed the account's data. */
  onChange: () => void;
  /** The service refused the token. */
  onUnauthorized: () => void;
  /** The service has no such stream for this account (a book it was removed from): ends it. */
  onGone?: () => void;
  fetch?: typeof fetch;
  random?: () => number;
}

export type StreamState = 'closed' | 'connecting' | 'open' | 'waiting';

export class ChangeStream {
  state: StreamState = 'closed';
  /** Failed connects since the last open stream. */
  attempts = 0;
  /** Connects made, for tests and measurements. */
  connects = 0;

  private abort: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private wanted = false;

  constructor(private readonly options: ChangeStreamOptions) {}

  /** Opens the stream unless it is open or about to be. */
  open(): void {
    this.wanted = true;
    if (this.state !== 'closed') return;
    void this.connect();
  }

  /** Closes it and cancels any reconnect. */
  close(): void {
    this.wanted = false;
    this.state = 'closed';
    this.clearTimers();
    this.abort?.abort();
    this.abort = null;
  }

  private clearTimers(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.retryTimer = null;
    this.idleTimer = null;
  }

  private async connect(): Promise<void> {
    const token = this.options.token();
    if (!token) {
      this.close();
      return;
    }
    const abort = new AbortController();
    this.abort = abort;
    this.state = 'connecting';
    this.connects += 1;
    const doFetch = this.options.fetch ?? fetch;
    let refused = false;
    let gone = false;
    try {
      const url = new URL(this.options.url());
      url.searchParams.set('device', this.options.device);
      this.watchIdle(abort);
      const response = await doFetch(url.toString(), {
        headers: { Authorization: token, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: abort.signal,
      });
      if (response.status === 401) {
        refused = true;
      } else if (response.status === 404 && this.options.onGone) {
        gone = true;
      } else if (response.ok && response.body) {
        await this.read(response.body, abort);
      }
    } catch {
      // Refused connection, reset, abort: the same for us, try again later.
    }
    if (this.abort !== abort) return;
    this.abort = null;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (refused) {
      this.close();
      this.options.onUnauthorized();
      return;
    }
    if (gone) {
      this.close();
      this.options.onGone?.();
      return;
    }
    if (!this.wanted) {
      this.state = 'closed';
      return;
    }
    this.state = 'waiting';
    const delay = reconnectDelay(this.attempts, this.options.random);
    this.attempts += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.wanted) void this.connect();
      else this.state = 'closed';
    }, delay);
  }

  private watchIdle(abort: AbortController): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => abort.abort(), STREAM_IDLE_MS);
  }

  private async read(body: ReadableStream<Uint8Array>, abort: AbortController): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done || this.abort !== abort) return;
      this.watchIdle(abort);
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
      let cut = buffer.indexOf('\n\n');
      while (cut >= 0) {
        this.dispatch(buffer.slice(0, cut));
        buffer = buffer.slice(cut + 2);
        cut = buffer.indexOf('\n\n');
      }
    }
  }

  private dispatch(block: string): void {
    let event = 'message';
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
    }
    if (event === 'ready') {
      this.state = 'open';
      this.attempts = 0;
      this.options.onReady();
    } else if (event === 'change') {
      this.options.onChange();
    }
  }
}
