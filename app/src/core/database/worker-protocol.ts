// The calls the page makes to the SQLite worker, by name: argument and result of each.
import type { RpcMethod } from '../utils/worker-rpc';
import type { ExecuteResult, Row, SqlStatement, SqlValue } from './sql-engine';

interface OnHandle {
  handle: number;
}

interface Statement extends OnHandle {
  sql: string;
  args: readonly SqlValue[];
}

export interface DatabaseMethods {
  /** Opens the named database file; the result is the handle later calls name. */
  open: RpcMethod<{ name: string }, number>;
  delete: RpcMethod<{ name: string }, null>;
  close: RpcMethod<OnHandle, null>;
  query: RpcMethod<Statement, Row[]>;
  execute: RpcMethod<Statement, ExecuteResult>;
  batch: RpcMethod<OnHandle & { statements: readonly SqlStatement[] }, null>;
  getUserVersion: RpcMethod<OnHandle, number>;
}

/** The code of an error opening a file another tab holds. */
export const DATABASE_LOCKED = 'locked';
