// Simulated phones for the load benchmark: each is a sequence of HTTP requests on one
// keep-alive connection of its own, decided as it goes (a download stops at its first short
// page, as the app's does), with every request's latency kept for the percentiles.
import http from 'node:http';

export interface Tally {
  latencies: number[];
  errors: number;
  first: number;
  last: number;
}

export function newTally(): Tally {
  return { latencies: [], errors: 0, first: Number.POSITIVE_INFINITY, last: 0 };
}

export interface Stats {
  requests: number;
  seconds: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
}

export function statsOf(tally: Tally): Stats {
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    requests: sorted.length,
    seconds: sorted.length ? (tally.last - tally.first) / 1000 : 0,
    p50: at(0.5),
    p95: at(0.95),
    p99: at(0.99),
    errors: tally.errors,
  };
}

/** Records one request's time in the tally; `ok` says whether it counts as an error. */
export async function timedCall<T>(
  tally: Tally,
  call: () => Promise<T>,
  ok: (result: T) => boolean,
): Promise<T> {
  const start = performance.now();
  tally.first = Math.min(tally.first, start);
  try {
    const result = await call();
    if (!ok(result)) tally.errors += 1;
    return result;
  } catch (error) {
    tally.errors += 1;
    throw error;
  } finally {
    const end = performance.now();
    tally.last = Math.max(tally.last, end);
    tally.latencies.push(end - start);
  }
}

export interface Answer {
  status: number;
  body: string;
}

/** One phone's connection to a server. */
export class PhoneHttp {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

  constructor(
    private readonly port: number,
    private readonly tally: Tally,
  ) {}

  request(
    method: 'GET' | 'POST',
    path: string,
    body?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    return timedCall(
      this.tally,
      () =>
        new Promise<Answer>((resolve, reject) => {
          const req = http.request(
            {
              host: '127.0.0.1',
              port: this.port,
              method,
              path,
              agent: this.agent,
              timeout: 30_000,
              headers: {
                ...headers,
                ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }),
              },
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.on('end', () =>
                resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
              );
              res.on('error', reject);
            },
          );
          req.on('timeout', () => req.destroy(new Error('timed out')));
          req.on('error', reject);
          req.end(body);
        }),
      (answer) => answer.status >= 200 && answer.status < 300,
    );
  }

  close(): void {
    this.agent.destroy();
  }
}

/** Runs `phone` for phones 0 … k−1 at once; a phone that throws is counted, the rest go on. */
export async function allPhones(k: number, phone: (i: number) => Promise<void>): Promise<number> {
  const results = await Promise.allSettled(Array.from({ length: k }, (_, i) => phone(i)));
  return results.filter((r) => r.status === 'rejected').length;
}
