// Which of a built app's scripts hold the HTTP client: the chunk of the service's module
// (app/src/core/http/service.ts) and every chunk it imports that the entry does not, as
// the build's manifest (.vite/manifest.json) records them.
import fs from 'node:fs';
import path from 'node:path';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

const SERVICE_MODULE = 'src/core/http/service.ts';

function readManifest(appDist: string): Record<string, ManifestChunk> {
  return JSON.parse(fs.readFileSync(path.join(appDist, '.vite/manifest.json'), 'utf8'));
}

function closure(manifest: Record<string, ManifestChunk>, key: string, into = new Set<string>()) {
  if (into.has(key)) return into;
  into.add(key);
  for (const next of manifest[key]?.imports ?? []) closure(manifest, next, into);
  return into;
}

/** The files ("assets/….js") only the service's chunk brings, the first chunk's left out. */
export function httpClientChunks(appDist: string): string[] {
  const manifest = readManifest(appDist);
  if (!manifest[SERVICE_MODULE]) throw new Error(`${SERVICE_MODULE} is not in the manifest`);
  const first = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest))
    if (chunk.isEntry) closure(manifest, key, first);
  return [...closure(manifest, SERVICE_MODULE)]
    .filter((key) => !first.has(key))
    .map((key) => manifest[key].file);
}

/** The files of the entry's own chunks (what every first load fetches). */
export function firstChunks(appDist: string): string[] {
  const manifest = readManifest(appDist);
  const first = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest))
    if (chunk.isEntry) closure(manifest, key, first);
  return [...first].map((key) => manifest[key].file);
}
