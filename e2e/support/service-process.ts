// The real service as a child process on a free port, serving a built app from its own data
// folder: for the e2e run as a whole, for a test that needs a service of its own, and for
// the benchmarks.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The test build to serve: E2E_APP_DIST lets runs side by side each test their own build. */
export const defaultAppDist = process.env.E2E_APP_DIST ?? path.join(root, 'app/dist-e2e');

export interface ServiceProcess {
  port: number;
  /** http://localhost:<port>: a secure context, so the app can open its database. */
  baseURL: string;
  readonly running: boolean;
  /** What the service has written to stdout and stderr so far. */
  output(): string;
  /** SIGTERM, then SIGKILL if it has not exited within 3 s; resolves once it has exited. */
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Starts the service and waits until it answers. `env` is added to the service's settings
 * (over HOST, PORT, DATA_DIR and LOG_LEVEL=warn); the service is killed if it does not answer
 * within 30 s.
 */
export async function startServiceProcess(options: {
  appDist: string;
  dataDir: string;
  env?: Record<string, string>;
  /** A port of the caller's choice (a restart on the same address); a free one otherwise. */
  port?: number;
}): Promise<ServiceProcess> {
  const port = options.port ?? (await freePort());
  let output = '';
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: options.dataDir,
        LOG_LEVEL: 'warn',
        ...options.env,
        APP_DIST: options.appDist,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited early:\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The service did not answer at ${url}:\n${output}`);
    }
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    port,
    baseURL: `http://localhost:${port}`,
    get running() {
      return child.exitCode === null && child.signalCode === null;
    },
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited(child);
      clearTimeout(killer);
    },
  };
}
