// The logged-in flag the screens watch (the drawer shows the user or a login prompt).
import { AuthUtils } from '../utils/auth-utils';
import { ChangeNotifier } from '../utils/change-notifier';

export class AuthModel extends ChangeNotifier {
  isLogin = false;

  async initData(): Promise<void> {
    this.isLogin = AuthUtils.isLogin();
    this.notifyListeners();
  }

  loginSuccess(): void {
    this.isLogin = true;
    this.notifyListeners();
  }

  /** Call after `AuthUtils.logout()`, which clears the stored session. */
  logout(): void {
    this.isLogin = false;
    this.notifyListeners();
  }
}
