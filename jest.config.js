const expoPreset = require('jest-expo/jest-preset');

// Packages shipped as untranspiled ESM that the app's tests load.
const esmPackages = 'react-redux|@reduxjs/toolkit|redux|reselect|immer|redux-thunk|redux-persist';

const transformIgnorePatterns = [
  expoPreset.transformIgnorePatterns[0].replace('(?!(', `(?!(${esmPackages}|`),
  ...expoPreset.transformIgnorePatterns.slice(1),
];

// The screens' tests talk to a real local server; the react-native build of axios would take
// the test environment's fetch stand-in, which never answers, so they use axios's Node build.
const moduleNameMapper = {
  ...expoPreset.moduleNameMapper,
  '^axios$': require.resolve('axios/dist/node/axios.cjs'),
};

/** Components under one phone platform; `*.platform.test.tsx` runs under both. */
const phone = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/src/**/*.platform.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns,
  moduleNameMapper,
});

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.platform\\.test\\.tsx$'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
    phone('ios'),
    phone('android'),
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // babel-preset-expo turns EXPO_PUBLIC_ reads into imports of expo's ESM env module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
