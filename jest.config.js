/** @type {import('jest').Config} */
module.exports = {
  preset: '@react-native/jest-preset',
  haste: {
    defaultPlatform: 'android',
    platforms: ['android', 'ios', 'native'],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-navigation|react-native-.*)/)',
  ],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  globalSetup: '<rootDir>/test/support/global-setup.js',
  testTimeout: 30000,
};
