// Every key of the preferences store. The sync-time keys are stored per user, prefixed
// with the user name and "_"; all others are shared by every account on the device.

export const PreferenceKeys = {
  token: 'token',
  tokenExpiresAt: 'token_expires_at',
  user: 'user',
  lastLoginUsername: 'last_login_username',
  ignoreVersionCode: 'ignore_version_code',
  themeColorIndex: 'theme_color_index',
  themeDarkMode: 'theme_dark_mode',
  themeIsDark: 'theme_is_dark',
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
