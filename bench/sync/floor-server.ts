// The floor's server: the rows of a SQLite file as one JSON answer, nothing else. GET
// /rows?since=T gives every friend and gift changed after T. Prints "listening <port>".
import http from 'node:http';
import Database from 'better-sqlite3';

const file = process.env.FLOOR_DB;
if (!file) throw new Error('FLOOR_DB is not set');
const db = new Database(file, { readonly: true });
const friends = db.prepare('SELECT * FROM friends WHERE updated_at > ?');
const gifts = db.prepare('SELECT * FROM gifts WHERE updated_at > ?');

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname !== '/rows') {
    res.writeHead(404).end();
    return;
  }
  const since = Number(url.searchParams.get('since') ?? 0);
  const body = JSON.stringify({ friends: friends.all(since), gifts: gifts.all(since) });
  // One answer per connection: the client writes for seconds before it asks again, longer
  // than Node keeps an idle connection, and a reused one may be closed under it.
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') console.log(`listening ${address.port}`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));
