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
  /** The schema version this open upgraded the file from, or null. */
  upgradedFrom: number | null = null;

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

/** Reads rows while an upgrade plans its statements. */
export type UpgradeReader = (sql: string, args?: readonly SqlValue[]) => Promise<Row[]>;

/**
 * The step from `version - 1` to `version`. `read` is null when the file is being created:
 * there are no rows to carry over, only the schema to add.
 */
export interface SchemaUpgrade {
  version: number;
  apply(read: UpgradeReader | null, batch: Batch): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** The creation step of version 1; the upgrades then bring a new file to `version`. */
  onCreate: (batch: Batch) => void;
  upgrades?: readonly SchemaUpgrade[];
}

async function addUpgrades(
  batch: Batch,
  upgrades: readonly SchemaUpgrade[],
  from: number,
  to: number,
  read: UpgradeReader | null,
): Promise<void> {
  for (let version = from + 1; version <= to; version++) {
    const step = upgrades.find((u) => u.version === version);
    if (!step) throw new Error(`No upgrade to schema version ${version}`);
    await step.apply(read, batch);
  }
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
  let upgradedFrom: number | null = null;
  try {
    let version = await connection.getUserVersion();
    if (version > options.version) {
      await connection.close();
      await engine.delete(name);
      connection = await engine.open(name);
      version = await connection.getUserVersion();
    }
    created = version === 0;
    const upgrades = options.upgrades ?? [];
    if (created) {
      const batch = new Batch();
      options.onCreate(batch);
      await addUpgrades(batch, upgrades, 1, options.version, null);
      batch.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      await connection.batch(batch.statements);
    } else if (version < options.version) {
      // Every step and the new version in one transaction: a crash leaves the old file whole.
      const batch = new Batch();
      const open = connection;
      await addUpgrades(batch, upgrades, version, options.version, (sql, args) =>
        open.query(sql, args ?? []),
      );
      batch.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      await connection.batch(batch.statements);
      upgradedFrom = version;
    }
  } catch (e) {
    await connection.close().catch(() => undefined);
    throw e;
  }
  const database = new Database(name, connection);
  database.createdNow = created;
  database.upgradedFrom = upgradedFrom;
  return database;
}
