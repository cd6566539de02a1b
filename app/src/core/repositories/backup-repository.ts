// The statements of a backup and its restore: whole tables out as JSON, and the merge of a
// file's rows by uuid in. Table and column names come from the backup format's lists and
// pass the assembler's check; the rows travel as one bound JSON text.
import type { Batch, Database } from '../database/database';
import { SqlBuilder } from '../database/sql-builder';
import { type JsonBytes, jsonBytes } from './json-rows';

export type BackupTableName = 'gifts' | 'friends' | 'event' | 'friend_type' | 'occasions';

export class BackupRepository {
  constructor(private readonly db: Database) {}
  /** Every row of the table, tombstones included, as a JSON array of row objects. */
  rows(table: BackupTableName, columns: readonly string[]): Promise<JsonBytes> {
    const object = SqlBuilder.jsonObject(columns.map((c) => [c, SqlBuilder.ident(c)] as const));
    return jsonBytes(
      this.db,
      `json_group_array(${object} order by id)`,
      `from ${SqlBuilder.ident(table)}`,
    );
  }

  /**
   * Adds to `batch` the insert of the rows of `insert` and the update by `update` (each a
   * JSON array of row objects with `columns`). The guards repeat the merge rule inside the
   * transaction, so a row written by the user or a sync since the plan was made is never
   * overwritten by an older copy.
   */
  restore(
    batch: Batch,
    table: BackupTableName,
    columns: readonly string[],
    writes: { insert: JsonBytes; update: JsonBytes },
  ): void {
    const name = SqlBuilder.ident(table);
    const values = columns.map((c) => `value ->> '${SqlBuilder.plain(c)}'`).join(', ');
    batch.execute(
      `INSERT INTO ${name} (${SqlBuilder.columns(columns)}) SELECT ${values} FROM json_each(CAST(? AS TEXT)) ` +
        `WHERE NOT EXISTS (SELECT 1 FROM ${name} AS t WHERE t.uuid = value ->> 'uuid')`,
      [writes.insert],
    );
    const sets = columns
      .filter((c) => c !== 'uuid')
      .map((c) => `${SqlBuilder.ident(c)} = j.value ->> '${c}'`)
      .join(', ');
    batch.execute(
      `UPDATE ${name} SET ${sets} FROM json_each(CAST(? AS TEXT)) AS j ` +
        `WHERE ${name}.uuid = j.value ->> 'uuid' AND ${name}.updated_at < j.value ->> 'updated_at'`,
      [writes.update],
    );
  }
}
