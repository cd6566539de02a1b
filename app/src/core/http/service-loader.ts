// The one door to the service's chunk (./service). The first chunk knows only this: what is
// in there and how to load it; a phone with no session never fetches it until it needs it.
import { StorageUtils } from '../utils/storage-utils';

export type Service = typeof import('./service');

let loading: Promise<Service> | null = null;

/** The service's chunk, fetched once; a failed fetch (offline, no cached copy) is retried next time. */
export function loadService(): Promise<Service> {
  loading ??= import('./service').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * Sends the logouts that could not reach the service before (at start, and whenever the
 * phone is back online); with none queued, loads nothing. Never fails: what is left is sent
 * next time.
 */
export async function flushLogouts(): Promise<void> {
  if (StorageUtils.pendingLogouts().length === 0) return;
  try {
    await (await loadService()).LogoutQueue.flush();
  } catch {
    // The chunk could not be fetched: the queue stays for the next try.
  }
}
