/**
 * Names of every setting the app reads. Each one can be given as an environment variable of the same
 * name when the app is built, or in `settings.local.json` (git-ignored) at the project root.
 * An empty or missing value means "use the default", which points at the local service.
 *
 * The list itself is in settingKeys.json, because the Expo config reads it before any TypeScript of
 * the app can be loaded.
 */
import keys from './settingKeys.json';

export type SettingKey =
  | 'API_ENV'
  | 'API_HOST_PROD'
  | 'API_HOST_BETA'
  | 'API_HOST_STAGING'
  | 'SYNC_API_HOST'
  | 'SYNC_API_HOST_BACKUP'
  | 'SOCKET_HOST'
  | 'SOCKET_HOST_BACKUP'
  | 'CONFIG_HOST'
  | 'CONFIG_APP_ID'
  | 'UPLOAD_PROVISION_HOST'
  | 'UPLOAD_IMAGE_PROJECT_ID'
  | 'UPLOAD_MEDIA_PROJECT_ID'
  | 'UPLOAD_HOST'
  | 'AGREEMENT_URL'
  | 'PRIVACY_URL'
  | 'COMPANY_NAME'
  | 'CONTACT_ADDRESS'
  | 'SENTRY_DSN'
  | 'MESSAGE_SIGN_SECRET'
  | 'PLACEHOLDER_AVATAR_URL'
  | 'PLACEHOLDER_PHOTO_URLS'
  | 'ACCOUNT_CANCEL_PATH'
  | 'SENSORS_SERVER_URL'
  | 'SHARE_IMAGE_URL'
  | 'MINI_PROGRAM_WEB_URL'
  | 'MINI_PROGRAM_ID'
  | 'FEEDBACK_URL'
  | 'HEART_IMAGE_URL'
  | 'BRIDGE_TEST_URL'
  | 'TRUSTED_PAGE_ORIGINS'
  | 'STAGING_DEPLOYMENT_KEY_ANDROID'
  | 'STAGING_DEPLOYMENT_KEY_IOS'
  | 'PORT';

export const SETTING_KEYS = keys as readonly SettingKey[];

export type RawSettings = Partial<Record<SettingKey, string>>;
