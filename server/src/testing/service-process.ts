// The real service as a process of its own, started by its own entry point as an operator
// starts it, for tests that need several processes or a process's own exit. Node loads the
// TypeScript itself (`--import tsx`), so the process a test holds is the service, not a
// wrapper around it; it leads a process group, so its cluster workers end with it.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const SERVICE_ENTRY = path.join(REPO_ROOT, 'server/src/main.ts');
/** Set by the run's global setup; every process a test starts inherits it. */
export const TEST_RUN_VARIABLE = 'ZELVAN_TEST_RUN';
/** Long enough for a loaded machine to compile and start the service. */
export const PROCESS_START_TIMEOUT_MS = 60_000;

export interface ServiceProcess {
  child: ChildProcess;
  pid: number;
  /** Standard output and error so far. */
  output(): string;
  /** The port the service reports once it listens (PORT=0 picks a free one). */
  port: Promise<number>;
  /** The exit code, or null when a signal ended it. */
  exited: Promise<number | null>;
  /** Kills the service and all it started; resolves once none of them is left. */
  end(): Promise<void>;
}

export function startServiceProcess(env: Record<string, string>): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVICE_ENTRY], {
    cwd: REPO_ROOT,
    detached: true,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('the service process could not be started');
  let output = '';
  child.stdout?.on('data', (data) => {
    output += data;
  });
  child.stderr?.on('data', (data) => {
    output += data;
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const port = new Promise<number>((resolve, reject) => {
    child.on('message', (message: unknown) => {
      const listening = (message as { listening?: unknown } | null)?.listening;
      if (typeof listening === 'number') resolve(listening);
    });
    void exited.then((code) =>
      reject(new Error(`the service ended (${code}) before it listened:\n${output}`)),
    );
  });
  // A test that never asks for the port must not see its refusal as unhandled.
  port.catch(() => undefined);
  return {
    child,
    pid,
    output: () => output,
    port,
    exited,
    async end() {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // The group is gone already.
      }
      await exited;
      await untilGroupGone(pid);
    },
  };
}

export interface LiveProcess {
  pid: number;
  command: string;
}

/** Processes alive in the groups the given services lead (zombies are dead already). */
export function processesLeft(services: readonly ServiceProcess[]): LiveProcess[] {
  const groups = new Set(services.map((s) => s.pid));
  return liveProcesses().filter((p) => groups.has(p.group));
}

async function untilGroupGone(group: number, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (liveProcesses().some((p) => p.group === group) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface ProcessEntry extends LiveProcess {
  group: number;
}

/** Every live process on this machine with its group, read from /proc. */
export function liveProcesses(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (command) state ppid pgrp …": the command may hold spaces and parentheses.
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z' || state === 'X') continue;
      const command = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.push({ pid: Number(name), group: Number(group), command: command.trim() });
    } catch {
      // Ended while being read.
    }
  }
  return found;
}

/** Whether a process carries this run's mark in the environment it started with. */
export function carriesRunMark(pid: number, runId: string): boolean {
  try {
    const environ = fs.readFileSync(`/proc/${pid}/environ`, 'utf8');
    return environ.split('\0').includes(`${TEST_RUN_VARIABLE}=${runId}`);
  } catch {
    return false;
  }
}
