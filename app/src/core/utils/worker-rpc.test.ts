/*
 * Drives RpcClient against serve through a worker that lives in the same thread, covering replies,
 * errors, transfers, progress and the worker's end. The client helper makes the workers and
 * records them, and the "later" handler parks its answers in a shared map, so a test decides when
 * and in which order calls finish. Tests wait for whenStarted or arrived before they act, because
 * messages are delivered asynchronously. After each test the workers are ended and the shared
 * lists emptied.
 */
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import {
  RpcClient,
  type RpcClientOptions,
  type RpcHandlers,
  type RpcMethod,
  type RpcScope,
  type RpcWorker,
  type ServeOptions,
  serve,
  transfer,
} from './worker-rpc';

// A worker in the same thread: the client's side and `serve` meet over a real MessageChannel,
// so messages are cloned and buffers handed over as between a page and a worker.
class ChannelWorker implements RpcWorker {
  /**
   * Read afresh for each event, so a handler assigned after construction still gets the messages.
   */
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  private readonly channel = new MessageChannel();

  constructor(handlers: RpcHandlers<Methods>, options?: ServeOptions<Methods>) {
    this.channel.port1.onmessage = (event) => this.onmessage?.(event);
    serve<Methods>(this.channel.port2 as RpcScope, handlers, options);
    // Runs after serve's own listener has taken each call.
    this.channel.port2.addEventListener('message', () => {
      // Entries stay in the map, so a resolver may run again on later messages; resolving a
      // settled promise does nothing.
      this.received++;
      for (const [count, resolve] of this.arrivals) if (this.received >= count) resolve();
    });
  }

  private received = 0;
  /**
   * Keyed by count, so there can be one waiter for each number: a second wait for the same count
   * would replace the first one's resolver.
   */
  private readonly arrivals = new Map<number, () => void>();

  /** Resolves once the worker has taken `count` calls. */
  arrived(count: number): Promise<void> {
    if (this.received >= count) return Promise.resolve();
    return new Promise((resolve) => this.arrivals.set(count, resolve));
  }

  postMessage(message: unknown, transferList: Transferable[]): void {
    this.channel.port1.postMessage(message, transferList);
  }

  terminate(): void {
    this.terminated = true;
    // With both ports closed, an answer given after this point can no longer reach the client.
    this.channel.port1.close();
    this.channel.port2.close();
  }

  /** What the browser does when the worker's script fails. */
  fail(message: string): void {
    // Only reports the error. The channel stays open, so the worker can still answer unless the
    // client terminates it, which the test with restart off depends on.
    this.onerror?.(Object.assign(new Event('error'), { message }) as ErrorEvent);
  }
}

interface Methods {
  echo: RpcMethod<{ text: string }, string>;
  later: RpcMethod<{ key: string }, number>;
  fail: RpcMethod<{ kind: 'error' | 'locked' | 'text' }, null>;
  bytes: RpcMethod<{ buffer: ArrayBuffer }, ArrayBuffer>;
  count: RpcMethod<{ to: number }, number>;
}

/**
 * A promise settled from outside. The executor runs at once, so the real resolve is in place
 * before the pair is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// Calls the worker has started and not yet answered, by key; `started` is told of each.
const waiting = new Map<string, (n: number) => void>();
/**
 * whenStarted swaps in its own callback, so only the latest wait is told of new calls.
 */
let started: (key: string) => void = () => {};
const workers: ChannelWorker[] = [];

const handlers: RpcHandlers<Methods> = {
  echo: ({ text }) => `echo ${text}`,
  later: ({ key }) => {
    const answer = deferred<number>();
    // Stored before started is called, so a test woken by it finds the resolver in the map.
    waiting.set(key, answer.resolve);
    started(key);
    return answer.promise;
  },
  fail({ kind }) {
    // A bare string, to cover thrown values that have no name or message of their own.
    if (kind === 'text') throw 'plain text';
    throw kind === 'locked' ? new Error('file is locked') : new TypeError('bad argument');
  },
  bytes: ({ buffer }) => {
    // The map allocates a new array, so the answer has its own buffer, which can be handed over
    // without touching the one received.
    const copy = new Uint8Array(buffer).map((b) => b * 2).buffer;
    return transfer(copy, [copy]);
  },
  count({ to }, { progress }) {
    for (let i = 1; i <= to; i++) progress(i / to);
    return to;
  },
};

function client(
  options: Partial<RpcClientOptions> = {},
  serveOptions: ServeOptions<Methods> = {},
): RpcClient<Methods> {
  return new RpcClient<Methods>(
    () => {
      const worker = new ChannelWorker(handlers, serveOptions);
      // Recorded in order of creation: workers[0] is the first, and a length of 2 shows that the
      // client started another.
      workers.push(worker);
      return worker;
    },
    { crashed: (event) => new Error(`crashed: ${event.message}`), restart: true, ...options },
  );
}

/** Resolves once the worker has started calls `keys`, in any order. */
function whenStarted(...keys: string[]): Promise<void> {
  // Calls may have started before this wait begins; those are dropped here, as started will not be
  // called for them again.
  const left = new Set(keys.filter((k) => !waiting.has(k)));
  if (left.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    started = (key) => {
      left.delete(key);
      if (left.size === 0) resolve();
    };
  });
}

afterEach(() => {
  // splice(0) empties the list while handing back its workers, so workers[0] in the next test is
  // that test's own.
  for (const w of workers.splice(0)) w.terminate();
  waiting.clear();
});

describe('RpcClient and serve', () => {
  it('matches each reply to its call when replies come out of order', async () => {
    const rpc = client();
    const first = rpc.call('later', { key: 'a' });
    const second = rpc.call('later', { key: 'b' });
    // Checked by the type checker only; it does nothing at run time.
    expectTypeOf(first).toEqualTypeOf<Promise<number>>();
    await whenStarted('a', 'b');
    waiting.get('b')?.(2);
    await expect(second).resolves.toBe(2);
    waiting.get('a')?.(1);
    await expect(first).resolves.toBe(1);
    expect(await rpc.call('echo', { text: 'hi' })).toBe('echo hi');
  });

  it('runs calls one at a time in arrival order when serial', async () => {
    const rpc = client({}, { serial: true });
    const first = rpc.call('later', { key: 'a' });
    const second = rpc.call('later', { key: 'b' });
    const third = rpc.call('echo', { text: 'c' });
    // Waits for all three to arrive; otherwise "a" alone in the map could just mean that the
    // others were still on their way.
    await workers[0]?.arrived(3);
    // "b" and the echo have arrived and wait behind "a".
    expect([...waiting.keys()]).toEqual(['a']);
    waiting.get('a')?.(1);
    await whenStarted('b');
    waiting.get('b')?.(2);
    expect(await Promise.all([first, second, third])).toEqual([1, 2, 'echo c']);
  });

  it.each([
    ['error', 'TypeError', 'bad argument', undefined],
    ['locked', 'Error', 'file is locked', 'locked'],
    ['text', 'Error', 'plain text', undefined],
  ] as const)(
    'turns a thrown %s into a rejected call (%s: %s)',
    async (kind, name, message, code) => {
      // Collects what the client's error mapper is given, to check the plain form in which the
      // worker's error crosses over.
      const seen: unknown[] = [];
      const rpc = client(
        {
          error: (e) => {
            seen.push(e);
            return Object.assign(new Error(`${e.name}: ${e.message}`), {
              name: e.code ?? 'Mapped',
            });
          },
        },
        {
          code: (e, method) =>
            method === 'fail' && /locked/.test(String(e)) ? 'locked' : undefined,
        },
      );
      const rejection = rpc.call('fail', { kind });
      // The mapper joins name and text, so the thrown string shows up as "Error: plain text".
      await expect(rejection).rejects.toThrow(`${name}: ${message}`);
      await expect(rejection).rejects.toMatchObject({ name: code ?? 'Mapped' });
      expect(seen).toEqual([code ? { name, message, code } : { name, message }]);
      // The worker goes on answering.
      expect(await rpc.call('echo', { text: 'after' })).toBe('echo after');
    },
  );

  it('keeps the name and text of a worker error by default', async () => {
    const rejection = client().call('fail', { kind: 'error' });
    await expect(rejection).rejects.toMatchObject({ name: 'TypeError', message: 'bad argument' });
  });

  it('rejects a method the worker does not have', async () => {
    const rpc = client();
    // @ts-expect-error not a method of the map
    await expect(rpc.call('missing', {})).rejects.toThrow('The worker has no method missing');
  });

  it('hands buffers over both ways and reports progress before the result', async () => {
    const rpc = client();
    const buffer = new Uint8Array([1, 2, 3]).buffer;
    const doubled = await rpc.call('bytes', { buffer }, { transfer: [buffer] });
    // A length of 0 shows that the buffer was moved to the worker and not copied.
    expect(buffer.byteLength).toBe(0);
    expect([...new Uint8Array(doubled)]).toEqual([2, 4, 6]);

    const shares: number[] = [];
    const result = await rpc.call('count', { to: 4 }, { progress: (s) => shares.push(s) });
    // With to = 4 the handler reports 1/4, 2/4, 3/4 and 4/4, and all four have been delivered by
    // the time the result resolves.
    expect([result, shares]).toEqual([4, [0.25, 0.5, 0.75, 1]]);
  });

  it('rejects every call in flight when the worker fails, and starts a new one after', async () => {
    const rpc = client();
    const calls = [rpc.call('later', { key: 'a' }), rpc.call('later', { key: 'b' })];
    await whenStarted('a', 'b');
    workers[0]?.fail('out of memory');
    for (const call of calls) await expect(call).rejects.toThrow('crashed: out of memory');
    expect(workers[0]?.terminated).toBe(true);
    // The failed worker is gone, so this call has to make the second one counted below.
    expect(await rpc.call('echo', { text: 'again' })).toBe('echo again');
    expect(workers).toHaveLength(2);
  });

  it('keeps a failed worker that holds state when told not to restart it', async () => {
    const rpc = client({ restart: false });
    const call = rpc.call('later', { key: 'a' });
    await whenStarted('a');
    workers[0]?.fail('stray error');
    await expect(call).rejects.toThrow('crashed: stray error');
    expect(await rpc.call('echo', { text: 'same' })).toBe('echo same');
    // One entry, not terminated: the echo was answered by the same worker, although the call in
    // flight had been rejected.
    expect(workers.map((w) => w.terminated)).toEqual([false]);
  });

  it('ends the worker on close, failing calls in flight; a later call starts afresh', async () => {
    const rpc = client();
    const call = rpc.call('later', { key: 'a' });
    await whenStarted('a');
    // The error given to close is the one that the pending call rejects with.
    rpc.close(new Error('cancelled'));
    await expect(call).rejects.toThrow('cancelled');
    expect(workers[0]?.terminated).toBe(true);
    // The old worker's late answer reaches no one.
    waiting.get('a')?.(1);
    expect(await rpc.call('echo', { text: 'new' })).toBe('echo new');
    expect(workers).toHaveLength(2);
  });

  it('rejects a call whose argument cannot be sent, and goes on answering', async () => {
    const rpc = client();
    // Functions cannot be structured-cloned, so postMessage throws; the cast gets the value past
    // the type check. The client must turn that throw into a rejection.
    const unclonable = { text: (() => 'a function') as unknown as string };
    await expect(rpc.call('echo', unclonable)).rejects.toThrow(/could not be cloned/);
    expect(await rpc.call('echo', { text: 'ok' })).toBe('echo ok');
  });

  it('rejects a call when the worker cannot start', async () => {
    // Built directly, since the client helper's factory yields a working worker. The factory's
    // error must come back as a rejected promise, not as a throw out of call.
    const rpc = new RpcClient<Methods>(
      () => {
        throw new Error('no workers here');
      },
      { crashed: () => new Error('crashed'), restart: true },
    );
    await expect(rpc.call('echo', { text: 'x' })).rejects.toThrow('no workers here');
  });
});
