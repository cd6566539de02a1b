// Which of a built app's scripts hold the HTTP client, told by what survives minifying in
// its code: axios's error code and the sync driver's step error. Read from the files, this
// sees the client wherever the bundler put it, the first chunk included.
import fs from 'node:fs';
import path from 'node:path';

export const HTTP_CLIENT_MARKERS = {
  axios: 'ERR_BAD_REQUEST',
  'sync driver': 'SyncStepError',
} as const;

export type HttpClientPart = keyof typeof HTTP_CLIENT_MARKERS;

/** The parts of the client in a built script ("assets/….js"); none for another file. */
export function httpClientParts(appDist: string, file: string): HttpClientPart[] {
  const full = path.join(appDist, file);
  if (!file.endsWith('.js') || !fs.existsSync(full)) return [];
  const code = fs.readFileSync(full, 'utf8');
  return (Object.keys(HTTP_CLIENT_MARKERS) as HttpClientPart[]).filter((part) =>
    code.includes(HTTP_CLIENT_MARKERS[part]),
  );
}

/** Every part of the client that `files` hold between them. */
export function httpClientPartsIn(appDist: string, files: readonly string[]): HttpClientPart[] {
  const parts = new Set(files.flatMap((file) => httpClientParts(appDist, file)));
  return (Object.keys(HTTP_CLIENT_MARKERS) as HttpClientPart[]).filter((part) => parts.has(part));
}
