// ESM-only packages that Jest must transform like our own sources.
const esmPackages = [
  '@noble',
  '@scure',
  'cborg',
  'fast-png',
  'iobuffer',
  'fflate',
  'pako',
  'drizzle-orm',
  'zxing-wasm',
  'date-fns',
  'jotai',
  // Where the app's preset reads EXPO_PUBLIC_ variables from outside a bundle.
  'expo/virtual',
];
const nodeIgnore = [`/node_modules/(?!(${esmPackages.join('|')})/)`];

// Packages whose exports offer only an "import" condition.
const moduleNameMapper = {
  '^cborg$': '<rootDir>/node_modules/cborg/cborg.js',
  // The import aliases of tsconfig.json.
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@core_sim/(.*)$': '<rootDir>/core_sim/$1',
  '^@assets/(.*)$': '<rootDir>/assets/$1',
};

// Vector assets are modules holding their XML text, as in the app bundle.
const svgTransform = { '^.+\\.svg$': '<rootDir>/scripts/jest_svg_transformer.js' };

const expoPreset = require('jest-expo/jest-preset');

// Tests run with the development flavour's configuration unless a test loads config.ts under another.
process.env.EXPO_PUBLIC_KIRRIN_FLAVOUR ??= 'development';

const ci = process.env.CI === 'true';

// The bridge of every test file opens the simulated core.
const setupFiles = ['<rootDir>/core_sim/jest_setup.ts'];
const setupFilesAfterEnv = ['<rootDir>/src/testing/transaction_watch_node.ts'];

module.exports = {
  testTimeout: 30000,
  maxWorkers: ci ? 4 : '50%',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,core_sim,bench,scripts}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest', '^.+\\.mjs$': 'babel-jest', ...svgTransform },
      transformIgnorePatterns: nodeIgnore,
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json', 'svg'],
      moduleNameMapper,
      setupFiles,
      setupFilesAfterEnv,
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transform: { ...svgTransform, ...expoPreset.transform },
      moduleFileExtensions: ['js', 'mjs', 'cjs', 'jsx', 'ts', 'tsx', 'json', 'node', 'svg'],
      moduleNameMapper,
      // Added after the preset's own set-up files.
      setupFiles,
      setupFilesAfterEnv: [...(expoPreset.setupFilesAfterEnv ?? []), ...setupFilesAfterEnv],
      // The preset's own list (by prefix) plus the ESM-only packages.
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((p, i) =>
        i === 0 ? p.replace('(?!(', `(?!(${esmPackages.join('|')}|`) : p,
      ),
    },
  ],
};
