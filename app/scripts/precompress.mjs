// Writes a brotli (.br) and a gzip (.gz) copy next to every compressible file of a built
// app, for the service to send as they are: compressing at build time lets both run at
// their strongest settings without costing a request anything.
//   node scripts/precompress.mjs <folder>
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|webmanifest|txt)$/;
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(folder) {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

async function compress(file) {
  const data = await fs.promises.readFile(file);
  if (data.length < MIN_BYTES) return [0, 0];
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy that is hardly smaller is not worth a second encoding to cache.
  if (br.length < data.length * 0.95) await fs.promises.writeFile(`${file}.br`, br);
  if (gz.length < data.length * 0.95) await fs.promises.writeFile(`${file}.gz`, gz);
  return [data.length, br.length];
}

const folder = process.argv[2];
if (!folder || !fs.existsSync(folder)) {
  console.error('usage: node scripts/precompress.mjs <built app folder>');
  process.exit(1);
}
const results = await Promise.all(filesUnder(folder).map(compress));
const raw = results.reduce((sum, [r]) => sum + r, 0);
const br = results.reduce((sum, [, b]) => sum + b, 0);
console.log(
  `precompressed ${results.filter(([r]) => r > 0).length} files: ${(raw / 1024).toFixed(0)} KB -> ${(br / 1024).toFixed(0)} KB brotli`,
);
