// The one place SQL text is assembled from names: tables, columns and row keys are checked
// to be plain identifiers and quoted, limits and offsets to be plain counts. Values never
// enter the text; every one travels beside it as a bound "?" argument.

export interface RawSqlOptions {
  groupBy?: string;
  /** Rows at most; 0 for no limit. */
  limit?: number;
  /** Rows to skip; 0 for none. */
  offset?: number;
  orderBy?: string;
}

/** A row key and the SQL expression that fills it. Both come from code, never from input. */
export type JsonColumn = readonly [key: string, expression: string];

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Limit and offset are written into the text, so only plain non-negative integers pass.
function count(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${name} must be a non-negative integer, got ${value}`);
  }
  return value;
}

export class SqlBuilder {
  /** `name` quoted; table and column names come from the code, and only plain ones pass. */
  static ident(name: string): string {
    return `"${SqlBuilder.plain(name)}"`;
  }

  /** `name` as it is, after the same check: for row keys written inside SQL text. */
  static plain(name: string): string {
    if (!IDENTIFIER.test(name)) throw new Error(`Not a plain SQL identifier: ${name}`);
    return name;
  }

  /** The quoted names joined by commas. */
  static columns(names: readonly string[]): string {
    return names.map(SqlBuilder.ident).join(', ');
  }

  /** "(?, ?, …)" for one row of `size` values. */
  private static tuple(size: number): string {
    return `(${Array(count('size', size)).fill('?').join(', ')})`;
  }

  /** "(?, …)" for a list of `size` values after IN. */
  static list(size: number): string {
    return `(${Array(count('size', size)).fill('?').join(',')})`;
  }

  /** An INSERT of `rows` rows of the columns, in order. */
  static insert(table: string, columns: readonly string[], rows = 1): string {
    const tuple = SqlBuilder.tuple(columns.length);
    return `INSERT INTO ${SqlBuilder.ident(table)} (${SqlBuilder.columns(columns)}) VALUES ${Array(
      count('rows', rows),
    )
      .fill(tuple)
      .join(', ')}`;
  }

  /** An UPDATE setting each column to its "?"; the arguments of `where` follow theirs. */
  static update(table: string, columns: readonly string[], where: string): string {
    const sets = columns.map((c) => `${SqlBuilder.ident(c)} = ?`).join(', ');
    return `UPDATE ${SqlBuilder.ident(table)} SET ${sets} WHERE ${where}`;
  }

  /** `json_object('key', expression, …)` of the columns, keyed like a plain select. */
  static jsonObject(columns: readonly JsonColumn[]): string {
    const pairs = columns.map(([key, expression]) => `'${SqlBuilder.plain(key)}', ${expression}`);
    return `json_object(${pairs.join(', ')})`;
  }

  /** `base`, then the condition, grouping, ordering, limit and offset, each when given. */
  static rawSql(base: string, condition?: string | null, options: RawSqlOptions = {}): string {
    const { groupBy = '', orderBy = '' } = options;
    const limit = count('limit', options.limit ?? 0);
    const offset = count('offset', options.offset ?? 0);
    let sql = base;
    if (condition) sql += ` where ${condition}`;
    if (groupBy !== '') sql += ` GROUP BY ${groupBy}`;
    if (orderBy !== '') sql += ` ORDER BY ${orderBy}`;
    if (limit > 0) sql += ` LIMIT ${limit}`;
    // SQLite accepts OFFSET only after a LIMIT; -1 is its "no limit".
    else if (offset > 0) sql += ' LIMIT -1';
    if (offset > 0) sql += ` OFFSET ${offset}`;
    return sql;
  }
}
