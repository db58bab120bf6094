import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { RawSettings, SettingKey } from './settingKeys';

/** The port the local service listens on when the app runs outside a browser page. */
const DEFAULT_LOCAL_PORT = '8080';

/** Development default of the message signature secret; the local service uses the same one. */
export const DEV_MESSAGE_SIGN_SECRET = 'pebblet-dev-message-sign-secret';

function rawSettings(): RawSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: RawSettings };
  return extra.settings ?? {};
}

/**
 * Where the local service is. In the browser the page is served by the local service itself, so
 * its own origin is the right default and one build works on any port.
 */
export function localOrigin(raw: RawSettings = rawSettings()): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return `http://localhost:${raw.PORT ?? DEFAULT_LOCAL_PORT}`;
}

export type ApiEnv = 'PROD' | 'BETA' | 'STAGING';

export interface Settings {
  apiEnv: ApiEnv;
  apiHosts: Record<ApiEnv, string>;
  syncApiHost: string;
  /** Sync API of the production and the beta pair, chosen like `socketHosts`. */
  syncApiHosts: [string, string];
  socketHosts: [string, string];
  configHost: string;
  configAppId: string;
  uploadProvisionHost: string;
  uploadImageProjectId: string;
  uploadMediaProjectId: string;
  /** The object store's multipart upload address (an outside party: never gets our tokens). */
  uploadHost: string;
  agreementUrl: string;
  privacyUrl: string;
  companyName: string;
  contactAddress: string;
  sentryDsn: string;
  messageSignSecret: string;
  placeholderAvatarUrl: string;
  placeholderPhotoUrls: [string, string, string, string];
  accountCancelPath: string;
  sensorsServerUrl: string;
  /** Picture of the QQ invitation card. */
  shareImageUrl: string;
  /** Where the invitation card sends a reader whose QQ cannot open mini-programs. */
  miniProgramWebUrl: string;
  /** The QQ mini-program that the invitation card opens (ten digits). */
  miniProgramId: string;
  /** The help-and-feedback page of the personal page, opened in the in-app web view. */
  feedbackUrl: string;
  /** The heart picture of the match chat, shown at 100 × 100 points. */
  heartImageUrl: string;
  /** The hosted page that tries every command of the web view's script bridge. */
  bridgeTestUrl: string;
  /**
   * Origins ("https://host[:port]") of the hosted pages that may use the web view's script bridge;
   * a page from any other origin gets no bridge and its messages are ignored.
   */
  trustedPageOrigins: string[];
  /** Keys of the over-the-air update service's staging deployment, per platform. */
  stagingDeploymentKeys: { android: string; ios: string };
}

function photoUrls(value: string | undefined, origin: string): Settings['placeholderPhotoUrls'] {
  const given = (value ?? '').split(',').map((url) => url.trim());
  const pick = (i: number) => given[i] || `${origin}/static/placeholder/photo-${i + 1}.png`;
  return [pick(0), pick(1), pick(2), pick(3)];
}

/** A comma-separated list of origins, each as the scheme and host in lower case, without a path. */
function origins(value: string | undefined, fallback: string): string[] {
  const given = (value ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, '').toLowerCase())
    .filter(Boolean);
  return given.length > 0 ? given : [fallback.toLowerCase()];
}

/** Builds the settings from raw values; every missing one falls back to the local service. */
export function buildSettings(raw: RawSettings, origin: string = localOrigin(raw)): Settings {
  const value = (key: SettingKey, fallback: string) => raw[key] || fallback;
  const restBase = `${origin}/1.0`;
  const env = raw.API_ENV;
  const socket = value('SOCKET_HOST', origin);
  const syncApi = value('SYNC_API_HOST', origin);
  return {
    apiEnv: env === 'BETA' || env === 'STAGING' ? env : 'PROD',
    apiHosts: {
      PROD: value('API_HOST_PROD', restBase),
      BETA: value('API_HOST_BETA', restBase),
      STAGING: value('API_HOST_STAGING', restBase),
    },
    syncApiHost: syncApi,
    syncApiHosts: [syncApi, value('SYNC_API_HOST_BACKUP', syncApi)],
    socketHosts: [socket, value('SOCKET_HOST_BACKUP', socket)],
    configHost: value('CONFIG_HOST', origin),
    configAppId: value('CONFIG_APP_ID', 'PebbletLocal'),
    uploadProvisionHost: value('UPLOAD_PROVISION_HOST', origin),
    uploadImageProjectId: value('UPLOAD_IMAGE_PROJECT_ID', 'PebbletImage'),
    uploadMediaProjectId: value('UPLOAD_MEDIA_PROJECT_ID', 'PebbletMed'),
    uploadHost: value('UPLOAD_HOST', `${origin}/qiniu/upload`),
    agreementUrl: value('AGREEMENT_URL', `${origin}/pages/agreement`),
    privacyUrl: value('PRIVACY_URL', `${origin}/pages/privacy`),
    companyName: value('COMPANY_NAME', '糖果港开发团队'),
    contactAddress: value('CONTACT_ADDRESS', 'support@pebblet.local'),
    sentryDsn: value('SENTRY_DSN', ''),
    messageSignSecret: value('MESSAGE_SIGN_SECRET', DEV_MESSAGE_SIGN_SECRET),
    placeholderAvatarUrl: value('PLACEHOLDER_AVATAR_URL', `${origin}/static/placeholder/avatar.png`),
    placeholderPhotoUrls: photoUrls(raw.PLACEHOLDER_PHOTO_URLS, origin),
    accountCancelPath: value('ACCOUNT_CANCEL_PATH', '/users/account/cancel'),
    sensorsServerUrl: value('SENSORS_SERVER_URL', ''),
    shareImageUrl: value('SHARE_IMAGE_URL', `${origin}/pages/invite/share.png`),
    miniProgramWebUrl: value('MINI_PROGRAM_WEB_URL', `${origin}/pages/invite`),
    // A made-up id for development: the local service's invitation page does not read it.
    miniProgramId: value('MINI_PROGRAM_ID', '1000000001'),
    feedbackUrl: value('FEEDBACK_URL', `${origin}/pages/feedback`),
    heartImageUrl: value('HEART_IMAGE_URL', `${origin}/static/placeholder/heart.png`),
    bridgeTestUrl: value('BRIDGE_TEST_URL', `${origin}/pages/bridge`),
    // By default only the local service's own pages, which in the browser share the app's origin.
    trustedPageOrigins: origins(raw.TRUSTED_PAGE_ORIGINS, origin),
    // Empty by default: the local service has no update deployment, so a check finds nothing.
    stagingDeploymentKeys: {
      android: value('STAGING_DEPLOYMENT_KEY_ANDROID', ''),
      ios: value('STAGING_DEPLOYMENT_KEY_IOS', ''),
    },
  };
}

/** The app's settings, read once when the logic loads. */
export const settings: Settings = buildSettings(rawSettings());
