// The real service as a child process on a free port, serving a built app from its own data
// folder: for the e2e run as a whole, for a test that needs a service of its own, and for
// the benchmarks.
import { type ChildProcess, spawn } from 'node:child_process';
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

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Starts the service and waits until it listens. `env` is added to the service's settings
 * (over HOST, PORT, DATA_DIR and LOG_LEVEL=warn); the service is killed if it does not listen
 * within 30 s.
 */
export async function startServiceProcess(options: {
  appDist: string;
  dataDir: string;
  env?: Record<string, string>;
  /** A port to bind again (a restart); by default the service binds a free one and says which. */
  port?: number;
}): Promise<ServiceProcess> {
  let output = '';
  const child = spawn(
    process.execPath,
    // TypeScript loaded in the service's own process: a kill reaches the service itself,
    // not a wrapper that would leave it running.
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(options.port ?? 0),
        DATA_DIR: options.dataDir,
        LOG_LEVEL: 'warn',
        ...options.env,
        APP_DIST: options.appDist,
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  // The child binds the port and reports it once it listens: a port chosen here and freed
  // before the child starts could be taken by another process in between.
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The service did not start listening within 30 s:\n${output}`));
    }, 30_000);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`The service exited early:\n${output}`));
    });
    child.on('message', (message: unknown) => {
      const listening = (message as { listening?: unknown } | null)?.listening;
      if (typeof listening !== 'number') return;
      clearTimeout(timer);
      child.disconnect();
      resolve(listening);
    });
  });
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
