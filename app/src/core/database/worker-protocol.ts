// Messages between the page and the SQLite worker.
import type { Row, SqlStatement, SqlValue } from './sql-engine';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'delete'; name: string }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'query'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'execute'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'batch'; handle: number; statements: readonly SqlStatement[] }
  | { id: number; op: 'getUserVersion'; handle: number };

export type WorkerResult = Row[] | number | { changes: number; lastInsertRowid: number } | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string; locked: boolean } };
