import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/utils/change-notifier';

/** Re-renders the component whenever the model notifies; returns the model. */
export function useModel<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.version,
  );
  return model;
}
