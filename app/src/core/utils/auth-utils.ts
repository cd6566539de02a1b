// Whether a session is stored and unexpired, and ending it.
import { PreferenceKeys } from './preference-keys';
import { StorageUtils } from './storage-utils';
import { TimeUtils } from './time-utils';

export class AuthUtils {
  /** The device clock alone decides: logged in until the stored expiry (exclusive). */
  static isLogin(): boolean {
    if (StorageUtils.getString(PreferenceKeys.token) === null) return false;
    const expiresAt = StorageUtils.getInt(PreferenceKeys.tokenExpiresAt);
    // A token without a readable expiry is not trusted.
    if (expiresAt === null) return false;
    return TimeUtils.nowTimestamp() < expiresAt;
  }

  /** Removes the session; the last user name, sync times and theme stay. */
  static logout(): void {
    StorageUtils.remove(PreferenceKeys.token);
    StorageUtils.remove(PreferenceKeys.tokenExpiresAt);
    StorageUtils.remove(PreferenceKeys.user);
  }
}
