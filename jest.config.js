/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Writes the licence list the settings' licences page reads (generated, not kept in git).
  globalSetup: '<rootDir>/scripts/jestGlobalSetup.ts',
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // jest-expo's own list (node_modules/jest-expo/jest-preset.js), plus the PNG encoder and its
  // two dependencies, and the date picker's own colour packages, which ship only as ES modules.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|fast-png|fflate|iobuffer|color|color-convert|color-name|color-string))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
