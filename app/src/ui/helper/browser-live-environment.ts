// What the live sync needs from the browser: the page's visibility and the network state.
import type { LiveEnvironment } from '../../core/synchronize/live-sync';

export const browserLiveEnvironment: LiveEnvironment = {
  isHidden: () => document.visibilityState === 'hidden',
  isOnline: () => navigator.onLine,
  onVisibilityChange(listener) {
    // The event carries no state, so the handler reads it when it fires. The returned function
    // removes this same handler.
    const handler = () => listener(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
  onNetworkChange(listener) {
    // Both are kept in constants because removal needs the very functions that were added; new
    // arrow functions would not match.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
  // Read at each call, so a changed address is seen.
  baseHref: () => location.href,
};
