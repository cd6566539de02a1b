// An invitation link opens the app at "#/join/<code>". The code is taken off the address at
// start (so the page stack's history entries do not carry it) and kept for this tab until
// a logged-in home page opens the join page with it.
import { INVITATION_CODE_PATTERN } from '@zelvan/protocol';

const KEY = 'zelvan_join_code';
const JOIN_HASH = /^#\/join\/([^/?#]+)$/;

/** The code of a link like "https://…/#/join/<code>", or null. */
export function joinCodeOf(hash: string): string | null {
  const code = JOIN_HASH.exec(hash)?.[1] ?? null;
  return code !== null && INVITATION_CODE_PATTERN.test(code) ? code : null;
}

/** Takes a join link's code off the address; call once at start. */
export function takeJoinLink(): void {
  const code = joinCodeOf(window.location.hash);
  if (code === null) return;
  window.history.replaceState(window.history.state, '', window.location.pathname);
  try {
    sessionStorage.setItem(KEY, code);
  } catch {
    // Storage switched off: the link is lost, and the user can open it again.
  }
}

/** The code waiting to be joined, removed as it is read. */
export function pendingJoinCode(): string | null {
  try {
    const code = sessionStorage.getItem(KEY);
    if (code !== null) sessionStorage.removeItem(KEY);
    return code;
  } catch {
    return null;
  }
}
