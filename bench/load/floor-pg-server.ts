// The load benchmark's floor: plain node:http over the same PostgreSQL, no framework, no
// accounts, no validation. POST /upload?user=U takes {"gifts": [...]} and upserts the page in
// one durable statement (a newer updated_at wins); GET /rows?user=U&after=S&limit=L pages the
// user's rows by a stamp. Prints "listening <port>".
import http from 'node:http';
import pg from 'pg';

const url = process.env.FLOOR_DATABASE_URL;
if (!url) throw new Error('FLOOR_DATABASE_URL is not set');
const pool = new pg.Pool({ connectionString: url, max: Number(process.env.FLOOR_POOL_SIZE ?? 20) });

// Table and index exist before the server listens, since these awaits run first. The bigserial
// column creates the sequence floor_gifts_stamp_seq, which UPSERT calls by name.
await pool.query(`CREATE TABLE IF NOT EXISTS floor_gifts (
  user_id text NOT NULL, uuid text NOT NULL, friend_uuid text NOT NULL, event_uuid text NOT NULL,
  amount bigint NOT NULL, type text NOT NULL, event_date bigint NOT NULL, remark text,
  created_at bigint NOT NULL, updated_at bigint NOT NULL, deleted_at bigint,
  stamp bigserial NOT NULL, PRIMARY KEY (user_id, uuid))`);
await pool.query('CREATE INDEX IF NOT EXISTS floor_gifts_stamp ON floor_gifts (user_id, stamp)');

/**
 * Shared by the insert target and its SELECT, so the two lists stay in the same order.
 */
const COLUMNS =
  'uuid, friend_uuid, event_uuid, amount, type, event_date, remark, created_at, updated_at, deleted_at';
/**
 * $1 is the page as JSON, $2 the user; JSON keys outside the record list are ignored. An equal
 * updated_at also overwrites, while created_at keeps its first value. An overwritten row takes a
 * new stamp, so it moves behind the user's earlier rows and a reader already past its old stamp
 * meets it again.
 */
const UPSERT = `INSERT INTO floor_gifts (user_id, ${COLUMNS})
  SELECT $2, ${COLUMNS} FROM jsonb_to_recordset($1::jsonb) AS t(uuid text, friend_uuid text,
    event_uuid text, amount bigint, type text, event_date bigint, remark text, created_at bigint,
    updated_at bigint, deleted_at bigint)
  ON CONFLICT (user_id, uuid) DO UPDATE SET friend_uuid = excluded.friend_uuid,
    event_uuid = excluded.event_uuid, amount = excluded.amount, type = excluded.type,
    event_date = excluded.event_date, remark = excluded.remark, updated_at = excluded.updated_at,
    deleted_at = excluded.deleted_at, stamp = nextval('floor_gifts_stamp_seq')
  WHERE floor_gifts.updated_at <= excluded.updated_at`;
const ROWS = `SELECT ${COLUMNS}, stamp FROM floor_gifts WHERE user_id = $1 AND stamp > $2
  ORDER BY stamp LIMIT $3`;

function reply(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

const server = http.createServer((req, res) => {
  const target = new URL(req.url ?? '/', 'http://localhost');
  const user = target.searchParams.get('user') ?? '';
  const chunks: Buffer[] = [];
  // Reading the body is also what lets 'end' fire, for a GET too.
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const work = async () => {
      if (req.method === 'POST' && target.pathname === '/upload') {
        const { gifts } = JSON.parse(Buffer.concat(chunks).toString()) as { gifts: unknown[] };
        const result = await pool.query(UPSERT, [JSON.stringify(gifts), user]);
        // Rows skipped for an older updated_at are not counted: 100 gifts with 3 stale ones give
        // 97.
        return reply(res, 200, JSON.stringify({ changed: result.rowCount }));
      }
      if (req.method === 'GET' && target.pathname === '/rows') {
        const after = Number(target.searchParams.get('after') ?? 0);
        const limit = Number(target.searchParams.get('limit') ?? 100);
        const { rows } = await pool.query(ROWS, [user, after, limit]);
        // pg returns bigint as a string, hence the Number below. An empty page repeats `after`:
        // with 1,000 rows and limit 100, the eleventh page is empty and ends the download.
        const last = rows.at(-1) as { stamp: string } | undefined;
        return reply(
          res,
          200,
          JSON.stringify({ gifts: rows, next_offset: last ? Number(last.stamp) : after, limit }),
        );
      }
      reply(res, 404, '{}');
    };
    // Malformed JSON and failed queries both reject here, because the parsing happens inside the
    // async function.
    work().catch(() => reply(res, 500, '{}'));
  });
});
// Port 0 lets the system pick a free port; load-bench.ts reads it from the printed line.
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') console.log(`listening ${address.port}`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Exit waits for the pool to end, not for open HTTP connections.
  process.once(signal, () => {
    server.close();
    void pool.end().then(() => process.exit(0));
  });
}
