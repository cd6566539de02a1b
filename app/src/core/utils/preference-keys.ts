// Every key of the preferences store, shared by every account on the device. The sync-time
// keys name the times kept in each user's own database; older versions kept them here,
// prefixed with the user name and "_", and they are moved into the database once.

export const PreferenceKeys = {
  token: 'token',
  tokenExpiresAt: 'token_expires_at',
  user: 'user',
  lastLoginUsername: 'last_login_username',
  /** JSON list of tokens whose logout is still to be sent to the service. */
  pendingLogouts: 'pending_logouts',
  ignoreVersionCode: 'ignore_version_code',
  themeColorIndex: 'theme_color_index',
  themeDarkMode: 'theme_dark_mode',
  themeIsDark: 'theme_is_dark',
  hideAmounts: 'hide_amounts',
  /** The app lock: its PIN hash, idle time and platform credential (JSON). */
  appLock: 'app_lock',
  /** Wrong PINs in a row and the end of the wait they earned (JSON). */
  appLockAttempts: 'app_lock_attempts',
  /** "1" while the book kept before any account (本机账本) exists on this phone. */
  localBook: 'local_book',
  /** "1" once the add-to-home-screen hint was shown or dismissed. */
  installHintDone: 'install_hint_done',
} as const;

export const SyncTimeKeys = {
  baseLastFetch: 'base_last_fetch',
  baseLastUpload: 'base_last_upload',
  friendLastUpload: 'friend_last_upload',
  friendLastFetch: 'friend_last_fetch',
  giftLastUpload: 'gift_last_upload',
  giftLastFetch: 'gift_last_fetch',
} as const;

export type SyncTimeKey = (typeof SyncTimeKeys)[keyof typeof SyncTimeKeys];
