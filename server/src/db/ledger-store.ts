import {
  ADDED_GIFT_DEFAULTS,
  ATTRIBUTION_COLUMNS,
  type EventDownloadRow,
  type EventRow,
  type FriendDownloadRow,
  type FriendRow,
  type FriendTypeDownloadRow,
  type FriendTypeRow,
  type GiftDownloadRow,
  type GiftRow,
  type GiftUploadRow,
  LEDGER_COLUMNS,
  type OccasionDownloadRow,
  type OccasionRow,
} from '@zelvan/protocol';
import type SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { Notification } from '../lib/change-hub.js';
import { rowsWithinBytes } from '../lib/download-page.js';
import type { Database, LedgerTable } from './database-schema.js';
import type { Store } from './open-database.js';

// The ledger tables, read and written the same way. Every query names the book: a uuid
// alone never reaches another book's row. Who may read or write the book is the routes'
// business; here the book id and the uploading account are given.

export interface LedgerRows {
  event: EventRow;
  friend_type: FriendTypeRow;
  friends: FriendRow;
  gifts: GiftRow;
  occasions: OccasionRow;
}

/** Rows as uploaded: an older app's gift lacks the columns added since. */
export type LedgerUploads = Omit<LedgerRows, 'gifts'> & { gifts: GiftUploadRow };

/** Per table, the added columns an upload may lack, and what a new row takes for them. */
const ADDED_DEFAULTS: Partial<Record<LedgerTable, Readonly<Record<string, string | null>>>> = {
  gifts: ADDED_GIFT_DEFAULTS,
};

/** True when some row lacks an added column: it keeps what is stored for it. */
function lacksAddedColumns(table: LedgerTable, uploads: readonly object[]): boolean {
  const added = ADDED_DEFAULTS[table];
  if (!added) return false;
  const keys = Object.keys(added);
  return uploads.some((row) => keys.some((k) => (row as AnyRow)[k] === undefined));
}

/** Rows as downloads carry them: with who made them and who last changed them. */
export interface DownloadRows {
  event: EventDownloadRow;
  friend_type: FriendTypeDownloadRow;
  friends: FriendDownloadRow;
  gifts: GiftDownloadRow;
  occasions: OccasionDownloadRow;
}

/** The columns that travel both ways, uuid first: what an upload merges and compares. */
export const LEDGER_FIELDS: { readonly [T in LedgerTable]: readonly (keyof LedgerRows[T])[] } =
  LEDGER_COLUMNS;

const downloadFields = (table: LedgerTable): readonly string[] => [
  ...LEDGER_FIELDS[table],
  ...ATTRIBUTION_COLUMNS,
];

type AnyRow = Record<string, string | number | null>;
type Db = Kysely<Database> | Transaction<Database>;

/**
 * The book's change clock inside one write transaction: milliseconds that never repeat or
 * go back, so rows become visible in stamp order.
 */
export class StampClock {
  private moved = false;
  /** The clock's value when the transaction took it. */
  readonly started: number;

  constructor(
    private last: number,
    private readonly now: () => number = Date.now,
    /** Where the last restore left this clock, if the database was ever restored. */
    readonly restoreFloor: number | null = null,
  ) {
    this.started = last;
  }

  /**
   * Whether a phone that last saw stamp `seen` must upload every row again: it synced before
   * a restore (below the floor), or it saw a stamp this database never gave (restored without
   * raising its clocks). Either way rows it holds may be missing here.
   */
  lostRowsOf(seen: number): boolean {
    if (this.restoreFloor !== null && seen < this.restoreFloor) return true;
    return seen > this.started;
  }

  next(): number {
    this.last = Math.max(this.now(), this.last + 1);
    this.moved = true;
    return this.last;
  }

  /** The stamp next() would give now, without taking it. */
  peek(): number {
    return Math.max(this.now(), this.last + 1);
  }

  /** Records that stamps up to `stamp` were given out (by a statement that numbered them). */
  advanceTo(stamp: number): void {
    if (stamp <= this.last) return;
    this.last = stamp;
    this.moved = true;
  }

  get value(): number {
    return this.last;
  }

  get changed(): boolean {
    return this.moved;
  }

  private saved: number | null = null;

  /** The clock row holds the current value already (a statement stored it). */
  markSaved(): void {
    this.saved = this.last;
  }

  /** Whether the clock row still has to be given the current value. */
  get unsaved(): boolean {
    return this.moved && this.saved !== this.last;
  }
}

/** Runs `work` in one transaction holding the book's clock row, then stores the clock. */
export async function withBookClock<R>(
  store: Store,
  bookId: string,
  work: (trx: Transaction<Database>, clock: StampClock) => Promise<R>,
): Promise<R> {
  const raw = store.sqlite;
  if (raw) {
    // SQLite has one writer at a time, so the transaction is the lock there. The statements
    // run on the connection the transaction holds (it is the only one).
    return store.transact(async (trx) => {
      const statements = sqliteStatements(raw);
      const row = statements.clock.get(bookId) as
        | { stamp: number; restore_floor: number | null }
        | undefined;
      if (!row) throw new Error(`No change clock for book ${bookId}`);
      const clock = new StampClock(row.stamp, Date.now, row.restore_floor);
      const result = await work(trx, clock);
      if (clock.unsaved) statements.setClock.run(clock.value, bookId);
      return result;
    });
  }
  // PostgreSQL: the clock row's lock orders the book's writers, taken before the merge reads.
  return store.transact(async (trx) => {
    const found = await trx.executeQuery<{ stamp: number; restore_floor: number | null }>(
      CompiledQuery.raw(
        'SELECT stamp, restore_floor FROM book_clock WHERE book_id = $1 FOR UPDATE',
        [bookId],
      ),
    );
    const row = found.rows[0];
    if (!row) throw new Error(`No change clock for book ${bookId}`);
    const clock = new StampClock(row.stamp, Date.now, row.restore_floor);
    const result = await work(trx, clock);
    if (clock.unsaved) {
      await trx.executeQuery(
        CompiledQuery.raw('UPDATE book_clock SET stamp = $1 WHERE book_id = $2', [
          clock.value,
          bookId,
        ]),
      );
    }
    return result;
  });
}

function sameRow(a: AnyRow, b: AnyRow, fields: readonly string[]): boolean {
  return fields.every((field) => a[field] === b[field]);
}

/**
 * Merges uploaded rows: a newer updated_at wins, a tie wins when it differs, an identical row
 * changes nothing. A losing upload re-stamps the kept row so the uploader downloads it next.
 * Returns how many rows took the upload's content. A new row is made by `author`; a row
 * whose content changes was last changed by `author`; a re-stamp changes neither.
 */
// Rows per INSERT statement: 15 columns × 50 stays far below every engine's bound-parameter limit.
const INSERT_CHUNK = 50;

export async function applyUpload<T extends LedgerTable>(
  trx: Transaction<Database>,
  clock: StampClock,
  target: { bookId: string; author: string },
  table: T,
  uploads: readonly LedgerUploads[T][],
  dialect: 'sqlite' | 'postgres' = 'sqlite',
  /** The SQLite connection the transaction runs on: the merge then runs prepared statements. */
  sqlite?: SqliteDatabase.Database,
  /** Sent by the merge's own statement if it changed rows (PostgreSQL's one-statement merge). */
  notification?: Notification | null,
): Promise<number> {
  if (uploads.length === 0) return 0;
  if (sqlite) return applyUploadPrepared(sqlite, clock, target, table, uploads);
  const { bookId, author } = target;
  // One statement on PostgreSQL, unless a uuid comes twice (then order within the upload
  // matters) or an older app left out added columns (then each row keeps what is stored):
  // the row-by-row merge below keeps both.
  if (
    dialect === 'postgres' &&
    new Set(uploads.map((row) => row.uuid)).size === uploads.length &&
    !lacksAddedColumns(table, uploads)
  ) {
    return applyUploadInOneStatement(trx, clock, target, table, uploads, notification ?? null);
  }
  const defaults: Readonly<Record<string, string | null>> = ADDED_DEFAULTS[table] ?? {};
  const fields = LEDGER_FIELDS[table] as readonly string[];
  const ledger = table as LedgerTable;
  const stored = new Map<string, AnyRow>();
  const uuids = [...new Set(uploads.map((row) => row.uuid))];
  for (let i = 0; i < uuids.length; i += 500) {
    const found = (await trx
      .selectFrom(ledger)
      .select(fields as never)
      .where('book_id', '=', bookId)
      .where('uuid', 'in', uuids.slice(i, i + 500))
      .execute()) as unknown as AnyRow[];
    for (const row of found) stored.set(String(row.uuid), row);
  }

  // New rows go in as multi-row inserts; before any update the pending ones are written,
  // so a uuid sent twice in one upload is handled in the order it came.
  let pending: AnyRow[] = [];
  const flush = async () => {
    for (let i = 0; i < pending.length; i += INSERT_CHUNK) {
      await trx
        .insertInto(ledger)
        .values(pending.slice(i, i + INSERT_CHUNK) as never)
        .execute();
    }
    pending = [];
  };

  let changed = 0;
  for (const upload of uploads) {
    const sent = upload as unknown as AnyRow;
    const current = stored.get(String(sent.uuid));
    const values = Object.fromEntries(
      fields.map((field) => {
        if (sent[field] !== undefined || !(field in defaults)) return [field, sent[field] ?? null];
        return [field, current ? current[field] : (defaults[field] ?? null)];
      }),
    ) as AnyRow;
    const uuid = String(values.uuid);
    if (!current) {
      pending.push({
        ...values,
        book_id: bookId,
        stamp: clock.next(),
        created_by: author,
        updated_by: author,
      });
    } else if (sameRow(current, values, fields)) {
      continue;
    } else if (Number(values.updated_at) >= Number(current.updated_at)) {
      await flush();
      const { uuid: _uuid, ...content } = values;
      await trx
        .updateTable(ledger)
        .set({ ...content, updated_by: author, stamp: clock.next() } as never)
        .where('book_id', '=', bookId)
        .where('uuid', '=', uuid)
        .execute();
    } else {
      await flush();
      await trx
        .updateTable(ledger)
        .set({ stamp: clock.next() })
        .where('book_id', '=', bookId)
        .where('uuid', '=', uuid)
        .execute();
      continue;
    }
    stored.set(uuid, values);
    changed += 1;
  }
  await flush();
  return changed;
}

/** The values a row takes from an upload: what it sent, else what is stored, else the default. */
function mergedValues(
  sent: AnyRow,
  current: AnyRow | undefined,
  fields: readonly string[],
  defaults: Readonly<Record<string, string | null>>,
): AnyRow {
  const values: AnyRow = {};
  for (const field of fields) {
    const given = sent[field];
    if (given !== undefined || !(field in defaults)) values[field] = given ?? null;
    else values[field] = current ? (current[field] ?? null) : (defaults[field] ?? null);
  }
  return values;
}

interface TableStatements {
  /** The stored rows of a book among a JSON array of uuids. */
  stored: SqliteDatabase.Statement;
  insert: SqliteDatabase.Statement;
  /** Every field but the uuid, then updated_by, stamp, book_id, uuid. */
  replace: SqliteDatabase.Statement;
  restamp: SqliteDatabase.Statement;
}

interface SqliteStatements {
  clock: SqliteDatabase.Statement;
  setClock: SqliteDatabase.Statement;
  tables: Map<LedgerTable, TableStatements>;
  download: Map<LedgerTable, SqliteDatabase.Statement>;
}

const preparedOn = new WeakMap<SqliteDatabase.Database, SqliteStatements>();

// The hot paths' statements, prepared once per connection: building and compiling the same
// query through Kysely for every upload cost more than running it.
function sqliteStatements(db: SqliteDatabase.Database): SqliteStatements {
  let known = preparedOn.get(db);
  if (!known) {
    known = {
      clock: db.prepare('SELECT stamp, restore_floor FROM book_clock WHERE book_id = ?'),
      setClock: db.prepare('UPDATE book_clock SET stamp = ? WHERE book_id = ?'),
      tables: new Map(),
      download: new Map(),
    };
    preparedOn.set(db, known);
  }
  return known;
}

function tableStatements(db: SqliteDatabase.Database, table: LedgerTable): TableStatements {
  const all = sqliteStatements(db);
  let known = all.tables.get(table);
  if (!known) {
    const fields = LEDGER_FIELDS[table] as readonly string[];
    const q = (name: string) => `"${name}"`;
    const content = fields.filter((f) => f !== 'uuid');
    known = {
      stored: db.prepare(
        `SELECT ${fields.map(q).join(', ')} FROM ${q(table)} WHERE book_id = ? AND uuid IN (SELECT value FROM json_each(?))`,
      ),
      insert: db.prepare(
        `INSERT INTO ${q(table)} (book_id, ${fields.map(q).join(', ')}, stamp, created_by, updated_by) VALUES (${[
          'book_id',
          ...fields,
          'stamp',
          'created_by',
          'updated_by',
        ]
          .map(() => '?')
          .join(', ')})`,
      ),
      replace: db.prepare(
        `UPDATE ${q(table)} SET ${content.map((f) => `${q(f)} = ?`).join(', ')}, updated_by = ?, stamp = ? WHERE book_id = ? AND uuid = ?`,
      ),
      restamp: db.prepare(`UPDATE ${q(table)} SET stamp = ? WHERE book_id = ? AND uuid = ?`),
    };
    all.tables.set(table, known);
  }
  return known;
}

/** The row-by-row merge on prepared SQLite statements: the same rule, the same stamps. */
function applyUploadPrepared<T extends LedgerTable>(
  db: SqliteDatabase.Database,
  clock: StampClock,
  target: { bookId: string; author: string },
  table: T,
  uploads: readonly LedgerUploads[T][],
): number {
  const { bookId, author } = target;
  const statements = tableStatements(db, table);
  const defaults: Readonly<Record<string, string | null>> = ADDED_DEFAULTS[table] ?? {};
  const fields = LEDGER_FIELDS[table] as readonly string[];
  const content = fields.filter((f) => f !== 'uuid');
  const stored = new Map<string, AnyRow>();
  const uuids = JSON.stringify([...new Set(uploads.map((row) => row.uuid))]);
  for (const row of statements.stored.all(bookId, uuids) as AnyRow[]) {
    stored.set(String(row.uuid), row);
  }
  let changed = 0;
  for (const upload of uploads) {
    const sent = upload as unknown as AnyRow;
    const current = stored.get(String(sent.uuid));
    const values = mergedValues(sent, current, fields, defaults);
    const uuid = String(values.uuid);
    if (!current) {
      statements.insert.run(bookId, ...fields.map((f) => values[f]), clock.next(), author, author);
    } else if (sameRow(current, values, fields)) {
      continue;
    } else if (Number(values.updated_at) >= Number(current.updated_at)) {
      statements.replace.run(...content.map((f) => values[f]), author, clock.next(), bookId, uuid);
    } else {
      statements.restamp.run(clock.next(), bookId, uuid);
      continue;
    }
    stored.set(uuid, values);
    changed += 1;
  }
  return changed;
}

// Column types of the ledger tables on PostgreSQL, for reading an upload as a record set.
const PG_TYPES: Record<string, 'text' | 'bigint'> = {
  amount: 'bigint',
  goods_value: 'bigint',
  date: 'bigint',
  event_date: 'bigint',
  created_at: 'bigint',
  updated_at: 'bigint',
  deleted_at: 'bigint',
};

const pgUploadText = new Map<LedgerTable, string>();

/**
 * The whole merge of one upload as one PostgreSQL statement, built once per table: the same
 * rule as the row-by-row merge (new rows go in, an identical row changes nothing, a newer or
 * equally new one replaces the stored row, an older one only re-stamps the stored row), with
 * the stamps the row-by-row merge would give, in upload order, starting at $3, and the
 * uploading account ($4) as the maker of new rows and the last changer of replaced ones.
 * The book's clock row (locked by the caller) is moved to the last stamp given, and the
 * change's notification ($5, $6, if any) sent when rows changed, in the same statement: two
 * round trips fewer. A NOTIFY goes out at the commit, never after a rollback.
 */
function uploadStatement(table: LedgerTable): string {
  const known = pgUploadText.get(table);
  if (known) return known;
  const fields = LEDGER_FIELDS[table] as readonly string[];
  const q = (name: string) => `"${name}"`;
  const record = fields.map((f) => `${q(f)} ${PG_TYPES[f] ?? 'text'}`).join(', ');
  const list = fields.map(q).join(', ');
  const differs = fields
    .filter((f) => f !== 'uuid')
    .map((f) => `i.${q(f)} IS DISTINCT FROM c.${q(f)}`)
    .join(' OR ');
  const text = `WITH input AS (
  SELECT * FROM ROWS FROM (jsonb_to_recordset($1::jsonb) AS (${record}))
    WITH ORDINALITY AS t(${list}, ord)
), stored AS (
  SELECT ${fields.map((f) => `l.${q(f)}`).join(', ')} FROM ${q(table)} l
  WHERE l.book_id = $2 AND l.uuid IN (SELECT uuid FROM input)
), acting AS (
  SELECT i.*, c.uuid IS NOT NULL AND i.updated_at < c.updated_at AS older,
    row_number() OVER (ORDER BY i.ord) AS rn
  FROM input i LEFT JOIN stored c ON c.uuid = i.uuid
  WHERE c.uuid IS NULL OR ${differs}
), written AS (
  INSERT INTO ${q(table)} (book_id, ${list}, stamp, created_by, updated_by)
  SELECT $2, ${list}, $3::bigint + rn - 1, $4::text, $4::text FROM acting WHERE NOT older
  ON CONFLICT (book_id, uuid) DO UPDATE SET ${fields
    .filter((f) => f !== 'uuid')
    .map((f) => `${q(f)} = excluded.${q(f)}`)
    .join(', ')}, stamp = excluded.stamp, updated_by = excluded.updated_by
  RETURNING 1
), restamped AS (
  UPDATE ${q(table)} l SET stamp = $3::bigint + a.rn - 1 FROM acting a
  WHERE a.older AND l.book_id = $2 AND l.uuid = a.uuid
  RETURNING 1
), clocked AS (
  UPDATE book_clock SET stamp = $3::bigint + (SELECT count(*) FROM acting) - 1
  WHERE book_id = $2 AND EXISTS (SELECT 1 FROM acting)
  RETURNING 1
)
SELECT (SELECT count(*) FROM written) AS changed, (SELECT count(*) FROM acting) AS stamped,
  (SELECT count(*) FROM restamped) AS restamped,
  (SELECT count(*) FROM (SELECT pg_notify($5::text, $6::text)
    WHERE $5::text IS NOT NULL AND EXISTS (SELECT 1 FROM written)) n) AS notified`;
  pgUploadText.set(table, text);
  return text;
}

async function applyUploadInOneStatement<T extends LedgerTable>(
  trx: Transaction<Database>,
  clock: StampClock,
  target: { bookId: string; author: string },
  table: T,
  uploads: readonly LedgerUploads[T][],
  notification: Notification | null,
): Promise<number> {
  const fields = LEDGER_FIELDS[table] as readonly string[];
  const rows = uploads.map((upload) =>
    Object.fromEntries(fields.map((f) => [f, (upload as unknown as AnyRow)[f] ?? null])),
  );
  // Stamps from the first free one; the clock then moves past as many as the statement used.
  const first = clock.peek();
  const result = await trx.executeQuery<{ changed: number; stamped: number; notified: number }>(
    CompiledQuery.raw(uploadStatement(table), [
      JSON.stringify(rows),
      target.bookId,
      first,
      target.author,
      notification?.channel ?? null,
      notification?.payload ?? null,
    ]),
  );
  const counts = result.rows[0];
  if (notification && Number(counts?.notified ?? 0) > 0) notification.sent = true;
  const stamped = Number(counts?.stamped ?? 0);
  if (stamped > 0) {
    clock.advanceTo(first + stamped - 1);
    clock.markSaved();
  }
  return Number(counts?.changed ?? 0);
}

/** The book's rows of one table with a stamp above `after`, in stamp order. */
export async function rowsAfter<T extends LedgerTable>(
  db: Db,
  bookId: string,
  table: T,
  after: number,
  limit?: number,
): Promise<{ rows: DownloadRows[T][]; stamps: number[]; lastStamp: number | undefined }> {
  const fields = downloadFields(table);
  let query = db
    .selectFrom(table as LedgerTable)
    .select([...fields, 'stamp'] as never)
    .where('book_id', '=', bookId)
    .where('stamp', '>', after)
    .orderBy('stamp');
  if (limit !== undefined) query = query.limit(limit);
  const found = (await query.execute()) as unknown as (AnyRow & { stamp: number })[];
  const rows = found.map(({ stamp: _stamp, ...row }) => row as unknown as DownloadRows[T]);
  return { rows, stamps: found.map((r) => r.stamp), lastStamp: found.at(-1)?.stamp };
}

export async function clockValue(db: Db, bookId: string): Promise<number> {
  const row = await db
    .selectFrom('book_clock')
    .select('stamp')
    .where('book_id', '=', bookId)
    .executeTakeFirst();
  return row?.stamp ?? 0;
}

/** SQLite's download SELECT: each row as JSON made by SQLite, with its stamp. */
function sqliteDownloadText(table: LedgerTable): string {
  const q = (name: string) => `"${name}"`;
  const pairs = downloadFields(table)
    .map((f) => `'${f}', ${q(f)}`)
    .join(', ');
  return `SELECT stamp, json_object(${pairs}) FROM ${q(table)} WHERE book_id = ? AND stamp > ? ORDER BY stamp LIMIT ?`;
}

/** The book's rows of one table above `after`, in stamp order, with their stamps. */
async function rowsOf(db: Db, bookId: string, table: LedgerTable, after: number, limit: number) {
  return (await db
    .selectFrom(table)
    .select([...downloadFields(table), 'stamp'] as never)
    .where('book_id', '=', bookId)
    .where('stamp', '>', after)
    .orderBy('stamp')
    .limit(limit)
    .execute()) as unknown as (AnyRow & { stamp: number })[];
}

/**
 * One download page of at most `limit` rows, cut shorter (`cut`) where the rows pass
 * `maxBytes` of JSON. Rows and the clock are read in one snapshot, so every stamp up to
 * `fetchTime` is either in this page, in an earlier one, or above the cursor. Each row
 * comes as its JSON text (made by SQLite there, here on PostgreSQL), serialised once: the
 * byte bound counts these texts and the answer is built around them.
 */
export async function fetchPage(
  store: Store,
  bookId: string,
  table: LedgerTable,
  after: number,
  limit: number,
  maxBytes = Number.POSITIVE_INFINITY,
): Promise<{ rows: string[]; nextOffset: number; fetchTime: number; cut: boolean }> {
  const page = (stamps: number[], rows: string[], fetchTime: number) => {
    const kept = Number.isFinite(maxBytes) ? rowsWithinBytes(rows, maxBytes) : rows.length;
    if (kept < rows.length) {
      return {
        rows: rows.slice(0, kept),
        nextOffset: stamps[kept - 1] as number,
        fetchTime,
        cut: true,
      };
    }
    return { rows, nextOffset: stamps.at(-1) ?? after, fetchTime, cut: false };
  };
  const raw = store.sqlite;
  if (raw) {
    const statements = sqliteStatements(raw);
    let select = statements.download.get(table);
    if (!select) {
      select = raw.prepare(sqliteDownloadText(table)).raw(true);
      statements.download.set(table, select);
    }
    const statement = select;
    // In a transaction of `db`, which holds the connection: no write of another request
    // runs between the two reads.
    return store.turn(() =>
      store.db.transaction().execute(async () => {
        const found = statement.all(bookId, after, limit) as [number, string][];
        const clock = statements.clock.get(bookId) as { stamp: number } | undefined;
        return page(
          found.map((r) => r[0]),
          found.map((r) => r[1]),
          clock?.stamp ?? 0,
        );
      }),
    );
  }
  // PostgreSQL: rows come as values and are serialised here, once each. Made by the
  // database (row_to_json), they cost its processes more than they save these.
  const fields = downloadFields(table);
  return store.db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const found = await rowsOf(trx, bookId, table, after, limit);
      const fetchTime = await clockValue(trx, bookId);
      return page(
        found.map((r) => r.stamp),
        found.map((r) => {
          const row: AnyRow = {};
          for (const field of fields) row[field] = r[field] ?? null;
          return JSON.stringify(row);
        }),
        fetchTime,
      );
    });
}
