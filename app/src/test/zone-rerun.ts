// Test helper: reruns part of a test file in another time zone, since a process keeps the zone it started with.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { onTestFinished } from 'vitest';

/** True inside the rerun, so the test that starts it does not start another. */
export const IN_ZONE_CHILD = process.env.ZELVAN_ZONE_CHILD === '1';

/** Runs the tests of `file` (from app/) named like `filter` under TZ=America/New_York; gives vitest's tallies. */
export async function rerunInNewYork(
  file: string,
  filter: string,
): Promise<{ numPassedTests: number; numFailedTests: number }> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-zone-'));
  const report = path.join(dir, 'report.json');
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  await promisify(execFile)(
    process.execPath,
    [
      path.join(root, 'node_modules/vitest/vitest.mjs'),
      'run',
      '--project',
      'app',
      file,
      '-t',
      filter,
      '--reporter=json',
      `--outputFile=${report}`,
    ],
    { cwd: root, env: { ...process.env, TZ: 'America/New_York', ZELVAN_ZONE_CHILD: '1' } },
  );
  return JSON.parse(fs.readFileSync(report, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
  };
}
