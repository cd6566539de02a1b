// The four ways of bringing a fresh client up to date with a server that holds the bench
// ledger, and of catching up after the incremental change. Each case times only the part
// a user waits for: the sync itself, never the install, login or seeding of the server.
import fs from 'node:fs';
import path from 'node:path';
import { Batch, type Database, openDatabase } from '@zelvan/app/core/database/database';
import { Migration } from '@zelvan/app/core/database/migration';
import { NodeEngine } from '@zelvan/app/core/database/node-engine';
import { SCHEMA_UPGRADES, SCHEMA_VERSION } from '@zelvan/app/core/repositories/book';
import { FRIEND_COLUMNS, type FriendRow, GIFT_COLUMNS, type GiftRow } from '@zelvan/protocol';
import Sqlite from 'better-sqlite3';
import PouchDB from 'pouchdb';
import { BenchPhone } from './bench-phone';
import { type BenchLedger, type Changes, changesOf } from './bench-rows';
import { type Server, startServer, startZelvan } from './processes';

/**
 * The calls build on each other: setup once, then fresh, then incremental, which continues from
 * the client the last fresh call left behind, and teardown at the end. Both sync calls return
 * seconds and throw when the client ends up with the wrong number of rows.
 */
export interface SyncCase {
  readonly label: string;
  /** Starts the server and loads the ledger into it. */
  setup(ledger: BenchLedger): Promise<void>;
  /** A fresh client syncs through `port` (the server's, or the counting relay's). */
  fresh(port: number): Promise<number>;
  /** The server takes round `round` of changes; the last fresh client catches up. */
  incremental(round: number, port: number): Promise<number>;
  /** The server's own port. */
  readonly port: number;
  teardown(): Promise<void>;
}

const USERNAME = 'bench_user';
const PASSWORD = 'bench-password-1';
/**
 * Rows per upload request: 2,000 friends go up in 4 requests, 10,000 gifts in 20.
 */
const UPLOAD_ROWS = 500;

/**
 * `since` is an earlier performance.now() in milliseconds; that clock is monotonic, so a change of
 * the system time during a run does not distort the result.
 */
function seconds(since: number): number {
  return (performance.now() - since) / 1000;
}

/**
 * Throws instead of warning, so that a sync which lost or kept too many rows yields no time at
 * all. Callers run it after the clock has stopped.
 */
function check(what: string, got: number, want: number): void {
  if (got !== want) throw new Error(`${what}: ${got}, expected ${want}`);
}

/** Zelvan's service (SQLite or PostgreSQL) and the app's own sync engine on the Node engine. */
export class ZelvanCase implements SyncCase {
  private server: Server | null = null;
  private token = '';
  private ledger: BenchLedger | null = null;
  private phone: BenchPhone | null = null;
  /**
   * Numbers the phone folders, so that each install starts in one of its own and does not find the
   * rows of the install before.
   */
  private installs = 0;
  /**
   * Gifts deleted in all rounds so far. The checks subtract it from the ledger's full length,
   * which holds as long as no two rounds delete the same gift.
   */
  private deleted = 0;
  /**
   * Set by fresh and asked by incremental. It stands apart from `phone`, which is private: a
   * subclass that overrides freshSync and incrementalSync with a client of its own leaves `phone`
   * null.
   */
  private synced = false;
  /** Sent by the next installs: 'identity' asks for answers without gzip. */
  acceptEncoding: string | undefined;

  constructor(
    readonly label: string,
    private readonly work: string,
    private readonly databaseUrl?: string,
  ) {}

  get port(): number {
    if (!this.server) throw new Error('not started');
    return this.server.port;
  }

  /**
   * Without an argument this is the server itself, used for registering, uploading and installing;
   * the syncs pass the port they are given, which may be a relay's.
   */
  private api(port = this.port): string {
    return `http://127.0.0.1:${port}/api/v1/`;
  }

  /** What the service serves at "/": a stub page, as the Node client loads no page. */
  protected appDist(): string {
    const dist = path.join(this.work, 'dist');
    fs.mkdirSync(dist, { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    return dist;
  }

  /**
   * For subclasses that log in themselves. Overriding it does not change the account, since setup
   * registers with the constants directly.
   */
  protected credentials(): [string, string] {
    return [USERNAME, PASSWORD];
  }

  /**
   * Registers the account first, because its answer carries the token that each upload sends.
   * Without a `databaseUrl` the service gets no DATABASE_URL from here and keeps its data under
   * `work`.
   */
  async setup(ledger: BenchLedger): Promise<void> {
    this.ledger = ledger;
    this.server = await startZelvan({
      dataDir: path.join(this.work, 'data'),
      appDist: this.appDist(),
      databaseUrl: this.databaseUrl,
    });
    const form = new FormData();
    for (const [k, v] of [
      ['username', USERNAME],
      ['password', PASSWORD],
      ['confirm_password', PASSWORD],
      ['name', '测试'],
    ]) {
      form.append(k, v);
    }
    const registered = await fetch(`${this.api()}register`, { method: 'POST', body: form });
    const body = (await registered.json()) as { data: { token: { token: string } } };
    this.token = body.data.token.token;
    await this.upload('synchronize-friend', 'friends', ledger.friends);
    await this.upload('synchronize-gift', 'gifts', ledger.gifts);
  }

  private async upload(
    endpoint: string,
    key: 'friends' | 'gifts',
    rows: readonly (FriendRow | GiftRow)[],
  ): Promise<void> {
    // 1,200 rows go up as 0 to 499, 500 to 999 and 1,000 to 1,199, one request after the other; an
    // empty list sends nothing.
    for (let i = 0; i < rows.length; i += UPLOAD_ROWS) {
      const send = () =>
        fetch(`${this.api()}${endpoint}`, {
          method: 'POST',
          headers: {
            authorization: this.token,
            'content-type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify({ [key]: rows.slice(i, i + UPLOAD_ROWS) }),
        });
      // A kept-alive connection the service closed while the phone synced is dropped under
      // the first request after it; the same rows sent again change nothing more.
      const answer = await send().catch((e: unknown) => {
        // fetch rejects with a TypeError when the connection fails, while an HTTP error status
        // resolves and is caught by the `ok` test below. There is one retry; a second failure ends
        // the run.
        if (e instanceof TypeError) return send();
        throw e;
      });
      if (!answer.ok) throw new Error(`upload refused: ${await answer.text()}`);
    }
  }

  /** A new install syncs through `port`: its seconds and what it then holds. */
  protected async freshSync(
    port: number,
  ): Promise<{ seconds: number; gifts: number; friends: number }> {
    await this.phone?.close();
    const folder = path.join(this.work, `phone-${++this.installs}`);
    // Installed against the server's own port and pointed at `port` afterwards, so that a counting
    // relay sees the sync's requests and not the install's.
    this.phone = await BenchPhone.install(
      folder,
      this.api(),
      USERNAME,
      PASSWORD,
      this.acceptEncoding,
    );
    this.phone.pointAt(this.api(port));
    const start = performance.now();
    await this.phone.sync();
    const took = seconds(start);
    // The rows are counted after `took` is fixed, so the counting is not part of the time.
    return {
      seconds: took,
      gifts: await this.phone.count('gifts'),
      friends: await this.phone.count('friends'),
    };
  }

  /** The last install catches up through `port`. */
  protected async incrementalSync(port: number): Promise<{ seconds: number; gifts: number }> {
    const { phone } = this;
    if (!phone) throw new Error('no fresh phone');
    // The phone may still point at the port of an earlier sync, such as a relay that has been
    // closed since.
    phone.pointAt(this.api(port));
    const start = performance.now();
    await phone.sync();
    const took = seconds(start);
    return { seconds: took, gifts: await phone.count('gifts') };
  }

  async fresh(port: number): Promise<number> {
    const { ledger } = this;
    if (!ledger) throw new Error('not set up');
    const { seconds: took, gifts, friends } = await this.freshSync(port);
    this.synced = true;
    // A fresh phone can come after rounds of changes: with 10,000 gifts and 10 deleted in round 0,
    // the next fresh sync must end with 9,990.
    check('gifts on the phone', gifts, ledger.gifts.length - this.deleted);
    check('friends on the phone', friends, ledger.friends.length);
    return took;
  }

  async incremental(round: number, port: number): Promise<number> {
    const { ledger } = this;
    if (!ledger || !this.synced) throw new Error('no fresh phone');
    // Another phone of the account makes the changes.
    const changes = changesOf(ledger, round, Date.now());
    // Deletions travel as gift rows beside the changed ones. The upload goes to the server's own
    // port before the clock starts, so neither the time nor a relay's tally includes it.
    await this.upload('synchronize-gift', 'gifts', [...changes.changed, ...changes.deleted]);
    this.deleted += changes.deleted.length;
    const { seconds: took, gifts } = await this.incrementalSync(port);
    check('gifts left on the phone', gifts, ledger.gifts.length - this.deleted);
    return took;
  }

  /**
   * Also works when no client was made or the server did not start: both are optional here. The
   * client closes before its server stops.
   */
  async teardown(): Promise<void> {
    await this.phone?.close();
    await this.server?.stop();
  }
}

/** PouchDB replicating from express-pouchdb (LevelDB store) into a fresh LevelDB PouchDB. */
export class PouchCase implements SyncCase {
  readonly label: string = '(c) PouchDB replication';
  private server: Server | null = null;
  /**
   * The latest revision of each document by its id, filled by setup and renewed by each round,
   * since the next write to a document has to name it.
   */
  private revs = new Map<string, string>();
  protected ledger: BenchLedger | null = null;
  private local: PouchDB.Database | null = null;
  /**
   * The port of the last fresh replication; 0 means there was none yet.
   */
  protected localPort = 0;
  private clients = 0;
  protected deleted = 0;

  constructor(protected readonly work: string) {}

  get port(): number {
    if (!this.server) throw new Error('not started');
    return this.server.port;
  }

  /**
   * Given an HTTP address, PouchDB talks to the database on that server instead of opening a local
   * store.
   */
  private remote(port = this.port): PouchDB.Database {
    return new PouchDB(`http://127.0.0.1:${port}/ledger`);
  }

  /** The server's settings beyond its folder. */
  protected serverEnv(): Record<string, string> {
    return {};
  }

  async setup(ledger: BenchLedger): Promise<void> {
    this.ledger = ledger;
    this.server = await startServer(
      'bench/sync/pouch-server.ts',
      { POUCH_DIR: path.join(this.work, 'server'), ...this.serverEnv() },
      /listening (\d+)/,
    );
    // Friends and gifts share one database with the uuid as document id, so the expected count,
    // friends plus gifts, relies on no uuid occurring in both.
    const docs = [
      ...ledger.friends.map(({ uuid, ...row }) => ({ _id: uuid, kind: 'friend', ...row })),
      ...ledger.gifts.map(({ uuid, ...row }) => ({ _id: uuid, kind: 'gift', ...row })),
    ];
    const remote = this.remote();
    // 102,000 documents take 21 calls, the last one with 2,000.
    for (let i = 0; i < docs.length; i += 5000) {
      for (const result of await remote.bulkDocs(docs.slice(i, i + 5000))) {
        // bulkDocs resolves even when single documents are refused, so a missing revision is the
        // sign that one was not stored.
        if (!('rev' in result) || !result.rev) throw new Error(`PouchDB refused ${result.id}`);
        this.revs.set(result.id ?? '', result.rev);
      }
    }
  }

  /** A new client replicates everything through `port`: its seconds and documents. */
  protected async replicateFresh(port: number): Promise<{ seconds: number; docs: number }> {
    await this.local?.close();
    // An empty database in a new folder has no checkpoint, so the replication starts from the
    // beginning.
    this.local = new PouchDB(path.join(this.work, `client-${++this.clients}`));
    const start = performance.now();
    await PouchDB.replicate(this.remote(port), this.local);
    const took = seconds(start);
    return { seconds: took, docs: (await this.local.info()).doc_count };
  }

  /** The last client catches up through `port`. */
  protected async replicateAgain(port: number): Promise<{ seconds: number; docs: number }> {
    const { local } = this;
    if (!local) throw new Error('no fresh client');
    const start = performance.now();
    // With the same local database, replication resumes from its checkpoint and fetches what
    // changed since. It is not a live one, so the promise settles once the client has caught up.
    await PouchDB.replicate(this.remote(port), local);
    const took = seconds(start);
    return { seconds: took, docs: (await local.info()).doc_count };
  }

  async fresh(port: number): Promise<number> {
    const { ledger } = this;
    if (!ledger) throw new Error('not set up');
    this.localPort = port;
    const { seconds: took, docs } = await this.replicateFresh(port);
    check('PouchDB documents', docs, ledger.friends.length + ledger.gifts.length - this.deleted);
    return took;
  }

  /**
   * Has to use the port of the last fresh call. A run through a relay therefore does both steps
   * there, and the next fresh call, on the server's port, sets the port for the rounds after it.
   */
  async incremental(round: number, port: number): Promise<number> {
    const { ledger } = this;
    if (!ledger || !this.localPort) throw new Error('no fresh client');
    // The checkpoint is kept per source address: catch up from the same one.
    if (port !== this.localPort) throw new Error('incremental replication from another address');
    const changes = changesOf(ledger, round, Date.now());
    const docs: PouchDB.Document[] = [
      ...changes.changed.map(({ uuid, ...row }) => ({
        _id: uuid,
        _rev: this.revs.get(uuid),
        kind: 'gift',
        ...row,
      })),
      ...changes.deleted.map(({ uuid }) => ({
        _id: uuid,
        _rev: this.revs.get(uuid),
        _deleted: true,
      })),
    ];
    // Written to the server directly, not through `port`, which keeps these requests out of a
    // relay's count.
    for (const result of await this.remote().bulkDocs(docs)) {
      if (!('rev' in result) || !result.rev) throw new Error(`PouchDB refused ${result.id}`);
      // Without the new revision, a later round that touches this gift again would send an
      // outdated one and be refused.
      this.revs.set(result.id ?? '', result.rev);
    }
    this.deleted += changes.deleted.length;
    const { seconds: took, docs: left } = await this.replicateAgain(port);
    check(
      'PouchDB documents left',
      left,
      ledger.friends.length + ledger.gifts.length - this.deleted,
    );
    return took;
  }

  async teardown(): Promise<void> {
    await this.local?.close();
    await this.server?.stop();
  }
}

/**
 * For the columns uuid and name this gives "INSERT INTO t (uuid, name) VALUES (?, ?) ON
 * CONFLICT(uuid) DO UPDATE SET name = excluded.name". Values must be bound in the order of
 * `columns`, and the table needs a unique uuid. Names go in unquoted, so they have to be plain
 * identifiers.
 */
function upsertSql(table: string, columns: readonly string[]): string {
  return (
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
    `ON CONFLICT(uuid) DO UPDATE SET ${columns
      .filter((c) => c !== 'uuid')
      .map((c) => `${c} = excluded.${c}`)
      .join(', ')}`
  );
}

/**
 * The floor: one GET answering every changed row as a single JSON document, stored by
 * the client in one transaction, on the same engine and schema as the app's.
 */
export class FloorCase implements SyncCase {
  readonly label = '(d) floor: one JSON + one transaction';
  private server: Server | null = null;
  private ledger: BenchLedger | null = null;
  private serverFile = '';
  private local: Database | null = null;
  /**
   * The highest `updated_at` among the gifts pulled so far, sent with the next request. It belongs
   * to the client in `local` and must be reset together with it.
   */
  private since = 0;
  private clients = 0;
  private deleted = 0;

  constructor(private readonly work: string) {}

  get port(): number {
    if (!this.server) throw new Error('not started');
    return this.server.port;
  }

  async setup(ledger: BenchLedger): Promise<void> {
    this.ledger = ledger;
    fs.mkdirSync(this.work, { recursive: true });
    this.serverFile = path.join(this.work, 'floor.sqlite');
    const db = new Sqlite(this.serverFile);
    // With a write-ahead log, incremental can write to this file while the server process has it
    // open for reading.
    db.pragma('journal_mode = WAL');
    // The synced columns, whatever they are now (values keep their JSON types untyped).
    const table = (name: string, columns: readonly string[]) =>
      `CREATE TABLE ${name} (${columns.map((c) => (c === 'uuid' ? 'uuid TEXT PRIMARY KEY' : c)).join(', ')})`;
    db.exec(table('friends', FRIEND_COLUMNS));
    db.exec(table('gifts', GIFT_COLUMNS));
    // The server selects by `updated_at > ?`; the indexes let it find a few changed rows without
    // reading the whole table.
    db.exec('CREATE INDEX friends_updated ON friends (updated_at)');
    db.exec('CREATE INDEX gifts_updated ON gifts (updated_at)');
    const friend = db.prepare(upsertSql('friends', FRIEND_COLUMNS));
    const gift = db.prepare(upsertSql('gifts', GIFT_COLUMNS));
    // One transaction for the whole ledger, as a commit for each row would make seeding far
    // slower.
    db.transaction(() => {
      for (const row of ledger.friends) friend.run(...FRIEND_COLUMNS.map((c) => row[c]));
      for (const row of ledger.gifts) gift.run(...GIFT_COLUMNS.map((c) => row[c]));
    })();
    // The tables must exist and be committed before the server starts, because it prepares its
    // queries at once on a read-only connection.
    db.close();
    this.server = await startServer(
      'bench/sync/floor-server.ts',
      { FLOOR_DB: this.serverFile },
      /listening (\d+)/,
    );
  }

  /**
   * Request, parsing and storing all happen in here, so the callers' clock covers the whole way
   * from the server's rows to the client's commit.
   */
  private async pull(port: number): Promise<void> {
    if (!this.local) throw new Error('no client');
    const answer = await fetch(`http://127.0.0.1:${port}/rows?since=${this.since}`);
    const body = (await answer.json()) as { friends: FriendRow[]; gifts: GiftRow[] };
    const batch = new Batch();
    const friend = upsertSql('friends', FRIEND_COLUMNS);
    const gift = upsertSql('gifts', GIFT_COLUMNS);
    for (const row of body.friends)
      batch.execute(
        friend,
        FRIEND_COLUMNS.map((c) => row[c]),
      );
    for (const row of body.gifts) {
      batch.execute(
        gift,
        GIFT_COLUMNS.map((c) => row[c]),
      );
      // Gifts stamped 100, 300 and 200 leave 300 here, and the next request gets the rows stamped
      // 301 or later.
      this.since = Math.max(this.since, row.updated_at);
    }
    // Nothing is stored until this point: the batch holds all rows of the answer and goes in as
    // one transaction.
    await this.local.commit(batch);
  }

  async fresh(port: number): Promise<number> {
    const { ledger } = this;
    if (!ledger) throw new Error('not set up');
    await this.local?.close();
    // Creating the database and its schema comes before the clock starts, as the install does in
    // the other cases.
    this.local = await openDatabase(
      new NodeEngine(path.join(this.work, `client-${++this.clients}`)),
      'floor',
      { version: SCHEMA_VERSION, onCreate: Migration.createV1, upgrades: SCHEMA_UPGRADES },
    );
    // A new client is empty; with the old value it would receive the latest changes and miss the
    // rest.
    this.since = 0;
    const start = performance.now();
    await this.pull(port);
    const took = seconds(start);
    // Deleted gifts stay in the table with `deleted_at` set, and a fresh pull brings them too, so
    // counting all rows would give too many.
    const live = await this.local.firstIntValue(
      'SELECT count(*) FROM gifts WHERE deleted_at IS NULL',
    );
    check('gifts in the floor client', live, ledger.gifts.length - this.deleted);
    return took;
  }

  async incremental(round: number, port: number): Promise<number> {
    const { ledger, local } = this;
    if (!ledger || !local) throw new Error('no fresh client');
    const changes: Changes = changesOf(ledger, round, Date.now());
    // The server offers no way to write, so the changes go straight into its file. Its next query
    // sees them, being a new read after the commit.
    const db = new Sqlite(this.serverFile);
    const gift = db.prepare(upsertSql('gifts', GIFT_COLUMNS));
    db.transaction(() => {
      for (const row of [...changes.changed, ...changes.deleted]) {
        gift.run(...GIFT_COLUMNS.map((c) => row[c]));
      }
    })();
    // Committed and closed before the clock starts, so the time covers the pull alone.
    db.close();
    this.deleted += changes.deleted.length;
    const start = performance.now();
    await this.pull(port);
    const took = seconds(start);
    const live = await local.firstIntValue('SELECT count(*) FROM gifts WHERE deleted_at IS NULL');
    check('gifts left in the floor client', live, ledger.gifts.length - this.deleted);
    return took;
  }

  async teardown(): Promise<void> {
    await this.local?.close();
    await this.server?.stop();
  }
}
