/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker: the precached app lets the app start offline after a first visit,
// and a newly installed version waits until the upgrade flow activates it.
import { registerSW } from 'virtual:pwa-register';

type UpdateServiceWorker = (reloadPage?: boolean) => Promise<void>;

let update: UpdateServiceWorker | null = null;
let waiting = false;
const listeners = new Set<() => void>();

/** Registers the service worker once; later calls do nothing. Dev servers have none. */
export function registerPwa(): void {
  if (update || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  update = registerSW({
    onNeedRefresh() {
      waiting = true;
      for (const listener of [...listeners]) listener();
    },
  });
}

/** True once a new version is installed and waiting to take over. */
export function isUpdateWaiting(): boolean {
  return waiting;
}

/** Tells `listener` when a new version starts waiting; returns the unsubscribe function. */
export function onUpdateWaiting(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Activates the waiting version and reloads the page with it. */
export function updateServiceWorker(): Promise<void> {
  return update ? update(true) : Promise.resolve();
}
