// Typed calls to a dedicated worker. The page's `RpcClient` numbers each call and matches the
// worker's reply to it, so replies may come in any order; an error thrown in the worker
// rejects the call, and a worker that fails rejects every call in flight. `serve` is the
// worker's side. A method map names each call's argument and result, so both sides agree.

/** One call: the argument it takes and the result it gives. */
export interface RpcMethod<Arg, Result> {
  arg: Arg;
  result: Result;
}

/** A worker's methods by name, e.g. `{ read: RpcMethod<{ file: Blob }, Summary> }`. */
export type RpcMethods<M> = { [K in keyof M]: RpcMethod<unknown, unknown> };

/** An error as it crosses from the worker: its name, text and an optional kind. */
export interface RpcError {
  name: string;
  message: string;
  code?: string;
}

interface RpcRequest {
  id: number;
  method: string;
  arg: unknown;
}

type RpcReply =
  | { id: number; progress: number }
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: RpcError };

/** The part of a `Worker` the client uses. */
export interface RpcWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

/** The part of a worker's global scope `serve` uses. */
export interface RpcScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

export interface RpcClientOptions {
  /** What a call rejects with when the worker throws; an Error of the same name by default. */
  error?: (error: RpcError) => Error;
  /** What calls in flight reject with when the worker fails (its script, or outside a call). */
  crashed: (event: ErrorEvent) => Error;
  /**
   * Whether a failed worker is ended and the next call starts a new one. A worker that
   * holds state the page refers to (open connections) is kept instead.
   */
  restart: boolean;
}

export interface RpcCallOptions {
  /** Buffers handed over to the worker rather than copied; the page cannot use them after. */
  transfer?: Transferable[];
  /** Told each share of the work the worker reports, before the result. */
  progress?: (share: number) => void;
}

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  progress?: (share: number) => void;
}

/** An Error that carries the worker's name and text. */
export function errorFromWorker(error: RpcError): Error {
  const err = new Error(error.message);
  err.name = error.name;
  return err;
}

export class RpcClient<M extends RpcMethods<M>> {
  private worker: RpcWorker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** `start` makes the worker, on the first call and after a restart. */
  constructor(
    private readonly start: () => RpcWorker,
    private readonly options: RpcClientOptions,
  ) {}

  call<K extends keyof M & string>(
    method: K,
    arg: M[K]['arg'],
    options: RpcCallOptions = {},
  ): Promise<M[K]['result']> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      // A worker that cannot start rejects the call too: the executor's throw rejects it.
      const worker = this.started();
      this.pending.set(id, { resolve, reject, progress: options.progress });
      const request: RpcRequest = { id, method, arg };
      try {
        worker.postMessage(request, options.transfer ?? []);
      } catch (e) {
        // An argument that cannot be sent (not cloneable, a buffer already handed over).
        this.pending.delete(id);
        throw e;
      }
    }) as Promise<M[K]['result']>;
  }

  /** Ends the worker and rejects every call in flight with `error`; a next call starts anew. */
  close(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    this.rejectAll(error);
  }

  private started(): RpcWorker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<RpcReply>) => this.received(event.data);
    worker.onerror = (event) => {
      const error = this.options.crashed(event);
      if (this.options.restart) this.close(error);
      else this.rejectAll(error);
    };
    this.worker = worker;
    return worker;
  }

  private received(reply: RpcReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    if ('progress' in reply) {
      waiting.progress?.(reply.progress);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject((this.options.error ?? errorFromWorker)(reply.error));
  }

  private rejectAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }
}

/** A result whose buffers are handed over to the page rather than copied. */
export class Transfer<T> {
  constructor(
    readonly value: T,
    readonly buffers: Transferable[],
  ) {}
}

export function transfer<T>(value: T, buffers: Transferable[]): Transfer<T> {
  return new Transfer(value, buffers);
}

export interface RpcContext {
  /** Sends the share of the work done to the caller's `progress`. */
  progress(share: number): void;
}

type Answer<R> = R | Transfer<R>;

export type RpcHandlers<M extends RpcMethods<M>> = {
  [K in keyof M]: (
    arg: M[K]['arg'],
    context: RpcContext,
  ) => Answer<M[K]['result']> | Promise<Answer<M[K]['result']>>;
};

export interface ServeOptions<M> {
  /** Runs calls one at a time in the order they arrive, as a single connection needs. */
  serial?: boolean;
  /** A kind for a thrown error, sent beside its text so the page can tell it apart. */
  code?: (error: unknown, method: keyof M & string) => string | undefined;
}

/** Answers the page's calls in this worker with `handlers`. */
export function serve<M extends RpcMethods<M>>(
  scope: RpcScope,
  handlers: RpcHandlers<M>,
  options: ServeOptions<M> = {},
): void {
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent<RpcRequest>) => {
    const request = event.data;
    if (options.serial) queue = queue.then(() => answer(scope, handlers, options, request));
    else void answer(scope, handlers, options, request);
  };
}

// Never rejects: a serial queue goes on after any failure.
async function answer<M extends RpcMethods<M>>(
  scope: RpcScope,
  handlers: RpcHandlers<M>,
  options: ServeOptions<M>,
  { id, method, arg }: RpcRequest,
): Promise<void> {
  const failed = (e: unknown): RpcReply => {
    const err = e instanceof Error ? e : new Error(String(e));
    const code = options.code?.(e, method as keyof M & string);
    const error: RpcError = { name: err.name, message: err.message };
    if (code !== undefined) error.code = code;
    return { id, ok: false, error };
  };
  let reply: RpcReply;
  let buffers: Transferable[] = [];
  try {
    if (!Object.hasOwn(handlers, method)) throw new Error(`The worker has no method ${method}`);
    const handler = handlers[method as keyof M];
    const context: RpcContext = {
      progress: (share) => scope.postMessage({ id, progress: share } satisfies RpcReply, []),
    };
    const out: unknown = await handler(arg as M[keyof M]['arg'], context);
    if (out instanceof Transfer) {
      reply = { id, ok: true, result: out.value };
      buffers = out.buffers;
    } else reply = { id, ok: true, result: out };
  } catch (e) {
    reply = failed(e);
    buffers = [];
  }
  try {
    scope.postMessage(reply, buffers);
  } catch (e) {
    // A result that cannot be sent still answers the call.
    scope.postMessage(failed(e), []);
  }
}
