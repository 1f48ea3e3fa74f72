/** @type {import('jest').Config} */
module.exports = {
  preset: '@react-native/jest-preset',
  haste: {
    defaultPlatform: 'android',
    platforms: ['android', 'ios', 'native'],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-navigation|react-native-.*|lucide-react-native)/)',
  ],
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/support/jest-setup.js'],
  // One icon per file: the package's barrel and its ESM build cost seconds per test file.
  moduleNameMapper: {
    '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  globalSetup: '<rootDir>/test/support/global-setup.js',
  testTimeout: 30000,
};
