import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Finds Chromium: CHROMIUM_PATH, then /usr/bin/chromium, then PATH. */
function findChromium(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && fs.existsSync(c)) return c;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** What every headless run here starts Chromium with: no GPU, no background traffic. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `findChromium`, or an error that says how to install one. */
export function requireChromium(): string {
  const found = findChromium();
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
}

const CHROMIUM_MISSING =
  'No Chromium found for the browser tests. Install one (Debian/Ubuntu: ' +
  '"sudo apt-get install -y chromium") or set CHROMIUM_PATH to its executable.';
