// The browser engine: a proxy to the dedicated SQLite worker. One worker, one connection,
// so statements run in the order they were issued.
import {
  DatabaseLockedError,
  type ExecuteResult,
  type Row,
  type SqlConnection,
  type SqlEngine,
  type SqlStatement,
  type SqlValue,
} from './sql-engine';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './worker-protocol';

type Pending = { resolve: (r: WorkerResult) => void; reject: (e: Error) => void };
type RequestBody = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const res = event.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) {
        p.resolve(res.result);
      } else if (res.error.locked) {
        p.reject(new DatabaseLockedError(res.error.message));
      } else {
        const err = new Error(res.error.message);
        err.name = res.error.name;
        p.reject(err);
      }
    };
    worker.onerror = (event) => {
      const err = new Error(`SQLite worker failed: ${event.message}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
  }

  send(body: RequestBody): Promise<WorkerResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }
}

class WasmConnection implements SqlConnection {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  async query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.channel.send({ op: 'query', handle: this.handle, sql, args })) as Row[];
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<ExecuteResult> {
    return (await this.channel.send({
      op: 'execute',
      handle: this.handle,
      sql,
      args,
    })) as ExecuteResult;
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.channel.send({ op: 'batch', handle: this.handle, statements });
  }

  async getUserVersion(): Promise<number> {
    return (await this.channel.send({ op: 'getUserVersion', handle: this.handle })) as number;
  }

  async close(): Promise<void> {
    await this.channel.send({ op: 'close', handle: this.handle });
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class WasmEngine implements SqlEngine {
  private channel: WorkerChannel | null = null;

  /** How long to wait for a tab that is closing (a reload) to let go of the files. */
  constructor(private readonly lockWaitMs = 3000) {}

  private getChannel(): WorkerChannel {
    if (!this.channel) {
      const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
        type: 'module',
        name: 'zelvan-sqlite',
      });
      this.channel = new WorkerChannel(worker);
    }
    return this.channel;
  }

  async open(name: string): Promise<SqlConnection> {
    const deadline = Date.now() + this.lockWaitMs;
    for (;;) {
      try {
        const handle = (await this.getChannel().send({ op: 'open', name })) as number;
        return new WasmConnection(this.getChannel(), handle);
      } catch (e) {
        if (!(e instanceof DatabaseLockedError) || Date.now() >= deadline) throw e;
        await sleep(250);
      }
    }
  }

  async delete(name: string): Promise<void> {
    await this.getChannel().send({ op: 'delete', name });
  }
}
