// Assembles the raw SELECT statements whose condition the view models build. The condition
// carries only "?" placeholders; every value travels beside it as a bound argument.

export interface RawSqlOptions {
  groupBy?: string;
  /** Rows at most; 0 for no limit. */
  limit?: number;
  /** Rows to skip; 0 for none. */
  offset?: number;
  orderBy?: string;
}

// Limit and offset are written into the text, so only plain non-negative integers pass.
function count(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${name} must be a non-negative integer, got ${value}`);
  }
  return value;
}

export class SqlBuilder {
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
