/** Two projects: plain logic under Node, and views under the Android preset. */
const ignore = ['/node_modules/', '/dist/', '/dist-web/'];

module.exports = {
  // Several suites start an in-process Postgres and use real loopback sockets with time bounds;
  // half the cores leaves them headroom.
  maxWorkers: '50%',
  // A view suite's first test also pays for transforming the screen's modules; on a fresh
  // machine with a cold transform cache that alone can pass Jest's 5 s default.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'logic',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
      ],
      testPathIgnorePatterns: ignore,
      // Lets a test file switch the zone with `process.env.TZ = ...`.
      testEnvironment: '<rootDir>/test/support/time_zone_environment.js',
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/test/setup_app.ts'],
    },
  ],
};
