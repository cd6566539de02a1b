// A real crash of the phone's browser: SIGKILL to every process of the Chromium launched on
// the phone's profile (found by its own --user-data-dir, so nothing else is touched), then a
// new Chromium on the same profile.
import fs from 'node:fs';
import type { Phone } from './browser';

/** Process ids whose command line names `profileDir` as their user data folder. */
function browserProcesses(profileDir: string): number[] {
  const flag = `--user-data-dir=${profileDir}`;
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // gone meanwhile
    }
    if (args.includes(flag)) pids.push(Number(entry));
  }
  return pids;
}

/** Kills the phone's browser at once, as a crash or a dead battery would. Gives the number killed. */
export async function killBrowser(phone: Phone): Promise<number> {
  const pids = browserProcesses(phone.profileDir);
  if (pids.length === 0) throw new Error('no browser process found for the profile');
  const closed = new Promise<void>((resolve) => phone.context.once('close', () => resolve()));
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone with its parent
    }
  }
  await closed;
  const deadline = Date.now() + 10_000;
  while (browserProcesses(phone.profileDir).length > 0) {
    if (Date.now() > deadline) throw new Error('the killed browser is still running');
    await new Promise((r) => setTimeout(r, 50));
  }
  return pids.length;
}
