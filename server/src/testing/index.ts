// What suites and benchmarks outside the service use of it: an in-process service, request
// helpers, and the store's own view for checking what it holds.
export { buildApp } from '../app';
export type { ServerConfig } from '../config';
export type { Database as ServerDatabase } from '../db/database-schema';
export { LEDGER_FIELDS } from '../db/ledger-store';
export { openDatabase, type Store } from '../db/open-database';
export { TEST_SCHEMA_PREFIX } from './global-setup';
export {
  aFriend,
  aGift,
  postJson,
  registerAccount,
  sendForm,
  startTestService,
  type TestService,
} from './test-service';
