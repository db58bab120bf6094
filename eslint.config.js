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
  // The layers import downwards only: app -> navigation -> Screens -> state -> store -> services ->
  // api -> storage, config, utils; the kit (components) and our native-SDK layers (platform) are
  // drawn and called from above. Where a lower layer needs an upper one, the upper one registers
  // itself at start-up (src/app/connectLayers.ts). Each rule says why in its message; the probes in
  // src/test/layerRules.test.ts hold that every rule refuses an upward import.
  ...[
    {
      files: ['src/app/**/*.{ts,tsx}'],
      layers: ['Screens'],
      message:
        'The app root reaches the screens through the navigation (src/navigation/screens.ts), which keeps the heavy ones in bundles of their own.',
    },
    {
      files: ['src/navigation/**/*.{ts,tsx}'],
      layers: ['app'],
      message: 'The app root (src/app) draws the navigation; the navigation never imports it.',
    },
    {
      files: ['src/Screens/**/*.{ts,tsx}'],
      layers: ['app'],
      // Screens draw text and buttons with the kit, never with React Native's own.
      paths: [
        { name: 'react-native', importNames: ['Text', 'Button'], message: 'Use the kit in src/components.' },
      ],
      message:
        'Screens are drawn inside the app root; what they need of it is registered at start-up (src/app/connectLayers.ts).',
    },
    {
      files: ['src/state/**/*.{ts,tsx}'],
      layers: ['Screens', 'components', 'navigation', 'app'],
      // The chats' machines hand out messages in the shape the chat view takes (a type, no code).
      allowTypeImports: true,
      message:
        'A state machine holds what a screen shows, not how: the screen reads it; it reaches no screen, kit, navigation or app root.',
    },
    {
      files: ['src/store/**/*.{ts,tsx}'],
      layers: ['navigation', 'Screens', 'components', 'state', 'app'],
      message: 'The store registers what it needs from the screens (see src/app/connectLayers.ts).',
    },
    {
      files: ['src/services/**/*.{ts,tsx}'],
      // The route names are a vocabulary without code (the links check a pushed name against it).
      layers: ['components', 'navigation', 'store', 'state', 'Screens', 'app'],
      allow: ['navigation/routes'],
      message:
        'Services sit below the store and the kit, so nothing reaches the kit or the navigation through them: a notice goes through src/services/notice.ts, a screen change through a registered navigator.',
    },
    {
      files: ['src/platform/**/*.{ts,tsx}'],
      layers: ['api', 'store', 'services', 'state', 'navigation', 'Screens', 'app'],
      message:
        'A stand-in for a native SDK knows nothing of the app above it (its browser views may draw with the kit).',
    },
    {
      files: ['src/components/**/*.{ts,tsx}'],
      layers: ['store', 'api', 'navigation', 'Screens', 'state', 'app'],
      message:
        'The interface kit draws (it may play and read what the services offer); it reaches no store, client, navigation or screen.',
    },
    {
      files: ['src/api/**/*.{ts,tsx}'],
      layers: ['components', 'store', 'services', 'state', 'navigation', 'Screens', 'app'],
      message: 'The client registers what it needs from the app (see src/app/connectLayers.ts).',
    },
    {
      files: ['src/storage/**/*.{ts,tsx}'],
      layers: ['api', 'store', 'services', 'platform', 'components', 'state', 'navigation', 'Screens', 'app'],
      message: 'Storage, configuration and the helpers sit below everything else of the app.',
    },
    {
      files: ['src/config/**/*.{ts,tsx}', 'src/utils/**/*.{ts,tsx}'],
      layers: [
        'storage',
        'api',
        'store',
        'services',
        'platform',
        'components',
        'state',
        'navigation',
        'Screens',
        'app',
      ],
      message:
        'Configuration and the helpers are stateless: they sit below everything else of the app, storage too.',
    },
  ].map(({ files, layers, allow = [], paths = [], allowTypeImports = false, message }) => ({
    files,
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths,
          patterns: [
            {
              // A relative import whose first folder after the "../" steps is a layer of src/
              // ("../../components/Toast"); a screen's own "./components" is no layer.
              regex: `^(?:\\.\\./)+${allow.map((path) => `(?!${path}$)`).join('')}(?:${layers.join('|')})(?:/|$)`,
              caseSensitive: true,
              allowTypeImports,
              message,
            },
          ],
        },
      ],
    },
  })),
  // The service's layers: routes validate and answer, services hold the rules, data holds every
  // statement; the HTTP plumbing (server/http) sits above the services.
  ...[
    {
      files: ['server/routes/**/*.ts'],
      group: [
        'kysely',
        'kysely/**',
        'pg',
        'better-sqlite3',
        '**/data/engine',
        '**/data/query',
        '**/data/migrate*',
      ],
      message:
        'Routes hold no SQL: they call the services or the data modules, where every statement is written once for both engines.',
    },
    {
      files: ['server/services/**/*.ts'],
      group: [
        'fastify',
        '@fastify/*',
        'socket.io',
        '**/http',
        '**/http/**',
        '**/routes',
        '**/routes/**',
        'kysely',
        'kysely/**',
      ],
      message:
        'Services hold the rules, callable from a route, a socket, a bot or a test: no HTTP layer (refuse with services/refusals.ts) and no SQL (that is the data modules).',
    },
    {
      files: ['server/data/**/*.ts'],
      group: [
        'fastify',
        '@fastify/*',
        'socket.io',
        '**/http',
        '**/http/**',
        '**/routes',
        '**/routes/**',
        '**/services',
        '**/services/**',
        '**/realtime',
        '**/realtime/**',
      ],
      message: 'The data layer only runs statements: it knows no rule, route or socket above it.',
    },
    {
      files: ['server/http/**/*.ts', 'server/realtime/**/*.ts'],
      group: ['**/routes', '**/routes/**'],
      message: 'The HTTP plumbing and the socket namespace serve the routes; they never import them.',
    },
    {
      files: ['server/bots/**/*.ts', 'server/seed/**/*.ts'],
      group: ['**/routes', '**/routes/**', '**/http', '**/http/**', 'fastify', '@fastify/*'],
      message: 'Bots and demo data act through the services as a user would, never through the HTTP layer.',
    },
    {
      files: ['server/shared/**/*.ts'],
      group: [
        '**/routes',
        '**/routes/**',
        '**/http',
        '**/http/**',
        '**/services',
        '**/services/**',
        '**/realtime',
        '**/realtime/**',
        '**/data',
        '**/data/**',
      ],
      message:
        'What several instances share (the Redis connection) is plumbing below every layer of the service.',
    },
    {
      files: ['server/images/**/*.ts'],
      group: [
        '**/data',
        '**/data/**',
        '**/services',
        '**/services/**',
        '**/routes',
        '**/routes/**',
        '**/http',
        '**/http/**',
      ],
      message: 'The picture painter is a pure helper: it knows nothing of the service.',
    },
  ].map(({ files, group, message }) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group, message }] }] },
  })),
]);
