// Records what a view model showed at each of its notifications.
import type { ChangeNotifier } from '../core/utils/change-notifier';

/** Calls `snapshot` at every notification and keeps the results in order. */
export function recordNotifications<M extends ChangeNotifier, S>(
  model: M,
  snapshot: (model: M) => S,
): S[] {
  const seen: S[] = [];
  model.subscribe(() => seen.push(snapshot(model)));
  return seen;
}
