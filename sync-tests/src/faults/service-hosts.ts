// The service as the fault schedules need it: restartable on the same data. In this process
// on SQLite (a restart closes it and opens the same folder again), or as a child process
// (a restart kills it without warning and starts a new one on the same database).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '@zelvan/server/testing';
import { buildApp, startTestService } from '@zelvan/server/testing';
import type { FastifyInstance } from 'fastify';
import type { ProxyTarget } from './fault-proxy';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const quiet = { write: () => {} };

export class InProcessService implements ProxyTarget {
  restarts = 0;

  private constructor(
    private app: FastifyInstance,
    readonly config: ServerConfig,
    public url: string,
  ) {}

  static async start(overrides: Partial<ServerConfig> = {}): Promise<InProcessService> {
    const test = await startTestService('sqlite', { logLevel: 'warn', ...overrides });
    // Only its folder and settings are kept: this host opens and closes the service itself.
    await test.app.close();
    const app = await buildApp(test.config, { logStream: quiet });
    return new InProcessService(app, test.config, await listen(app));
  }

  get store(): FastifyInstance['store'] {
    return this.app.store;
  }

  async restart(): Promise<void> {
    this.restarts += 1;
    await this.app.close();
    this.app = await buildApp(this.config, { logStream: quiet });
    this.url = await listen(this.app);
  }

  async close(): Promise<void> {
    await this.app.close();
    fs.rmSync(path.dirname(this.config.dataDir), { recursive: true, force: true });
  }
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1/`;
}

/**
 * The service's own entry point in a process of its own. A restart kills it without
 * warning and hands over to a process started beforehand on the same database, so a
 * restart costs no start-up time.
 */
export class ServiceProcess implements ProxyTarget {
  restarts = 0;
  url = '';
  private current: Child | null = null;
  private standby: Promise<Child> | null = null;

  constructor(private readonly env: Readonly<Record<string, string>>) {}

  async start(): Promise<this> {
    this.current = await spawnService(this.env);
    this.url = this.current.url;
    this.standby = spawnService(this.env);
    return this;
  }

  async restart(): Promise<void> {
    this.restarts += 1;
    await this.current?.stop('SIGKILL');
    this.current = await (this.standby ?? spawnService(this.env));
    this.url = this.current.url;
    this.standby = spawnService(this.env);
  }

  async close(): Promise<void> {
    const [current, standby] = [this.current, this.standby];
    this.current = null;
    this.standby = null;
    await Promise.all([
      current?.stop('SIGTERM'),
      standby?.then((child) => child.stop('SIGTERM')).catch(() => undefined),
    ]);
  }
}

interface Child {
  url: string;
  stop(signal: NodeJS.Signals): Promise<void>;
}

// A test worker that ends early must not leave services running.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

async function spawnService(env: Readonly<Record<string, string>>): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const stderr: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    let pending = '';
    const onData = (chunk: Buffer) => {
      pending += chunk.toString();
      const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(pending);
      if (found) {
        // Keep reading (and forgetting) the log, or a full pipe would stop the service.
        pending = '';
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve(`${found[1]}/api/v1/`);
      }
    };
    child.stdout?.on('data', onData);
    void exited.then(() =>
      reject(new Error(`service exited before listening: ${stderr.join('')}`)),
    );
  });
  return {
    url,
    async stop(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/**
 * The service as several processes on one port (WORKERS). A restart kills one worker without
 * warning, cutting the requests it holds; the primary starts a new one while the others go on
 * answering on the same port.
 */
export class ClusterService implements ProxyTarget {
  restarts = 0;
  url = '';
  private child: ChildProcess | null = null;

  constructor(
    private readonly env: Readonly<Record<string, string>>,
    private readonly workers: number,
  ) {}

  async start(): Promise<this> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'warn',
        ...this.env,
        WORKERS: String(this.workers),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    running.add(child);
    child.once('exit', () => running.delete(child));
    const stderr: string[] = [];
    child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
    this.url = await new Promise<string>((resolve, reject) => {
      let pending = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        pending += chunk.toString();
        const found = /service processes listening on port (\d+)/.exec(pending);
        if (found) resolve(`http://127.0.0.1:${found[1]}/api/v1/`);
        // The primary names each replacement once it listens.
        for (const [, pid] of pending.matchAll(/service process (\d+) listening/g)) {
          this.listening.add(Number(pid));
        }
        pending = pending.slice(pending.lastIndexOf('\n') + 1);
      });
      child.once('exit', () => reject(new Error(`cluster exited: ${stderr.join('')}`)));
    });
    for (const pid of this.workerPids()) this.listening.add(pid);
    return this;
  }

  private readonly listening = new Set<number>();

  /** The primary's children: its workers (Linux). */
  private workerPids(): number[] {
    const pid = this.child?.pid;
    if (!pid) return [];
    try {
      return fs
        .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  }

  private async until(check: () => boolean): Promise<void> {
    const end = Date.now() + 20_000;
    while (!check()) {
      if (Date.now() > end) throw new Error('the cluster did not get its workers back');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async restart(): Promise<void> {
    this.restarts += 1;
    const pids = this.workerPids();
    // Chosen by the count, not at random: a seed replays the same run.
    const victim = pids[this.restarts % pids.length];
    if (victim === undefined) throw new Error('the cluster has no worker to kill');
    process.kill(victim, 'SIGKILL');
    // Back to full strength, the replacement listening, before the schedule goes on; the
    // other workers answer meanwhile.
    await this.until(() => {
      const now = this.workerPids();
      return (
        now.length === this.workers &&
        !now.includes(victim) &&
        now.every((pid) => this.listening.has(pid))
      );
    });
  }

  async close(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
  }
}
