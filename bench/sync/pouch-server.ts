// The peer's server: express-pouchdb over PouchDB's LevelDB store, in a process of its own.
// Prints "listening <port>" once it accepts requests. POUCH_PAGE: a folder served at /bench-page.
import fs from 'node:fs';
import express from 'express';
import expressPouchDB from 'express-pouchdb';
import PouchDB from 'pouchdb';

const folder = process.env.POUCH_DIR;
if (!folder) throw new Error('POUCH_DIR is not set');
fs.mkdirSync(folder, { recursive: true });
const Stored = PouchDB.defaults({ prefix: `${folder}/` });
const app = express();
// The browser case's page, on the same origin as the database it replicates.
if (process.env.POUCH_PAGE) app.use('/bench-page', express.static(process.env.POUCH_PAGE));
app.use('/', expressPouchDB(Stored, { mode: 'minimumForPouchDB', inMemoryConfig: true }));
const server = app.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') console.log(`listening ${address.port}`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));
