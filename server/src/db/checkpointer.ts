import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

// WAL checkpoints off the request path. With SQLite's own checkpoints, the commit that
// passes 1,000 WAL pages copies them into the database file and syncs it before its answer
// leaves; every request queued behind it waits. Here the request connection never
// checkpoints: a thread of its own, on a connection of its own, runs PASSIVE checkpoints
// (which never wait for, nor block, readers and writers) soon after commits.
//
// The WAL stays bounded when that thread falls behind or is gone: a commit that finds the
// WAL past `walLimitBytes` runs a PASSIVE checkpoint itself, and a thread that ended
// without being asked to hands checkpoints back to SQLite on the request connection.

export interface CheckpointOptions {
  /** Least time between two checkpoints of the thread, so one sync serves many commits. */
  gapMs?: number;
  /** A commit that finds the WAL larger checkpoints itself. */
  walLimitBytes?: number;
  /** Told when the thread ends unasked (checkpoints are then SQLite's again). */
  onDown?: (error: unknown) => void;
}

export const CHECKPOINT_GAP_MS = 100;
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;
/** What a reset WAL is cut back to: bounded on disk between bursts. */
const WAL_KEPT_BYTES = 16 * 1024 * 1024;
/** SQLite's own default, for when the thread is gone. */
const AUTOCHECKPOINT_PAGES = 1000;

// Signals shared with the thread: commits so far, and whether to stop.
const COMMITS = 0;
const STOP = 1;

// Plain CommonJS so that it runs as is in a worker, under tsx or compiled alike.
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const signals = new Int32Array(workerData.signals);
const db = new Database(workerData.file, { fileMustExist: true });
try {
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  let seen = 0;
  for (;;) {
    Atomics.wait(signals, ${COMMITS}, seen);
    if (Atomics.load(signals, ${STOP})) break;
    seen = Atomics.load(signals, ${COMMITS});
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage(result);
    Atomics.wait(signals, ${STOP}, 0, workerData.gapMs);
    if (Atomics.load(signals, ${STOP})) break;
  }
} finally {
  db.close();
}
`;

export interface Checkpointer {
  /** Call after each COMMIT on the request connection. */
  committed(): void;
  /** Ends the thread once its checkpoint (if one runs) is done; its connection closes. */
  stop(): Promise<void>;
  /** Asks the thread to end without waiting (the request connection is closing). */
  stopSoon(): void;
  /** The thread's checkpoints, as SQLite reports them (for tests and diagnostics). */
  onCheckpoint(
    listener: (result: { busy: number; log: number; checkpointed: number }) => void,
  ): void;
  /** Whether checkpoints run on the thread (false once it ended unasked). */
  readonly running: boolean;
  /** The thread, for tests that end it as a crash would. */
  readonly worker: Worker;
}

export function startCheckpointer(
  database: SqliteDatabase.Database,
  file: string,
  options: CheckpointOptions = {},
): Checkpointer {
  const walFile = `${file}-wal`;
  const walLimit = options.walLimitBytes ?? WAL_LIMIT_BYTES;
  database.pragma('wal_autocheckpoint = 0');
  database.pragma(`journal_size_limit = ${Math.min(WAL_KEPT_BYTES, walLimit)}`);
  const signals = new Int32Array(new SharedArrayBuffer(8));
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      signals: signals.buffer,
      gapMs: options.gapMs ?? CHECKPOINT_GAP_MS,
    },
  });
  // Never what keeps the process alive.
  worker.unref();
  let running = true;
  let stopping = false;
  let failure: unknown = null;
  const listeners: ((result: { busy: number; log: number; checkpointed: number }) => void)[] = [];
  worker.on('message', (result) => {
    for (const listener of listeners) listener(result);
  });
  worker.on('error', (error) => {
    failure = error;
  });
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      running = false;
      if (!stopping) {
        // Gone unasked: SQLite checkpoints on the request connection again, as it would
        // without this thread.
        if (database.open) database.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
        options.onDown?.(failure ?? new Error('the checkpoint thread ended'));
      }
      resolve();
    });
  });
  const askToStop = () => {
    stopping = true;
    Atomics.store(signals, STOP, 1);
    Atomics.add(signals, COMMITS, 1);
    Atomics.notify(signals, COMMITS);
    Atomics.notify(signals, STOP);
  };
  return {
    committed() {
      if (!running) return;
      Atomics.add(signals, COMMITS, 1);
      Atomics.notify(signals, COMMITS);
      // The thread is behind (or stuck): this commit keeps the WAL from growing further.
      let size = 0;
      try {
        size = fs.statSync(walFile).size;
      } catch {
        return;
      }
      if (size > walLimit) database.pragma('wal_checkpoint(PASSIVE)');
    },
    async stop() {
      askToStop();
      await exited;
    },
    stopSoon: askToStop,
    onCheckpoint(listener) {
      listeners.push(listener);
    },
    get running() {
      return running;
    },
    worker,
  };
}
