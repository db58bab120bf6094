/**
 * Integration tests: the app's real service-access code against the local service, started on a
 * free port inside each test file. Run with `npm run test:integration`.
 */
const base = require('./jest.config');

// The service runs inside the test process too; these of its dependencies ship only ES modules.
const serviceEsmOnly = ['content-disposition'];

module.exports = {
  ...base,
  roots: ['<rootDir>/src/test/integration'],
  testMatch: ['**/*.itest.ts'],
  transformIgnorePatterns: base.transformIgnorePatterns.map((pattern) =>
    pattern.replace('node_modules/(?!(', `node_modules/(?!(${serviceEsmOnly.join('|')}|`),
  ),
  setupFiles: [...base.setupFiles, '<rootDir>/src/test/integration/setup.ts'],
  testTimeout: 20000,
};
