// The creation step of schema version 1. These texts are what every stored file was
// created with: change nothing here without a new schema version.
import type { Batch, SchemaUpgrade } from './database';

const CREATE_GIFTS = `CREATE TABLE "gifts" (
      "id"  INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
      "uuid"  TEXT(32) NOT NULL,
      "friend_uuid"  TEXT(32) NOT NULL,
      "amount"  INTEGER NOT NULL,
      "event_uuid"  TEXT NOT NULL,
      "remark"  TEXT,
      "type"  TEXT(10) NOT NULL,
      "event_date" INTEGER NOT NULL,
      "created_at" INTEGER NOT NULL,
      "updated_at" INTEGER NOT NULL,
      "deleted_at" INTEGER DEFAULT NULL
      )`;

const CREATE_EVENT = `CREATE TABLE "event" (
      "id"  INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
      "uuid"  TEXT(32) NOT NULL,
      "name"  TEXT(50) NOT NULL,
      "is_default" INTEGER(1) DEFAULT 0,
      "remark"  TEXT,
      "created_at" INTEGER NOT NULL,
      "updated_at" INTEGER NOT NULL,
      "deleted_at" INTEGER DEFAULT NULL
      )`;

const CREATE_FRIEND_TYPE = `CREATE TABLE "friend_type" (
      "id"  INTEGER NOT NULL,
      "uuid"  TEXT(32) NOT NULL,
      "name"  TEXT(20) NOT NULL,
      "is_default" INTEGER(1) DEFAULT 0,
      "created_at" INTEGER NOT NULL,
      "updated_at" INTEGER NOT NULL,
      "deleted_at" INTEGER DEFAULT NULL,
      PRIMARY KEY ("id")
      )`;

const CREATE_FRIENDS = `CREATE TABLE "friends" (
      "id"  INTEGER NOT NULL,
      "uuid"  TEXT(32) NOT NULL,
      "name"  TEXT(40) NOT NULL,
      "abbr_pinyin" TEXT(20) NOT NULL,
      "tag" TEXT(1) NOT NULL,
      "friend_type_uuid"  TEXT(32),
      "remark"  TEXT(255),
      "created_at" INTEGER NOT NULL,
      "updated_at" INTEGER NOT NULL,
      "deleted_at" INTEGER DEFAULT NULL,
      PRIMARY KEY ("id")
      )`;

export class Migration {
  private static createTableGiftsV1(batch: Batch): void {
    batch.execute('DROP TABLE IF EXISTS gifts');
    batch.execute(CREATE_GIFTS);
    batch.execute('CREATE INDEX "gifts_updated_at" ON "gifts" ("updated_at" ASC)');
    batch.execute('CREATE INDEX "gifts_deleted_at" ON "gifts" ("deleted_at" ASC)');
    batch.execute('CREATE INDEX "gifts_friend_uuid" ON "gifts" ("friend_uuid" ASC)');
    batch.execute('CREATE UNIQUE INDEX "gifts_uuid" ON "gifts" ("uuid" ASC)');
    // Indexes hold no data of their own: a version-1 file with or without them has the same
    // rows and meaning for every reader and writer; with them, lists page without sorting
    // every gift and the sums by type and event read one index instead of the table.
    batch.execute('CREATE INDEX "gifts_event_date" ON "gifts" ("event_date" ASC)');
    batch.execute('CREATE INDEX "gifts_created_at" ON "gifts" ("created_at" ASC)');
    batch.execute(
      'CREATE INDEX "gifts_type_event" ON "gifts" ("type" ASC, "event_uuid" ASC, "deleted_at" ASC, "created_at" ASC, "amount" ASC)',
    );
    // The balances with every friend (待回礼) read this index alone, in friend order,
    // instead of sorting every gift.
    batch.execute(
      'CREATE INDEX "gifts_friend_balance" ON "gifts" ("friend_uuid" ASC, "type" ASC, "amount" ASC, "event_date" ASC, "deleted_at" ASC)',
    );
  }

  private static createTableEventV1(batch: Batch): void {
    batch.execute('DROP TABLE IF EXISTS event');
    batch.execute(CREATE_EVENT);
    batch.execute('CREATE UNIQUE INDEX "event_uuid" ON "event" ("uuid" ASC)');
  }

  private static createTableFriendTypeV1(batch: Batch): void {
    batch.execute('DROP TABLE IF EXISTS friend_type');
    batch.execute(CREATE_FRIEND_TYPE);
    batch.execute('CREATE INDEX "friend_type_uuid" ON "friend_type" ("uuid" ASC)');
  }

  private static createTableFriendsV1(batch: Batch): void {
    batch.execute('DROP TABLE IF EXISTS friends');
    batch.execute(CREATE_FRIENDS);
    batch.execute('CREATE INDEX "friend_name" ON "friends" ("name" ASC)');
    batch.execute('CREATE UNIQUE INDEX "friend_uuid" ON "friends" ("uuid" ASC)');
  }

  /**
   * Version 2: who created and who last changed a row, as the service tells (account ids).
   * Null is a row of this account's that the service has not stamped yet, or one written
   * before books were shared: both are the account's own.
   */
  private static addAttribution(batch: Batch): void {
    for (const table of ['gifts', 'friends', 'event', 'friend_type', 'occasions']) {
      batch.execute(`ALTER TABLE "${table}" ADD COLUMN "created_by" TEXT DEFAULT NULL`);
      batch.execute(`ALTER TABLE "${table}" ADD COLUMN "updated_by" TEXT DEFAULT NULL`);
    }
  }

  /** Version 3: who made and who last changed each row (after the occasions' table, 2). */
  static readonly ATTRIBUTION_UPGRADE: SchemaUpgrade = {
    version: 3,
    apply: async (_read, batch) => Migration.addAttribution(batch),
  };

  /** The whole creation step, in order. */
  static createV1(batch: Batch): void {
    Migration.createTableGiftsV1(batch);
    Migration.createTableEventV1(batch);
    Migration.createTableFriendTypeV1(batch);
    Migration.createTableFriendsV1(batch);
  }
}
