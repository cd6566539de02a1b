// The core's one change signal: which ledger tables a committed write touched. Every write
// of the open database goes through `Database`, which reports here after the write has
// succeeded, so local saves, sync merges and restores all reach the screens the same way.
// Listeners are told once per turn of the event loop with every table written in it, so a
// burst of writes costs one reload, not one per row.

export type TableName = 'gifts' | 'friends' | 'event' | 'friend_type' | 'occasions';

export const LEDGER_TABLES: readonly TableName[] = [
  'gifts',
  'friends',
  'event',
  'friend_type',
  'occasions',
];

/**
 * Who wrote: the user's own edits ('local') or a sync run merging what it downloaded
 * ('sync'). Only local writes call for an upload; a merge that scheduled another run would
 * have runs chase each other for ever.
 */
export type WriteOrigin = 'local' | 'sync';

export interface TableChangeInfo {
  /** True when at least one of the writes told of was a local one. */
  local: boolean;
}

export type TableChangeListener = (tables: ReadonlySet<TableName>, info: TableChangeInfo) => void;

const WRITE_TARGET =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+"?([A-Za-z_][A-Za-z0-9_]*)"?/i;

/** The ledger table a statement writes, or null for reads, pragmas and other tables. */
export function writtenTable(sql: string): TableName | null {
  const name = WRITE_TARGET.exec(sql)?.[1];
  return name && (LEDGER_TABLES as readonly string[]).includes(name) ? (name as TableName) : null;
}

export class TableChanges {
  private readonly listeners = new Set<TableChangeListener>();
  private pending = new Set<TableName>();
  private pendingLocal = false;
  private scheduled = false;

  /** Returns the unsubscribe function. */
  subscribe(listener: TableChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Records that `tables` changed; listeners hear of it on the next macrotask. */
  emit(tables: Iterable<TableName>, origin: WriteOrigin = 'local'): void {
    for (const table of tables) {
      this.pending.add(table);
      if (origin === 'local') this.pendingLocal = true;
    }
    if (this.scheduled || this.pending.size === 0) return;
    this.scheduled = true;
    setTimeout(() => this.flush(), 0);
  }

  /** Tells the listeners now (tests, and callers that must not wait a turn). */
  flush(): void {
    this.scheduled = false;
    if (this.pending.size === 0) return;
    const tables: ReadonlySet<TableName> = this.pending;
    const info: TableChangeInfo = { local: this.pendingLocal };
    this.pending = new Set();
    this.pendingLocal = false;
    for (const listener of [...this.listeners]) {
      try {
        listener(tables, info);
      } catch (error) {
        // One failing screen must not keep the others stale.
        console.error('A table-change listener failed', error);
      }
    }
  }
}

/** The signal of the process's open database. */
export const tableChanges = new TableChanges();
