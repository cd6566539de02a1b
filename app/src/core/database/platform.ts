// Which SQL engine this process runs on: the browser worker or better-sqlite3,
// chosen once by the entry point (the app's start-up, a test, a benchmark).
import type { SqlEngine } from './sql-engine';

let engine: SqlEngine | null = null;

export function setSqlEngine(value: SqlEngine): void {
  engine = value;
}

export function sqlEngine(): SqlEngine {
  if (!engine) throw new Error('No SQL engine has been set for this process');
  return engine;
}
