/** Unit and component tests of the app. The local service has its own runner (see package.json). */
const transformed = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@sentry/.*',
  'native-base',
  'react-native-svg',
  'react-redux',
  '@rematch/.*',
  'jotai',
  'react-native-gifted-chat',
  'react-native-root-toast',
  'react-native-root-siblings',
  'react-native-modal',
  'react-native-modal-datetime-picker',
  'react-native-animatable',
  'react-native-keyboard-controller',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-webview',
  'react-native-image-viewing',
  'react-native-picker',
  '@react-native-picker/.*',
  'js-md5',
];

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [`node_modules/(?!(${transformed.join('|')}))`],
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setupAfterEnv.ts'],
  clearMocks: true,
  // A file's first test also pays for loading its modules, which on a cold transform cache can pass
  // the default five seconds.
  testTimeout: 15000,
};
