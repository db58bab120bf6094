/**
 * Integration tests: the app's real service-access code against the local service, started on a
 * free port inside each test file. Run with `npm run test:integration`.
 */
const base = require('./jest.config');

module.exports = {
  ...base,
  roots: ['<rootDir>/src/test/integration'],
  testMatch: ['**/*.itest.ts'],
  setupFiles: ['<rootDir>/src/test/setup.ts', '<rootDir>/src/test/integration/setup.ts'],
  testTimeout: 20000,
};
