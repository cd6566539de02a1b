/*
 * Turns the browser's colour-scheme query into React state: a change event prompts a fresh read of
 * `matches`, and a different boolean re-renders the caller.
 */
import { useSyncExternalStore } from 'react';

const query = '(prefers-color-scheme: dark)';

/**
 * Kept at module level so its identity is stable; a function made per render would make React
 * resubscribe each time.
 */
function subscribe(listener: () => void): () => void {
  const media = window.matchMedia(query);
  media.addEventListener('change', listener);
  return () => media.removeEventListener('change', listener);
}

/** The platform's own brightness setting, followed live. */
export function usePlatformDark(): boolean {
  return useSyncExternalStore(subscribe, () => window.matchMedia(query).matches);
}
