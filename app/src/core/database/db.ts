// The process-wide holder of the logged-in user's database.
import { Preferences } from '../utils/preferences';
import { RegularExpressionUtils } from '../utils/regular-expression-utils';
import { type Database, openDatabase } from './database';
import { Migration } from './migration';
import { sqlEngine } from './platform';
import { Seeder } from './seeder';
import { SyncTimes } from './sync-times';

export const SCHEMA_VERSION = 1;

export class DB {
  private static _instance: DB | null = null;

  /** The open database; null until the first `init` completes. */
  database: Database | null = null;

  /** The seeding started by the last `init`; nobody has to wait for it. */
  seeding: Promise<void> = Promise.resolve();

  private constructor() {}

  private static _internal(): DB {
    return new DB();
  }

  private static _getInstance(): DB {
    DB._instance ??= DB._internal();
    return DB._instance;
  }

  static get instance(): DB {
    return DB._getInstance();
  }

  /** Opens (and on first use creates) the stored user's file, then starts the seeder. */
  async init(): Promise<void> {
    const username = Preferences.getUser()?.username;
    // The name becomes a file name: only a valid user name may reach the engine.
    if (typeof username !== 'string' || !RegularExpressionUtils.username().test(username)) {
      throw new Error('The stored user name is not a valid account name');
    }
    // One connection per file: let go of the previous one before opening.
    const previous = this.database;
    this.database = null;
    if (previous) await previous.close().catch(() => undefined);
    const database = await openDatabase(sqlEngine(), username, {
      version: SCHEMA_VERSION,
      onCreate: Migration.createV1,
    });
    try {
      const times = await SyncTimes.load(database);
      await times.adopt(
        {
          read: (key) => Preferences.store.getItem(`${username}_${key}`),
          remove: (key) => Preferences.store.removeItem(`${username}_${key}`),
        },
        database.createdNow,
      );
    } catch (e) {
      await database.close().catch(() => undefined);
      throw e;
    }
    this.database = database;
    this.seeding = new Seeder().run();
  }

  /** The open database, for the repositories. */
  static get database(): Database {
    const db = DB.instance.database;
    if (!db) throw new Error('No database is open');
    return db;
  }

  /** Forgets the held database (tests only). */
  static async resetForTests(): Promise<void> {
    await DB._instance?.database?.close().catch(() => undefined);
    DB._instance = null;
  }
}
