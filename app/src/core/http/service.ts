// The app's side of the service, a chunk of its own: the HTTP client (axios), the endpoints
// with the protocol's schemas, the sync driver and the change stream. Loaded through
// `loadService` after the first paint, and only once a session is stored, a logout is queued
// or the user asks for something the service does.
export { Synchronize } from '../synchronize/synchronize';
export { ApiClient } from './api-client';
export { AuthClient } from './auth-client';
export { BooksClient } from './books-client';
export { ChangeStream } from './change-stream';
export { LogoutQueue } from './logout-queue';
export { SyncClient } from './sync-client';
