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

  /**
   * Removes the session at once; the last user name, sync times and theme stay. With
   * `revoke`, the token is queued to be revoked on the service (see `LogoutQueue`). The
   * promise resolves when the change is on disk: report the logout only then.
   */
  static logout(options: { revoke?: boolean } = {}): Promise<void> {
    const token = StorageUtils.getString(PreferenceKeys.token);
    StorageUtils.remove(PreferenceKeys.token);
    StorageUtils.remove(PreferenceKeys.tokenExpiresAt);
    StorageUtils.remove(PreferenceKeys.user);
    if (options.revoke && token !== null) {
      const queued = StorageUtils.pendingLogouts().filter((t) => t !== token);
      return StorageUtils.setPendingLogouts([...queued, token]);
    }
    return StorageUtils.commitDurable();
  }
}
