// The browser engine: a proxy to the dedicated SQLite worker. One worker, one connection,
// so statements run in the order they were issued.

import { errorFromWorker, RpcClient } from '../utils/worker-rpc';
import {
  DatabaseLockedError,
  type ExecuteResult,
  type Row,
  type SqlConnection,
  type SqlEngine,
  type SqlStatement,
  type SqlValue,
} from './sql-engine';
import { DATABASE_LOCKED, type DatabaseMethods } from './worker-protocol';

type DatabaseClient = RpcClient<DatabaseMethods>;

class WasmConnection implements SqlConnection {
  constructor(
    private readonly client: DatabaseClient,
    private readonly handle: number,
  ) {}

  query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.client.call('query', { handle: this.handle, sql, args });
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<ExecuteResult> {
    return this.client.call('execute', { handle: this.handle, sql, args });
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.client.call('batch', { handle: this.handle, statements });
  }

  getUserVersion(): Promise<number> {
    return this.client.call('getUserVersion', { handle: this.handle });
  }

  async close(): Promise<void> {
    await this.client.call('close', { handle: this.handle });
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class WasmEngine implements SqlEngine {
  // The worker starts on the first call. It holds the open connections, so one that fails
  // is kept: the calls in flight fail and the handles stay as they are.
  private readonly client: DatabaseClient = new RpcClient(
    () =>
      new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
        type: 'module',
        name: 'zelvan-sqlite',
      }),
    {
      error: (e) =>
        e.code === DATABASE_LOCKED ? new DatabaseLockedError(e.message) : errorFromWorker(e),
      crashed: (event) => new Error(`SQLite worker failed: ${event.message}`),
      restart: false,
    },
  );

  /** How long to wait for a tab that is closing (a reload) to let go of the files. */
  constructor(private readonly lockWaitMs = 3000) {}

  async open(name: string): Promise<SqlConnection> {
    const deadline = Date.now() + this.lockWaitMs;
    for (;;) {
      try {
        const handle = await this.client.call('open', { name });
        return new WasmConnection(this.client, handle);
      } catch (e) {
        if (!(e instanceof DatabaseLockedError) || Date.now() >= deadline) throw e;
        await sleep(250);
      }
    }
  }

  async delete(name: string): Promise<void> {
    await this.client.call('delete', { name });
  }
}
