// What core code needs from the screen that called it, to report a failure: a toast, the
// app's session model, and a way to leave only one page on the stack.

/** The part of the app's session model that core code uses. */
export interface SessionModel {
  /** Call after the stored session is cleared. */
  logout(): void;
  /** Hears every change of the session; returns the function that stops. */
  subscribe(listener: () => void): () => void;
}

export interface AppContext {
  showToast(text: string): void;
  readonly authModel: SessionModel;
  /** Core code sends the user only to the login page. */
  resetTo(route: 'login'): void;
}
