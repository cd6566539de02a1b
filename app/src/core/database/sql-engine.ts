// The one SQL engine interface the app runs on: the browser worker (sqlite-wasm on OPFS)
// and better-sqlite3 in Node stand behind it, and nothing above this file knows which.

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface ExecuteResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row number of the last inserted row. */
  lastInsertRowid: number;
}

/** One open database file. Statements are served strictly in the order issued. */
export interface SqlConnection {
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<ExecuteResult>;
  /** Runs every statement in one transaction: all of them take effect or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  getUserVersion(): Promise<number>;
  close(): Promise<void>;
}

/** Opens and deletes database files by name, in the engine's own folder. */
export interface SqlEngine {
  open(name: string): Promise<SqlConnection>;
  delete(name: string): Promise<void>;
}

/** The database is held by another tab or window of the app. */
export class DatabaseLockedError extends Error {
  override readonly name = 'DatabaseLockedError';
  constructor(cause?: unknown) {
    super('The database is in use by another tab of this app', { cause });
  }
}
