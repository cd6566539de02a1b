// How long the lock makes someone wait after wrong PINs: the first four in a row cost
// nothing, the fifth 30 s, and every one after doubles the wait up to 30 minutes.

export const FREE_ATTEMPTS = 4;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 30 * 60_000;

/** The wait after `failures` wrong PINs in a row. */
export function waitAfter(failures: number): number {
  if (!Number.isFinite(failures) || failures <= FREE_ATTEMPTS) return 0;
  const doublings = Math.min(failures - FREE_ATTEMPTS - 1, 20);
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, MAX_WAIT_MS);
}

/** "30 秒", "2 分钟", "1 分 30 秒": what is left of a wait. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} 秒`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} 分钟` : `${minutes} 分 ${rest} 秒`;
}
