// The one way a session ends when the service no longer knows its token (a 401 on any
// request or on the change stream): say so, forget it, and leave only the login page.
import { AuthUtils } from '../utils/auth-utils';
import type { AppContext } from './app-context';
import { UNAUTHORIZED_TEXT } from './texts';

export function endRefusedSession(context: AppContext): void {
  context.showToast(UNAUTHORIZED_TEXT);
  // The service no longer knows the token: nothing to revoke.
  void AuthUtils.logout();
  context.authModel.logout();
  context.resetTo('login');
}
