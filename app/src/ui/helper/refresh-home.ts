// Starts a refresh of the home statistics without waiting for it.
import type { BuildContext } from '../routes/build-context';

export function refreshHome(context: BuildContext): void {
  context.models.home.refresh();
}
