// Servers of the benchmarks in processes of their own, so that a client's time is not shared
// with its server's, and a TCP relay that counts what crosses the wire.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Server {
  port: number;
  /** CPU seconds (user + system) used so far by the server's processes, all of them. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

const CLOCK_TICKS = 100;

/** CPU seconds of `pid` and of its live descendants, read from /proc (0 where there is none). */
export function processTreeCpuSeconds(pid: number): number {
  let stats: { pid: number; ppid: number; ticks: number }[];
  try {
    stats = fs
      .readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .flatMap((name) => {
        try {
          const text = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
          // The fields after the command's name, which is in parentheses and may hold spaces.
          const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
          return [
            {
              pid: Number(name),
              ppid: Number(fields[1]),
              ticks: Number(fields[11]) + Number(fields[12]),
            },
          ];
        } catch {
          return [];
        }
      });
  } catch {
    return 0;
  }
  const tree = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const s of stats) {
      if (!tree.has(s.pid) && tree.has(s.ppid)) {
        tree.add(s.pid);
        grew = true;
      }
    }
  }
  return stats.filter((s) => tree.has(s.pid)).reduce((sum, s) => sum + s.ticks, 0) / CLOCK_TICKS;
}

/**
 * Runs a TypeScript entry point (relative to the repository) and waits for the line that
 * `ready` matches; its first group is the port.
 *
 * The server writes its log to a file, not to a pipe: a log line per request into a pipe
 * that a busy load generator does not drain would block the server's writes, and with them
 * every request it serves.
 */
export async function startServer(
  entry: string,
  env: Readonly<Record<string, string>>,
  ready: RegExp,
  /** The checkout to run it from; this one by default. */
  repo = REPO,
): Promise<Server> {
  // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the servers.
  const extra = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-bench-log-'));
  const logFile = path.join(logDir, 'server.log');
  const log = fs.openSync(logFile, 'w');
  const child: ChildProcess = spawn(process.execPath, [...extra, '--import', 'tsx', entry], {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['ignore', log, 'pipe'],
  });
  fs.closeSync(log);
  const errors: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const poll = setInterval(() => {
        const found = ready.exec(fs.readFileSync(logFile, 'utf8'));
        if (found) {
          clearInterval(poll);
          resolve(Number(found[1]));
        } else if (gone) {
          clearInterval(poll);
          reject(new Error(`${entry} exited: ${errors.join('').slice(-2000)}`));
        }
      }, 20);
    });
    return {
      port,
      cpuSeconds: () => (child.pid === undefined ? 0 : processTreeCpuSeconds(child.pid)),
      async stop() {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited;
        fs.rmSync(logDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    fs.rmSync(logDir, { recursive: true, force: true });
    throw error;
  }
}

/** The Zelvan service on SQLite (in `dataDir`) or on PostgreSQL (`databaseUrl`). */
export function startZelvan(options: {
  dataDir: string;
  appDist: string;
  databaseUrl?: string;
  /** More settings, e.g. WORKERS and PG_POOL_SIZE. */
  env?: Readonly<Record<string, string>>;
  /** Another checkout of the service to run (an older build, side by side); this one by default. */
  repo?: string;
}): Promise<Server> {
  const cluster = Number(options.env?.WORKERS ?? 1) > 1;
  return startServer(
    'server/src/main.ts',
    {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: options.dataDir,
      APP_DIST: options.appDist,
      // The load run registers many accounts from one address.
      ACCOUNT_RATE_LIMIT: '1000000',
      LOG_LEVEL: 'info',
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
      ...options.env,
    },
    // Several processes are ready once the primary says all of them listen.
    cluster
      ? /service processes listening on port (\d+)/
      : /Server listening at http:\/\/127\.0\.0\.1:(\d+)/,
    options.repo,
  );
}

export interface Tally {
  requests: number;
  bytes: number;
}

/**
 * Counts the requests in a client's byte stream by their framing: a header block, then
 * Content-Length bytes of body (or chunks up to the last one).
 */
class RequestFramer {
  requests = 0;
  private buffer = Buffer.alloc(0);
  private bodyLeft = 0;
  private chunked = false;

  push(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      if (this.bodyLeft > 0) {
        const take = Math.min(this.bodyLeft, this.buffer.length);
        this.bodyLeft -= take;
        this.buffer = this.buffer.subarray(take);
        if (this.bodyLeft > 0) return;
      }
      if (this.chunked) {
        const end = this.buffer.indexOf('0\r\n\r\n');
        if (end < 0) return;
        this.buffer = this.buffer.subarray(end + 5);
        this.chunked = false;
      }
      const headEnd = this.buffer.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const head = this.buffer.subarray(0, headEnd).toString('latin1');
      this.buffer = this.buffer.subarray(headEnd + 4);
      this.requests += 1;
      this.bodyLeft = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      this.chunked = /\r\ntransfer-encoding:\s*chunked/i.test(head);
    }
  }
}

/**
 * A loopback relay to `port` that counts bytes both ways and HTTP requests. Used for one
 * counting run, never for a timed one, unless `bitsPerSecond` makes it a slow link: the
 * answers then reach the client no faster than that (a phone's network, for the timed runs
 * that ask what a smaller answer is worth).
 */
export async function startCounter(
  port: number,
  options: { bitsPerSecond?: number } = {},
): Promise<{
  port: number;
  tally: Tally;
  close(): Promise<void>;
}> {
  const tally: Tally = { requests: 0, bytes: 0 };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    const framer = new RequestFramer();
    let counted = 0;
    client.on('data', (chunk: Buffer) => {
      tally.bytes += chunk.length;
      framer.push(chunk);
      tally.requests += framer.requests - counted;
      counted = framer.requests;
    });
    upstream.on('data', (chunk: Buffer) => {
      tally.bytes += chunk.length;
    });
    // Piped, an end is passed on after the data before it: a server that closes right after
    // its answer must not lose the answer's tail in the relay.
    client.pipe(upstream);
    const { bitsPerSecond } = options;
    if (bitsPerSecond) {
      // Each chunk passes once the link would have carried it; the service waits meanwhile.
      let free = performance.now();
      upstream.on('data', (chunk: Buffer) => {
        upstream.pause();
        free = Math.max(free, performance.now()) + (chunk.length * 8 * 1000) / bitsPerSecond;
        setTimeout(
          () => {
            client.write(chunk);
            upstream.resume();
          },
          Math.max(0, free - performance.now()),
        );
      });
      upstream.on('end', () => {
        // After the last chunk's delay, which is already queued.
        setTimeout(() => client.end(), Math.max(0, free - performance.now()) + 1);
      });
    } else {
      upstream.pipe(client);
    }
    const fail = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', fail);
    upstream.on('error', fail);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    tally,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
