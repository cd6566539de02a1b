// npm run dev: the service under tsx watch and Vite's dev server for the app, which passes
// /api to the service. Both start together and end together, on Ctrl-C, SIGTERM or when
// either one stops.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, PORT: process.env.PORT || '8080' };

// The service insists on a built app to serve at "/". In development Vite serves the app, so
// the service gets a page that says where it is, unless APP_DIST names a real build.
if (!env.APP_DIST) {
  const placeholder = path.join(root, 'node_modules/.cache/zelvan-dev');
  fs.mkdirSync(placeholder, { recursive: true });
  fs.writeFileSync(
    path.join(placeholder, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>Zelvan</title>' +
      '<p>In development the app is served by Vite: <a href="http://localhost:5173/">http://localhost:5173/</a></p>\n',
  );
  env.APP_DIST = placeholder;
}

// The service and its watcher get a process group of their own, so that stopping it stops
// the service tsx runs as well. Vite stays in the terminal's group: it reads its shortcut keys
// from the terminal. Without one, it reads a pipe held by this process, since Vite ends when
// its input ends.
const children = [
  {
    name: 'service',
    child: spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/tsx/dist/cli.mjs'),
        'watch',
        '--clear-screen=false',
        'src/main.ts',
      ],
      {
        cwd: path.join(root, 'server'),
        env,
        stdio: ['ignore', 'inherit', 'inherit'],
        detached: true,
      },
    ),
    group: true,
  },
  {
    name: 'app',
    child: spawn(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), '--clearScreen', 'false'],
      {
        cwd: path.join(root, 'app'),
        env,
        stdio: [process.stdin.isTTY ? 'inherit' : 'pipe', 'inherit', 'inherit'],
      },
    ),
    group: false,
  },
];

let stopping = false;
let exitCode = 0;

const running = (child) => child.exitCode === null && child.signalCode === null;

function send(entry, name) {
  try {
    if (entry.group) process.kill(-entry.child.pid, name);
    else if (running(entry.child)) entry.child.kill(name);
  } catch {
    // Nothing left of it.
  }
}

function stopAll(code) {
  if (stopping) {
    // A second Ctrl-C: no more waiting for a graceful close.
    for (const entry of children) send(entry, 'SIGKILL');
    return;
  }
  stopping = true;
  exitCode = code;
  for (const entry of children) send(entry, 'SIGTERM');
  // Whatever ignores the request is ended; unref'd, so it never keeps the runner alive.
  setTimeout(() => {
    for (const entry of children) send(entry, 'SIGKILL');
  }, 10_000).unref();
}

for (const entry of children) {
  entry.child.on('exit', (code, sig) => {
    // tsx waits for the service before it exits; this ends anything it left all the same.
    if (entry.group) send(entry, 'SIGKILL');
    if (!stopping) {
      console.error(`dev: the ${entry.name} stopped (${sig ?? `exit ${code}`}); stopping the rest`);
      stopAll(code ?? 1);
    }
    if (!children.some((other) => running(other.child))) process.exit(exitCode);
  });
}

// npm passes on SIGINT and SIGTERM; if it is killed outright, this process is handed to
// another parent, and stops what it started instead of leaving it running.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopAll(129);
}, 1000).unref();

process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));
process.on('SIGHUP', () => stopAll(129));
