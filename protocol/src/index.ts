// The wire contract between the app and the service.
export * from './account.js';
export * from './app-upgrade.js';
export * from './books.js';
export * from './columns.js';
export * from './envelope.js';
export * from './errors.js';
export * from './row-check.js';
export * from './row-rules.js';
export * from './sync.js';
export * from './text-rule.js';
