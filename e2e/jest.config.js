// Browser tests: the web export served on 127.0.0.1, driven in Chromium.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  // Only types and modules are compiled away: functions handed to page.evaluate must reach the
  // browser as written, without helpers injected by the app's own preset.
  transform: {
    '^.+\\.m?[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@core_sim/(.*)$': '<rootDir>/core_sim/$1',
    '^@assets/(.*)$': '<rootDir>/assets/$1',
  },
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/global_teardown.ts',
  testTimeout: 60000,
  // One browser at a time: the tests measure and wait on a real start-up, which a loaded machine slows.
  maxWorkers: 1,
};
