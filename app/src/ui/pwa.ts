/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker: the precached app lets the app start offline after a first visit,
// and a newly installed version waits until the upgrade dialog activates it.
import { registerSW } from 'virtual:pwa-register';

let registered = false;

/** Registers the service worker once; later calls do nothing. Dev servers have none. */
export function registerPwa(): void {
  if (registered || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registered = true;
  registerSW();
}
