// The upgrade endpoint: the newest version offered to this platform.
import type { AxiosResponse } from 'axios';
import { ApiClient } from './api-client';

/** The platform this app runs on: the browser (a native shell would say "android" or "ios"). */
export const PLATFORM_OS = 'web';

export class AppClient {
  static checkAppUpgrade(os: string = PLATFORM_OS): Promise<AxiosResponse<unknown>> {
    return ApiClient.httpClient.get(`check-app-upgrade/${encodeURIComponent(os.toLowerCase())}`);
  }
}
