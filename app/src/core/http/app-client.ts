// The upgrade endpoint: the newest version offered to this platform. Every start asks it, a
// logged-out one too, so it goes through the browser's fetch and not the HTTP client, whose
// chunk loads only once the phone has a session.
import { PreferenceKeys } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';
import { DEVICE_HEADER, DEVICE_ID } from './device-id';
import { REQUEST_TIMEOUT_MS, ServiceUrl } from './service-url';

/** The platform this app runs on: the browser (a native shell would say "android" or "ios"). */
export const PLATFORM_OS = 'web';

/** A request that got an answer outside 2xx. */
export class UpgradeRequestError extends Error {
  constructor(readonly status: number) {
    super(`check-app-upgrade answered ${status}`);
  }
}

export class AppClient {
  /** The answer's body (the envelope); fails on no answer, a non-2xx one, or one not JSON. */
  static async checkAppUpgrade(os: string = PLATFORM_OS): Promise<unknown> {
    const endpoint = `check-app-upgrade/${encodeURIComponent(os.toLowerCase())}`;
    const headers = new Headers({ [DEVICE_HEADER]: DEVICE_ID, Accept: 'application/json' });
    // As the HTTP client does: the stored token, when there is one.
    const token = StorageUtils.getString(PreferenceKeys.token);
    if (token) headers.set('Authorization', token);
    const response = await fetch(
      ServiceUrl.of(endpoint, globalThis.location?.href ?? 'http://localhost/'),
      {
        headers,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      },
    );
    if (!response.ok) throw new UpgradeRequestError(response.status);
    return response.json();
  }
}
