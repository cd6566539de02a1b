/// <reference lib="webworker" />
// The one owner of the SQLite connection in the browser: sqlite-wasm on the opfs-sahpool VFS.
// Requests are handled one after another, in the order they arrive.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { serve } from '../utils/worker-rpc';
import type { Row, SqlValue } from './sql-engine';
import { DATABASE_LOCKED, type DatabaseMethods } from './worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Holds the promise rather than the finished pool, so requests arriving during installation share
 * one attempt.
 */
let pool: Promise<SAHPoolUtil> | null = null;
const handles = new Map<number, Database>();
/**
 * Numbers only go up, so a closed handle is never given to a later database and its stale use
 * fails in `db`.
 */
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
    // Forgets a failed installation so that the next `open` or `delete` tries again. The caller
    // still sees the failure, because it awaits the original promise and not this branch.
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

/**
 * Only letters, digits, "_" and "-" pass, so a name cannot contain a slash or a dot: "book_1"
 * becomes "/book_1".
 */
function fileName(name: string): string {
  if (!/^[0-9A-Za-z_-]+$/.test(name)) throw new Error(`Invalid database name: ${name}`);
  return `/${name}`;
}

function query(d: Database, sql: string, args: readonly SqlValue[]): Row[] {
  return d.selectObjects(sql, args.length ? (args as SqlValue[]) : undefined) as Row[];
}

/**
 * Recognises a held database by the error's name and message together; a thrown value that is not
 * an Error is matched by its string form.
 */
function isLockError(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /NoModificationAllowed|InvalidState|createSyncAccessHandle|Access Handles|locked/i.test(
    text,
  );
}

serve<DatabaseMethods>(
  self,
  {
    async open({ name }) {
      const p = await getPool();
      const d = new p.OpfsSAHPoolDb(fileName(name));
      const h = nextHandle++;
      handles.set(h, d);
      return h;
    },
    async delete({ name }) {
      const p = await getPool();
      p.unlink(fileName(name));
      p.unlink(`${fileName(name)}-journal`);
      return null;
    },
    // Closing an unknown or already closed handle does nothing, unlike the other calls on a
    // handle, which throw.
    close({ handle }) {
      handles.get(handle)?.close();
      handles.delete(handle);
      return null;
    },
    query: ({ handle, sql, args }) => query(db(handle), sql, args),
    execute({ handle, sql, args }) {
      const d = db(handle);
      d.exec({ sql, bind: args.length ? (args as SqlValue[]) : undefined });
      return {
        changes: Number(d.changes()),
        lastInsertRowid: Number(d.selectValue('select last_insert_rowid()')),
      };
    },
    batch({ handle, statements }) {
      const d = db(handle);
      // A downloaded page repeats one statement per row: prepare each text once.
      const prepared = new Map<string, ReturnType<Database['prepare']>>();
      try {
        // An exception from any statement leaves the callback, and the transaction is rolled back
        // before the error goes on to the caller.
        d.transaction((t) => {
          for (const s of statements) {
            let stmt = prepared.get(s.sql);
            if (!stmt) {
              stmt = t.prepare(s.sql);
              prepared.set(s.sql, stmt);
            }
            if (s.args?.length) stmt.bind(s.args as SqlValue[]);
            // Runs the statement and resets it at once, so the next entry with the same text can
            // bind new values to it.
            stmt.stepReset();
          }
        });
      } finally {
        // Runs after success and failure alike; prepared statements hold memory inside the wasm
        // module until they are finalized.
        for (const stmt of prepared.values()) stmt.finalize();
      }
      return null;
    },
    getUserVersion: ({ handle }) => Number(db(handle).selectValue('PRAGMA user_version')),
  },
  {
    // One connection: statements run in the order they were issued.
    serial: true,
    // Only a failed `open` is reported as locked; a similar message from another method gets no
    // code.
    code: (e, method) => (method === 'open' && isLockError(e) ? DATABASE_LOCKED : undefined),
  },
);
