// One failed request turned into the short text the user sees.
import type { AxiosError } from 'axios';
import type { AppContext } from './app-context';
import { endRefusedSession } from './end-session';
import { HttpValidateFail } from './http-validate-fail';
import { NETWORK_ERROR_TEXT, UNAUTHORIZED_TEXT } from './texts';

function asMap(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * The HTTP client's own test, without its code: the toasts of the first chunk's screens turn
 * failures into text before (or without) the client's chunk having loaded.
 */
export function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

export class HttpResponseError extends Error {
  override readonly name = 'HttpResponseError';
  /** The client's error: whether an answer came, and if so its status and body. */
  readonly error: unknown;
  override message = '';

  constructor(error: unknown) {
    super();
    this.error = error;
    this.parseErrors();
  }

  /** The failed request's answer status, when an answer came. */
  get status(): number | undefined {
    return isAxiosError(this.error) ? this.error.response?.status : undefined;
  }

  /** Never empty: a failure that gives no text of its own shows the network text. */
  get displayMessage(): string {
    return this.message || NETWORK_ERROR_TEXT;
  }

  /** Shows the text; a 401 also ends the session and leaves the login page alone. */
  errorNotify(context: AppContext): void {
    if (this.status === 401) endRefusedSession(context);
    else context.showToast(this.displayMessage);
  }

  private parseErrors(): void {
    const response = isAxiosError(this.error) ? this.error.response : undefined;
    if (!response) {
      this.message = NETWORK_ERROR_TEXT;
      return;
    }
    const body = asMap(response.data);
    if (response.status === 422) {
      this.message = body ? new HttpValidateFail(body).message : '';
    } else if (response.status === 401) {
      this.message = UNAUTHORIZED_TEXT;
    } else if (body?.status === 'fail' && typeof body.message === 'string') {
      this.message = body.message;
    }
  }
}
