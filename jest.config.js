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
];
const nodeIgnore = [`/node_modules/(?!(${esmPackages.join('|')})/)`];

// Packages whose exports offer only an "import" condition.
const moduleNameMapper = { '^cborg$': '<rootDir>/node_modules/cborg/cborg.js' };

const ci = process.env.CI === 'true';

module.exports = {
  testTimeout: 30000,
  maxWorkers: ci ? 4 : '50%',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,core_sim,bench,scripts}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest', '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: nodeIgnore,
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      moduleNameMapper,
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper,
      transformIgnorePatterns: [
        `/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|${esmPackages.join('|')})/)`,
      ],
    },
  ],
};
