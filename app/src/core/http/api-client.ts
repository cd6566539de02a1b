// The one HTTP client of the app, with the service's base URL, time-outs and the token.
import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from '../config/app-config';
import { PreferenceKeys } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';
import { DEVICE_HEADER, DEVICE_ID } from './device-id';

// A browser cannot time the connect phase apart from the answer: one limit covers both,
// the connect (5 s) and receive (3 s) allowances together, so a silent server fails fast.
export const REQUEST_TIMEOUT_MS = 8000;

/**
 * Adds the stored token, exactly as stored, to every request that names none of its own (a
 * queued logout carries the token it revokes, not the session open now), and this tab's id.
 */
export class CustomerInterceptorsWrapper {
  static onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = StorageUtils.getString(PreferenceKeys.token);
    if (token && !config.headers.has('Authorization')) config.headers.set('Authorization', token);
    config.headers.set(DEVICE_HEADER, DEVICE_ID);
    return config;
  }
}

export class ApiClient {
  private static _httpClient: AxiosInstance | null = null;
  private static _tokenInterceptor: number | null = null;

  static get httpClient(): AxiosInstance {
    ApiClient._httpClient ??= axios.create({
      baseURL: AppConfig.apiBaseUrl,
      timeout: REQUEST_TIMEOUT_MS,
      responseType: 'json',
      validateStatus: (status) => status >= 200 && status < 300,
    });
    return ApiClient._httpClient;
  }

  /** Attaches the token interceptor once, before the first request. */
  static init(): void {
    if (ApiClient._tokenInterceptor !== null) return;
    ApiClient._tokenInterceptor = ApiClient.httpClient.interceptors.request.use(
      CustomerInterceptorsWrapper.onRequest,
    );
  }

  /** Points the client at another service (tests, tools). */
  static setBaseUrl(baseURL: string): void {
    ApiClient.httpClient.defaults.baseURL = baseURL;
  }
}
