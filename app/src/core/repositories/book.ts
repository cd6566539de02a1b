// One book (账本) on this phone: its database, the repositories over it, and the sync times
// kept beside its rows. Everything that reads or writes a book's rows goes through one.
import { type Database, openDatabase } from '../database/database';
import { GIFT_SUMS_UPGRADE } from '../database/gift-sums-upgrade';
import { Migration } from '../database/migration';
import { OCCASIONS_UPGRADE } from '../database/occasions-upgrade';
import type { SqlEngine } from '../database/sql-engine';
import { type LegacyTimes, SyncTimes } from '../database/sync-times';
import { BackupRepository } from './backup-repository';
import { EventRepository } from './event-repository';
import { FriendRepository } from './friend-repository';
import { FriendTypeRepository } from './friend-type-repository';
import { GiftRepository } from './gift-repository';
import { ImportRepository } from './import-repository';
import { OccasionRecordRepository } from './occasion-record-repository';
import { OccasionRepository } from './occasion-repository';
import { Seeder } from './seeder';

/** The steps from version 1 on, in order; a shipped step never changes. */
export const SCHEMA_UPGRADES = [
  OCCASIONS_UPGRADE,
  Migration.ATTRIBUTION_UPGRADE,
  GIFT_SUMS_UPGRADE,
];

export const SCHEMA_VERSION = 1 + SCHEMA_UPGRADES.length;

export class Book {
  readonly gifts: GiftRepository;
  readonly friends: FriendRepository;
  readonly events: EventRepository;
  readonly friendTypes: FriendTypeRepository;
  readonly occasions: OccasionRepository;
  /** The occasion records themselves (the table "occasions"). */
  readonly occasionRecords: OccasionRecordRepository;
  readonly backups: BackupRepository;
  readonly imports: ImportRepository;
  /** The default rows' seeding started at open; nobody has to wait for it. */
  seeding: Promise<void> = Promise.resolve();

  /**
   * The book's id on the service, for its own sync paths; null for the account's personal
   * book, which syncs on the account's paths (they need no id, so a phone that has not
   * heard its book list yet still syncs it).
   */
  remoteId: string | null = null;
  /**
   * False while the account only views this book: sync downloads but sends nothing (the
   * service would refuse it), and keeps the upload times, so that a change made here goes up
   * once the account may write again.
   */
  uploads = true;

  constructor(
    readonly database: Database,
    readonly times: SyncTimes,
  ) {
    this.gifts = new GiftRepository(database);
    this.friends = new FriendRepository(database);
    this.events = new EventRepository(database);
    this.friendTypes = new FriendTypeRepository(database);
    this.occasions = new OccasionRepository(database);
    this.occasionRecords = new OccasionRecordRepository(database);
    this.backups = new BackupRepository(database);
    this.imports = new ImportRepository(database);
  }

  /** The database file's name: the account's user name, with a shared book's id. */
  get name(): string {
    return this.database.name;
  }

  /**
   * Opens (and on first use creates) the book's file, takes over times an older version
   * kept in the preferences, and starts seeding the default rows.
   */
  static async open(
    engine: SqlEngine,
    name: string,
    options: { legacyTimes?: LegacyTimes; seed?: boolean; remoteId?: string | null } = {},
  ): Promise<Book> {
    const database = await openDatabase(engine, name, {
      version: SCHEMA_VERSION,
      onCreate: Migration.createV1,
      upgrades: SCHEMA_UPGRADES,
    });
    let book: Book;
    try {
      const times = await SyncTimes.load(database);
      if (options.legacyTimes) await times.adopt(options.legacyTimes, database.createdNow);
      if (database.upgradedFrom === 1) await resendGiftsGivenOccasions(database, times);
      book = new Book(database, times);
      book.remoteId = options.remoteId ?? null;
    } catch (e) {
      await database.close().catch(() => undefined);
      throw e;
    }
    if (options.seed ?? true) book.seeding = new Seeder(book).run();
    return book;
  }

  close(): Promise<void> {
    return this.database.close();
  }
}

/**
 * The upgrade to version 2 put received gifts into occasions without touching their
 * updated_at and moved the upload time back below them; times moved in from the old
 * preferences just now may lie later again, so they are moved back here too.
 */
async function resendGiftsGivenOccasions(database: Database, times: SyncTimes): Promise<void> {
  const uploaded = times.get('gift_last_upload');
  if (uploaded === 0) return;
  const rows = await database.rawQuery(
    'select min(updated_at) as since from gifts where occasion_uuid is not null',
  );
  const since = rows[0]?.since;
  if (typeof since === 'number' && since < uploaded) await times.set({ gift_last_upload: since });
}
