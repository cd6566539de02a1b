// Opens a fresh in-memory database with schema version 1 as the one held by DB, for tests.

import { type Database, openDatabase } from '../core/database/database';
import { DB, SCHEMA_VERSION } from '../core/database/db';
import { Migration } from '../core/database/migration';
import { NodeEngine } from '../core/database/node-engine';
import { setSqlEngine } from '../core/database/platform';
import { Seeder } from '../core/database/seeder';
import { SyncTimes } from '../core/database/sync-times';

export async function openTestDatabase(options: { seed?: boolean } = {}): Promise<Database> {
  const engine = new NodeEngine('.');
  setSqlEngine(engine);
  await DB.resetForTests();
  const db = await openDatabase(engine, ':memory:', {
    version: SCHEMA_VERSION,
    onCreate: Migration.createV1,
  });
  DB.instance.database = db;
  await SyncTimes.load(db);
  if (options.seed ?? true) await new Seeder().run();
  return db;
}
