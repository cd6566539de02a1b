// The service as the fault schedules need it: restartable on the same data. In this process
// on SQLite (a restart closes it and opens the same folder again), or as a child process
// (a restart kills it without warning and starts a new one on the same database).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../../server/src/app';
import type { ServerConfig } from '../../../../../server/src/config';
import { startTestService } from '../../../../../server/src/testing/test-service';
import type { ProxyTarget } from './fault-proxy';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../..');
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
