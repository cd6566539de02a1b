/// <reference lib="webworker" />
// The one owner of the SQLite connection in the browser: sqlite-wasm on the opfs-sahpool VFS.
// Requests are handled one after another, in the order they arrive.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './sql-engine';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

let pool: Promise<SAHPoolUtil> | null = null;
const handles = new Map<number, Database>();
let nextHandle = 1;

async function getPool(): Promise<SAHPoolUtil> {
  if (!pool) {
    pool = (async () => {
      const sqlite3 = await sqlite3InitModule();
      // Another tab holding the pool makes this fail; keep nothing half-installed then.
      return sqlite3.installOpfsSAHPoolVfs({
        name: 'zelvan-sahpool',
        directory: '/zelvan',
        initialCapacity: 8,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    })();
    pool.catch(() => {
      pool = null;
    });
  }
  return pool;
}

function db(handle: number): Database {
  const d = handles.get(handle);
  if (!d) throw new Error(`Database handle ${handle} is not open`);
  return d;
}

function fileName(name: string): string {
  if (!/^[0-9A-Za-z_-]+$/.test(name)) throw new Error(`Invalid database name: ${name}`);
  return `/${name}`;
}

function query(d: Database, sql: string, args: readonly SqlValue[]): Row[] {
  return d.selectObjects(sql, args.length ? (args as SqlValue[]) : undefined) as Row[];
}

async function handle(req: WorkerRequest): Promise<WorkerResult> {
  switch (req.op) {
    case 'open': {
      const p = await getPool();
      const d = new p.OpfsSAHPoolDb(fileName(req.name));
      const h = nextHandle++;
      handles.set(h, d);
      return h;
    }
    case 'delete': {
      const p = await getPool();
      p.unlink(fileName(req.name));
      p.unlink(`${fileName(req.name)}-journal`);
      return null;
    }
    case 'close':
      handles.get(req.handle)?.close();
      handles.delete(req.handle);
      return null;
    case 'query':
      return query(db(req.handle), req.sql, req.args);
    case 'execute': {
      const d = db(req.handle);
      d.exec({ sql: req.sql, bind: req.args.length ? (req.args as SqlValue[]) : undefined });
      return {
        changes: Number(d.changes()),
        lastInsertRowid: Number(d.selectValue('select last_insert_rowid()')),
      };
    }
    case 'batch': {
      const d = db(req.handle);
      // A downloaded page repeats one statement per row: prepare each text once.
      const prepared = new Map<string, ReturnType<Database['prepare']>>();
      try {
        d.transaction((t) => {
          for (const s of req.statements) {
            let stmt = prepared.get(s.sql);
            if (!stmt) {
              stmt = t.prepare(s.sql);
              prepared.set(s.sql, stmt);
            }
            if (s.args?.length) stmt.bind(s.args as SqlValue[]);
            stmt.stepReset();
          }
        });
      } finally {
        for (const stmt of prepared.values()) stmt.finalize();
      }
      return null;
    }
    case 'getUserVersion':
      return Number(db(req.handle).selectValue('PRAGMA user_version'));
  }
}

function isLockError(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /NoModificationAllowed|InvalidState|createSyncAccessHandle|Access Handles|locked/i.test(
    text,
  );
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      response = {
        id: req.id,
        ok: false,
        error: {
          name: err.name,
          message: err.message,
          locked: req.op === 'open' && isLockError(e),
        },
      };
    }
    self.postMessage(response);
  });
};
