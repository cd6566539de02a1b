// The sync benchmark's two pages for headless Chromium: the app's own sync on the browser
// SQL engine (served by the Zelvan service as its app, so the API is on the same origin),
// and PouchDB on IndexedDB (served beside the PouchDB server's database, for the same reason).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: './',
  // PouchDB's browser build extends Node's EventEmitter: the npm copy stands in for it.
  resolve: { alias: { events: 'events/' } },
  // sqlite-wasm locates its .wasm next to its own module: keep it out of pre-bundling.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    emptyOutDir: true,
    rollupOptions: { input: { index: here('index.html'), pouch: here('pouch.html') } },
  },
  logLevel: 'warn',
});
