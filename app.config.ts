import fs from 'fs';
import path from 'path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import SETTING_KEYS from './src/config/settingKeys.json';

/** Reads the optional, git-ignored `settings.local.json`; environment variables win over it. */
function readSettings(): Record<string, string> {
  const file = path.join(__dirname, 'settings.local.json');
  let local: Record<string, unknown> = {};
  if (fs.existsSync(file)) {
    local = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  }
  const settings: Record<string, string> = {};
  for (const key of SETTING_KEYS) {
    const value = process.env[key] ?? local[key];
    if (value !== undefined && value !== null && String(value) !== '') settings[key] = String(value);
  }
  return settings;
}

/**
 * The build number: the iOS build and the Android version code. The browser build gets no platform
 * sections of this configuration, so it reads the number from `extra` (the settings screen shows it).
 */
const BUILD_NUMBER = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '糖果港',
  slug: 'pebblet',
  scheme: 'mossway',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'com.pebblet.app', versionCode: BUILD_NUMBER },
  ios: {
    bundleIdentifier: 'com.pebblet.app',
    buildNumber: String(BUILD_NUMBER),
    // Without these, asking whether WeChat or QQ is installed always answers no.
    infoPlist: { LSApplicationQueriesSchemes: ['wechat', 'weixin', 'mqq', 'mqqapi'] },
  },
  web: { output: 'single', bundler: 'metro', name: '糖果港', lang: 'zh-CN' },
  updates: { checkAutomatically: 'ON_LOAD', fallbackToCacheTimeout: 0 },
  runtimeVersion: { policy: 'appVersion' },
  plugins: [
    'expo-secure-store',
    '@react-native-community/datetimepicker',
    // The system's permission prompts read these texts; without them iOS shows English defaults.
    ['expo-audio', { microphonePermission: '糖果港需要使用麦克风，用来录制你的声音卡' }],
    [
      'expo-image-picker',
      {
        photosPermission: '糖果港需要访问你的相册，用来选择资料图片',
        cameraPermission: '糖果港需要使用相机，用来拍摄资料图片',
        microphonePermission: false,
      },
    ],
    // Saving pictures: iOS refuses without the photo-library text, Android needs storage writing.
    [
      'expo-media-library',
      {
        photosPermission: '糖果港需要访问你的相册，用来选择和保存图片',
        savePhotosPermission: '糖果港需要保存图片到你的相册',
      },
    ],
    'expo-splash-screen',
    'expo-tracking-transparency',
  ],
  extra: { settings: readSettings(), buildNumber: String(BUILD_NUMBER) },
});
