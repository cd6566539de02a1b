// A small query helper over one open connection: table reads and writes with bound
// arguments, raw statements, and the transactional batch of the creation step.

import { SqlBuilder } from './sql-builder';
import type {
  ExecuteResult,
  Row,
  SqlConnection,
  SqlEngine,
  SqlStatement,
  SqlValue,
} from './sql-engine';
import { type TableName, tableChanges, type WriteOrigin, writtenTable } from './table-changes';

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

type Values = Record<string, SqlValue | undefined>;

function bindable(values: Values): [string[], SqlValue[]] {
  const keys = Object.keys(values);
  return [keys, keys.map((k) => values[k] ?? null)];
}

/** Statements collected for one transaction. */
export class Batch {
  readonly statements: SqlStatement[] = [];

  /** 'sync' for the merge of downloaded rows, which must not call for another upload. */
  constructor(readonly origin: WriteOrigin = 'local') {}

  execute(sql: string, args?: readonly SqlValue[]): void {
    this.statements.push(args ? { sql, args } : { sql });
  }
}

export class Database {
  /** True when this open created the file's schema (a new, empty book). */
  createdNow = false;

  constructor(
    readonly name: string,
    private readonly connection: SqlConnection,
  ) {}

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.connection.query(sql, args);
  }

  async rawExecute(sql: string, args: readonly SqlValue[] = []): Promise<ExecuteResult> {
    const result = await this.connection.execute(sql, args);
    this.changed([sql]);
    return result;
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const columns = options.columns?.length ? SqlBuilder.columns(options.columns) : '*';
    let sql = `SELECT ${columns} FROM ${SqlBuilder.ident(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined) sql += ` LIMIT ${Math.trunc(options.limit)}`;
    if (options.offset !== undefined) sql += ` OFFSET ${Math.trunc(options.offset)}`;
    return this.connection.query(sql, options.whereArgs ?? []);
  }

  /** Inserts one row; an absent value lets SQLite fill the column (the row number for "id"). */
  async insert(table: string, values: Values): Promise<number> {
    const [keys, args] = bindable(values);
    const sql = SqlBuilder.insert(table, keys);
    const result = await this.connection.execute(sql, args);
    this.changed([sql]);
    return result.lastInsertRowid;
  }

  async update(
    table: string,
    values: Values,
    where: string,
    whereArgs: readonly SqlValue[] = [],
  ): Promise<number> {
    const [keys, args] = bindable(values);
    const sql = SqlBuilder.update(table, keys, where);
    const result = await this.connection.execute(sql, [...args, ...whereArgs]);
    this.changed([sql]);
    return result.changes;
  }

  async delete(table: string, where: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const sql = `DELETE FROM ${SqlBuilder.ident(table)} WHERE ${where}`;
    const result = await this.connection.execute(sql, whereArgs);
    this.changed([sql]);
    return result.changes;
  }

  /** The first column of the first row as an integer (counts). */
  async firstIntValue(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    const rows = await this.connection.query(sql, args);
    const first = rows[0] ? Object.values(rows[0])[0] : null;
    return typeof first === 'number' ? Math.trunc(first) : 0;
  }

  async commit(batch: Batch): Promise<void> {
    await this.connection.batch(batch.statements);
    this.changed(
      batch.statements.map((s) => s.sql),
      batch.origin,
    );
  }

  close(): Promise<void> {
    return this.connection.close();
  }

  // Reported only after the write succeeded: a refused write changed nothing to show.
  private changed(statements: readonly string[], origin: WriteOrigin = 'local'): void {
    const tables = new Set<TableName>();
    for (const sql of statements) {
      const table = writtenTable(sql);
      if (table) tables.add(table);
    }
    if (tables.size > 0) tableChanges.emit(tables, origin);
  }
}

export interface OpenOptions {
  version: number;
  onCreate: (batch: Batch) => void;
  /**
   * `upgrades[i]` takes a file of version i + 1 to i + 2; a new file runs them after
   * `onCreate`. Each is one transaction with its version, like the creation step.
   */
  upgrades?: readonly ((batch: Batch) => void)[];
}

/**
 * Opens `name`, creating its schema when the file is new. A file stored with a higher
 * version than ours is deleted and created anew. The schema and the version are
 * written in one transaction, so a crash leaves either all of it or an empty file.
 */
export async function openDatabase(
  engine: SqlEngine,
  name: string,
  options: OpenOptions,
): Promise<Database> {
  let connection = await engine.open(name);
  let created = false;
  try {
    let version = await connection.getUserVersion();
    if (version > options.version) {
      await connection.close();
      await engine.delete(name);
      connection = await engine.open(name);
      version = await connection.getUserVersion();
    }
    created = version === 0;
    if (created || version < options.version) {
      const batch = new Batch();
      if (created) options.onCreate(batch);
      // One transaction for every step this file lacks: a crash leaves the old version whole.
      const upgrades = options.upgrades ?? [];
      for (let from = Math.max(version, 1); from < options.version; from++) {
        const step = upgrades[from - 1];
        if (!step) throw new Error(`No upgrade from schema version ${from}`);
        step(batch);
      }
      batch.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      await connection.batch(batch.statements);
    }
  } catch (e) {
    await connection.close().catch(() => undefined);
    throw e;
  }
  const database = new Database(name, connection);
  database.createdNow = created;
  return database;
}
