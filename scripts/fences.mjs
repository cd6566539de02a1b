// Tries each import fence of biome.json: an import across it, written for a moment into the
// folder the fence guards, must be refused. Run by `npm run lint` after Biome's own check.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A probe is written into the folder itself, so each import path is relative to that folder. The
 * line must name one import in braces with a space on either side, because the probe takes the
 * name from there.
 */
const FENCES = [
  ['app/src/core/models', "import { GiftRepository } from '../repositories/gift-repository';"],
  ['app/src/core/database', "import { Books } from '../repositories/books';"],
  ['app/src/core/synchronize', "import { HomeModel } from '../view_models/home-model';"],
  ['app/src/core/utils', "import { Book } from '../repositories/book';"],
  ['app/src/core/view_models', "import { Button } from 'antd-mobile';"],
  [
    'app/src/ui/views/gift',
    "import { GiftRepository } from '../../../core/repositories/gift-repository';",
  ],
];

/**
 * The process id in the file name keeps two runs at the same time from sharing probes.
 */
const written = FENCES.map(([folder, line], i) => {
  const file = path.join(root, folder, `fence-probe-${process.pid}-${i}.ts`);
  // The imported name is used in an exported array, so the import is not an unused one: "import {
  // Book } from ..." gives "export const probe = [Book];".
  fs.writeFileSync(file, `${line}\n\nexport const probe = [${line.match(/\{ (\w+) \}/)[1]}];\n`);
  return file;
});
let failed = 0;
try {
  const run = spawnSync('npx', ['biome', 'lint', '--max-diagnostics=50', ...written], {
    cwd: root,
    encoding: 'utf8',
  });
  const out = run.stdout + run.stderr;
  for (const file of written) {
    const name = path.relative(root, file);
    // Biome's exit status is not enough, since one refused probe would hide another let through.
    // Each probe needs its own line with path, position and this rule's name; a complaint from
    // another rule does not count.
    if (
      !new RegExp(`${name.replace(/[.]/g, '\\.')}:\\d+:\\d+ lint/style/noRestrictedImports`).test(
        out,
      )
    ) {
      failed++;
      console.error(`The fence around ${path.dirname(name)} let an import through.`);
    }
  }
  if (failed) console.error(out);
} finally {
  for (const file of written) fs.rmSync(file, { force: true });
}
// Exits only after the finally block, since process.exit inside the try would leave the probes in
// the source folders.
if (failed) process.exit(1);
console.log(`${FENCES.length} import fences hold.`);
