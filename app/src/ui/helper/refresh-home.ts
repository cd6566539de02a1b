// Starts a refresh of the home statistics without waiting for it.
import type { PageContext } from '../routes/page-context';

export function refreshHome(context: PageContext): void {
  context.models.home.refresh();
}
