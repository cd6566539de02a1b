// A loopback proxy between a phone's HTTP client and the service that spoils the requests
// of a sync run one by one, as a bad network or a failing service would.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What happens to one request. "-before" faults never reach the service; "-after" ones
 * reach it (an upload is applied) and then the answer is spoiled.
 */
export type Fault =
  | 'pass'
  | 'drop-before'
  | 'drop-after'
  | 'stall-before'
  | 'stall-after'
  | 'cut'
  | 'status-500-before'
  | 'status-500-after'
  | 'refusal-before'
  | 'refusal-after'
  | 'malformed-json'
  | 'malformed-shape'
  | 'restart';

export const FAULTS: readonly Fault[] = [
  'drop-before',
  'drop-after',
  'stall-before',
  'stall-after',
  'cut',
  'status-500-before',
  'status-500-after',
  'refusal-before',
  'refusal-after',
  'malformed-json',
  'malformed-shape',
  'restart',
];

export interface ProxyTarget {
  /** Base URL of the service's API, read for every request (it moves on a restart). */
  readonly url: string;
  restart(): Promise<void>;
}

interface Answer {
  status: number;
  contentType: string;
  body: Buffer;
}

const HOP_HEADERS = new Set(['host', 'content-length', 'connection', 'keep-alive']);

function envelope(status: string, message: string): Buffer {
  return Buffer.from(JSON.stringify({ status, message, data: null, errors: {} }));
}

export class FaultProxy {
  /** Faults for the next requests, in arrival order; a request finding none passes. */
  private queue: Fault[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private server: http.Server | null = null;
  /** Every fault that was applied, for the report of a failing schedule. */
  readonly applied: string[] = [];
  /** Requests since the last `arm`. */
  private arrived = 0;
  /** Runs when a request arrives, before it goes on: the user editing during a run. */
  onArrival: ((index: number, endpoint: string) => Promise<void>) | null = null;
  url = '';

  constructor(
    private readonly target: ProxyTarget,
    /** How long a stalled request or answer is held: longer than the client's time-out. */
    private readonly stallMs: number,
  ) {}

  async start(): Promise<this> {
    const server = http.createServer((req, res) => {
      const work = this.handle(req, res).catch(() => {
        res.destroy();
      });
      this.inFlight.add(work);
      void work.finally(() => this.inFlight.delete(work));
    });
    server.keepAliveTimeout = 1000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
    return this;
  }

  /** The faults for the coming requests; what is left over is dropped by `clear`. */
  arm(faults: readonly Fault[]): void {
    this.queue = [...faults];
    this.arrived = 0;
  }

  clear(): void {
    this.queue = [];
    this.onArrival = null;
  }

  /** Waits until every stalled request has reached the service (or failed to). */
  async drain(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  async close(): Promise<void> {
    await this.drain();
    const server = this.server;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const fault = this.queue.shift() ?? 'pass';
    const path = (req.url ?? '').replace(/^\/api\/v1\//, '');
    await this.onArrival?.(this.arrived++, path.split('?')[0]);
    if (fault !== 'pass') this.applied.push(`${fault} ${req.method} ${path.split('?')[0]}`);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);

    switch (fault) {
      case 'drop-before':
        res.socket?.destroy();
        return;
      case 'status-500-before':
        return send(res, 500, envelope('fail', '服务器内部错误'));
      case 'refusal-before':
        return send(res, 200, envelope('fail', '拒绝'));
      case 'stall-before':
        // The client gives up first; the request still reaches the service afterwards.
        await sleep(this.stallMs);
        break;
      case 'restart':
        await this.target.restart();
        break;
    }

    const answer = await this.forward(req, path, body);
    if (!answer) {
      res.socket?.destroy();
      return;
    }
    switch (fault) {
      case 'drop-after':
        res.socket?.destroy();
        return;
      case 'stall-after':
        await sleep(this.stallMs);
        return send(res, answer.status, answer.body, answer.contentType);
      case 'cut':
        res.writeHead(answer.status, {
          'Content-Type': answer.contentType,
          'Content-Length': String(answer.body.length),
        });
        res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
        await sleep(5);
        res.socket?.destroy();
        return;
      case 'status-500-after':
        return send(res, 500, envelope('fail', '服务器内部错误'));
      case 'refusal-after':
        return send(res, 200, envelope('fail', '拒绝'));
      case 'malformed-json':
        // A body that ends early but says it is complete.
        return send(res, 200, answer.body.subarray(0, Math.floor(answer.body.length / 2)));
      case 'malformed-shape':
        return send(
          res,
          200,
          Buffer.from(JSON.stringify({ status: 'success', message: '', data: { gifts: 'x' } })),
        );
      default:
        return send(res, answer.status, answer.body, answer.contentType);
    }
  }

  private async forward(
    req: http.IncomingMessage,
    path: string,
    body: Buffer,
  ): Promise<Answer | null> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!HOP_HEADERS.has(name) && typeof value === 'string') headers[name] = value;
    }
    try {
      const answer = await fetch(new URL(path, this.target.url), {
        method: req.method,
        headers,
        body: body.length > 0 ? new Uint8Array(body) : undefined,
      });
      return {
        status: answer.status,
        contentType: answer.headers.get('content-type') ?? 'application/json',
        body: Buffer.from(await answer.arrayBuffer()),
      };
    } catch {
      // The service is down (a restart under way): the phone sees a broken connection.
      return null;
    }
  }
}

function send(
  res: http.ServerResponse,
  status: number,
  body: Buffer,
  contentType = 'application/json; charset=utf-8',
): void {
  if (res.destroyed) return;
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(body.length) });
  res.end(body);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
