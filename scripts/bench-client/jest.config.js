/** Runs the client benchmark in the app's own Jest environment (React Native modules resolve there). */
const base = require('../../jest.config');

module.exports = {
  ...base,
  rootDir: '../..',
  roots: ['<rootDir>/scripts/bench-client'],
  testMatch: ['**/*.bench.ts'],
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  setupFilesAfterEnv: [],
  testTimeout: 120000,
};
