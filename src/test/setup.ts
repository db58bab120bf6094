/* Mocks every test of the app shares: native libraries that have no JavaScript implementation. */
/* eslint-disable @typescript-eslint/no-require-imports */

// The test preset's platform constants name a development build of React Native ("1000.0.0").
// Libraries choose their code path by that version: the stack navigator reaches for the deprecated
// InteractionManager below 0.82 only, so it should see the version the app ships with.
{
  const { Platform } = require('react-native');
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });
}

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// The app's settings come from the Expo configuration; every test reads the test settings (a file
// that needs other values mocks 'expo-constants' itself).
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { settings: require('./apiFixtures').TEST_RAW_SETTINGS } } },
}));

// The services' notices reach the kit's toast as the app wires them at start-up. Looked up at each
// notice, so a test that mocks the toast sees its own mock.
require('../services/notice').setNotice((text: string, options: { duration: number }) =>
  require('../components/Toast').Toast.show(text, options),
);

// Our platform layers: each test sees quiet, inspectable versions of them.
jest.mock('../platform/splash', () => ({
  keepSplashVisible: jest.fn(),
  hideSplash: jest.fn(() => Promise.resolve()),
}));
jest.mock('../platform/exit', () => ({
  exitApp: jest.fn(),
  hasExited: jest.fn(() => false),
  setRunningApp: jest.fn(),
}));
jest.mock('../platform/qqAd', () => ({
  installExternalModules: jest.fn(() => Promise.resolve()),
  getDeviceIds: jest.fn(() => Promise.resolve({})),
  auth: jest.fn(() => Promise.resolve({ openid: 'dev-test', access_token: 'dev-qq:dev-test' })),
}));
jest.mock('../platform/alert', () => ({
  showAlert: jest.fn(),
}));
jest.mock('../platform/idfa', () => ({
  getIDFA: jest.fn(() => Promise.resolve('')),
}));
jest.mock('../platform/corvelPush', () => ({
  UNKNOWN_VENDOR: 'UNKNOWN',
  getVendorByRom: jest.fn(() => Promise.resolve('UNKNOWN')),
  setup: jest.fn(() => Promise.resolve()),
  getRegistrationID: jest.fn(() => Promise.resolve({ vendor: '', regId: '' })),
}));
jest.mock('../platform/notifications', () => ({
  registerForNotifications: jest.fn(() => jest.fn()),
  setBadgeCount: jest.fn(() => Promise.resolve()),
}));
jest.mock('../platform/crashReporter', () => ({
  initCrashReporter: jest.fn(),
  isCrashReporterStarted: jest.fn(() => false),
  captureException: jest.fn(),
  setCrashUser: jest.fn(),
  getCrashUser: jest.fn(() => null),
  getSentReports: jest.fn(() => []),
}));
jest.mock('../platform/updates', () => ({
  withUpdates: (component: unknown) => component,
  getUpdateMetadata: jest.fn(() => null),
  checkForUpdate: jest.fn(() => Promise.resolve(false)),
  downloadUpdate: jest.fn(() => Promise.resolve(false)),
  applyUpdate: jest.fn(() => Promise.resolve()),
  getRunningUpdate: jest.fn(() => null),
  checkForStagingUpdate: jest.fn(() => Promise.resolve(null)),
  downloadStagingUpdate: jest.fn(() => Promise.resolve(false)),
  installForNextRestart: jest.fn(() => Promise.resolve()),
  restartApp: jest.fn(() => Promise.resolve()),
  clearUpdates: jest.fn(() => Promise.resolve()),
}));
jest.mock('../platform/device', () => ({
  getVersionName: jest.fn(() => '1.0.0'),
  getBuildNumber: jest.fn(() => '1'),
}));
jest.mock('../platform/analytics', () => ({
  analyticsSdk: {
    track: jest.fn(() => true),
    login: jest.fn(() => true),
    logout: jest.fn(() => true),
    profileSet: jest.fn(() => true),
    profileSetOnce: jest.fn(() => true),
  },
  getSinkEvents: jest.fn(() => []),
}));
jest.mock('../platform/wechat', () => ({
  getWechatLaunchUrl: jest.fn(() => Promise.resolve('')),
  shareToSession: jest.fn(() => Promise.resolve(true)),
  shareToTimeline: jest.fn(() => Promise.resolve(true)),
  authorizeWechat: jest.fn(() => Promise.resolve('wx-code')),
  isWechatInstalled: jest.fn(() => Promise.resolve(false)),
  getRecordedShares: jest.fn(() => []),
}));
// The microphone and the player of saved clips: a recorder that records nothing and answers a file.
jest.mock('../platform/recorder', () => ({
  recorder: {
    startRecorder: jest.fn(() => Promise.resolve()),
    stopRecorder: jest.fn(() => Promise.resolve('file:///recorder/hello.m4a')),
    addRecordBackListener: jest.fn(),
    removeRecordBackListener: jest.fn(),
    setSubscriptionDuration: jest.fn(),
  },
}));
// The web view: a stand-in that loads nothing and lets a test play the page (see fakeWebView).
jest.mock('../platform/webview', () => require('./fakeWebView'));
// Clips play nowhere: each start answers a playback whose stop a test can look at.
jest.mock('../services/media/voiceEngine', () => ({
  voiceEngine: { start: jest.fn(() => ({ stop: jest.fn() })) },
}));
