// What core code needs from the screen that called it, to report a failure: a toast,
// the app's AuthModel, and a way to leave only one page on the stack.
import type { AuthModel } from '../view_models/auth-model';

export interface AppContext {
  showToast(text: string): void;
  readonly authModel: AuthModel;
  /** Core code sends the user only to the login page. */
  pushNamedAndRemoveAll(route: 'login'): void;
}
