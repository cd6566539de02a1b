// better-sqlite3 behind the async engine interface: unit tests, tools and benchmarks.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  ExecuteResult,
  Row,
  SqlConnection,
  SqlEngine,
  SqlStatement,
  SqlValue,
} from './sql-engine';

type BetterDb = InstanceType<typeof Database>;

type Statement = Database.Statement<unknown[]>;

// Prepared statements are kept for reuse: a downloaded page runs the same statement per row.
const STATEMENT_CACHE_SIZE = 64;

class NodeConnection implements SqlConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: BetterDb) {
    // As the browser's build keeps them: in memory. A write to a table with triggers opens a
    // statement journal, which in a temporary file made bulk writes 2-3 times slower.
    db.pragma('temp_store = MEMORY');
  }

  private prepare(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[]>(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    const stmt = this.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...args);
      return [];
    }
    return stmt.all(...args) as Row[];
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<ExecuteResult> {
    const info = this.prepare(sql).run(...args);
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.db.transaction(() => {
      for (const s of statements) this.prepare(s.sql).run(...(s.args ?? []));
    })();
  }

  async getUserVersion(): Promise<number> {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

/** Files live in `folder`; the name ":memory:" opens a private in-memory database. */
export class NodeEngine implements SqlEngine {
  constructor(private readonly folder: string) {}

  async open(name: string): Promise<SqlConnection> {
    if (name === ':memory:') return new NodeConnection(new Database(':memory:'));
    fs.mkdirSync(this.folder, { recursive: true });
    return new NodeConnection(new Database(this.file(name)));
  }

  async delete(name: string): Promise<void> {
    for (const suffix of ['', '-journal', '-wal', '-shm']) {
      fs.rmSync(this.file(name) + suffix, { force: true });
    }
  }

  private file(name: string): string {
    const file = path.resolve(this.folder, name);
    if (path.dirname(file) !== path.resolve(this.folder)) {
      throw new Error(`Database name must be a plain file name: ${name}`);
    }
    return file;
  }
}
