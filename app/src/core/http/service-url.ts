// Where the service answers and how long a request may take: kept apart from the HTTP client
// so that the start-up's one request (the upgrade check) needs none of it.
import { AppConfig } from '../config/app-config';

// A browser cannot time the connect phase apart from the answer: one limit covers both,
// the connect (5 s) and receive (3 s) allowances together, so a silent server fails fast.
export const REQUEST_TIMEOUT_MS = 8000;

let base: string = AppConfig.apiBaseUrl;

export const ServiceUrl = {
  /** The service's base URL as set (its path ends in "/api/v1/"); may be relative. */
  get base(): string {
    return base;
  },

  set(baseURL: string): void {
    base = baseURL;
  },

  /** An endpoint's absolute address; a relative base is taken from the page's `href`. */
  of(endpoint: string, href: string): string {
    return new URL(endpoint, new URL(base, href)).href;
  },
};
