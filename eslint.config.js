// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'e2e/artifacts/*', 'node_modules/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // No import cycles in the app (type-only imports do not count).
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  // The layers import downwards only: screens -> store -> api -> storage, config, utils. Where a lower
  // layer needs an upper one, the upper one registers itself at start-up (src/app/connectLayers.ts).
  ...[
    {
      files: ['src/components/**/*.{ts,tsx}'],
      layers: ['store', 'api', 'navigation', 'Screens'],
      message: 'The interface kit draws; it reaches no store, service, navigation or screen.',
    },
    {
      files: ['src/store/**/*.{ts,tsx}'],
      layers: ['navigation', 'Screens', 'components'],
      message: 'The store registers what it needs from the screens (see src/app/connectLayers.ts).',
    },
    {
      files: ['src/api/**/*.{ts,tsx}'],
      layers: ['components', 'store', 'navigation', 'Screens'],
      message: 'The client registers what it needs from the app (see src/app/connectLayers.ts).',
    },
    {
      files: ['src/storage/**/*.{ts,tsx}', 'src/config/**/*.{ts,tsx}'],
      layers: ['api', 'store', 'components', 'navigation', 'Screens'],
      message: 'Storage and configuration sit below the service access.',
    },
  ].map(({ files, layers, message }) => ({
    files,
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: layers.flatMap((layer) => [`**/${layer}`, `**/${layer}/**`]), message }] },
      ],
    },
  })),
  {
    // Screens draw text and buttons with the kit, never with React Native's own.
    files: ['src/Screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'Button'],
              message: 'Use the kit in src/components.',
            },
          ],
        },
      ],
    },
  },
]);
