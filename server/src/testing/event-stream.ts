// Reads a change stream as a phone does: fetch with the Authorization header, events parsed
// from the body as they arrive.

export interface OpenStream {
  status: number;
  body: unknown;
  /** Event names received so far, in order. */
  events: string[];
  /** Comment lines (heartbeats) received so far. */
  comments: number;
  /** Resolves once `count` events named `name` have arrived; fails after `ms`. */
  waitFor(name: string, count?: number, ms?: number): Promise<void>;
  /**
   * Resolves once `count` heartbeats have arrived in all; fails after `ms`, or as soon as the
   * stream ends short of them.
   */
  waitForBeats(count: number, ms?: number): Promise<void>;
  /** Resolves when the service ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openStream(url: string, token?: string): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(url, {
    headers: token ? { authorization: token } : {},
    signal: abort.signal,
  });
  const events: string[] = [];
  let comments = 0;
  const waiters = new Set<() => void>();
  let finished = false;
  const stream: OpenStream = {
    status: res.status,
    body: null,
    events,
    get comments() {
      return comments;
    },
    waitFor(name, count = 1, ms = 5000) {
      return new Promise<void>((resolve, reject) => {
        const check = () => {
          if (events.filter((e) => e === name).length >= count) {
            clearTimeout(timer);
            waiters.delete(check);
            resolve();
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no ${count}× "${name}" within ${ms} ms; got ${events.join(',')}`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    waitForBeats(count, ms = 5000) {
      return new Promise<void>((resolve, reject) => {
        const check = () => {
          if (comments < count && !finished) return;
          clearTimeout(timer);
          waiters.delete(check);
          if (comments >= count) resolve();
          else reject(new Error(`the stream ended after ${comments} of ${count} beats`));
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${comments} of ${count} beats within ${ms} ms`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    ended: Promise.resolve(),
    close: () => abort.abort(),
  };
  if (!res.headers.get('content-type')?.startsWith('text/event-stream')) {
    stream.body = await res.json();
    return stream;
  }
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  stream.ended = (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let cut = buffer.indexOf('\n\n');
        while (cut >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments += 1;
            if (line.startsWith('event: ')) events.push(line.slice(7));
          }
          for (const w of [...waiters]) w();
          cut = buffer.indexOf('\n\n');
        }
      }
    } catch {
      // Aborted by the test, or cut by the service.
    } finally {
      finished = true;
      for (const w of [...waiters]) w();
    }
  })();
  return stream;
}
