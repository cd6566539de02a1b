// The one HTTP client of the app, with the service's base URL, time-outs and the token.
import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { PreferenceKeys } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';
import { DEVICE_HEADER, DEVICE_ID } from './device-id';
import { REQUEST_TIMEOUT_MS, ServiceUrl } from './service-url';

export { REQUEST_TIMEOUT_MS };

/** Where a client sends its requests and the token it adds. */
export interface ClientOptions {
  baseURL: string;
  /** The token to add to requests that name none of their own. */
  token(): string | null;
  /** This tab's id, so that the service's news of its own uploads can be told apart. */
  device?: string;
}

/**
 * A client with the app's time-outs that adds the token, exactly as given, to every request
 * that names none of its own (a queued logout carries the token it revokes, not the session
 * open now), and the tab's id.
 */
export function createHttpClient(options: ClientOptions): AxiosInstance {
  const client = axios.create({
    baseURL: options.baseURL,
    timeout: REQUEST_TIMEOUT_MS,
    responseType: 'json',
    validateStatus: (status) => status >= 200 && status < 300,
  });
  client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    const token = options.token();
    if (token && !config.headers.has('Authorization')) config.headers.set('Authorization', token);
    config.headers.set(DEVICE_HEADER, options.device ?? DEVICE_ID);
    return config;
  });
  return client;
}

/** The app's client: the configured service and the stored session's token. */
export class ApiClient {
  private static client: AxiosInstance | null = null;

  static get httpClient(): AxiosInstance {
    ApiClient.client ??= createHttpClient({
      baseURL: ServiceUrl.base,
      token: () => StorageUtils.getString(PreferenceKeys.token),
    });
    return ApiClient.client;
  }

  /** Creates the client before the first request. */
  static init(): void {
    void ApiClient.httpClient;
  }

  /** Points the client at another service (tests, tools). */
  static setBaseUrl(baseURL: string): void {
    ServiceUrl.set(baseURL);
    ApiClient.httpClient.defaults.baseURL = baseURL;
  }
}
