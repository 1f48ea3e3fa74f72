// Two projects: every suite runs in the product's home zone, which has no daylight saving; the
// suites whose results hang on the zone run again in a zone that has it.
const ZONE_SENSITIVE = [
  // zone arithmetic and day keys
  'src/platform/timeZones.test.ts',
  'src/store/ical/eventDays.test.ts',
  'src/ui/dayKeys.test.ts',
  // reading
  'src/store/ical/eventObjectsInZone.test.ts',
  'src/store/ical/eventObjectsLenient.test.ts',
  'src/store/ical/reminderObjects.test.ts',
  // writing, and the split
  'src/store/ical/icsText.test.ts',
  'src/store/ical/icsWrite.test.ts',
  'src/store/writes/eventWrites.test.ts',
  'src/store/writes/eventUpdate.test.ts',
  'src/store/writes/reminderWrites.test.ts',
  'src/store/writes/seriesSplit.test.ts',
  'src/store/writes/reminderCompletion.test.ts',
  'test/integration/newSeriesInZone.test.ts',
  // what the device shows and alerts
  'src/background/alertPlan.test.ts',
  'test/integration/headlessSync.test.ts',
  'src/store/widgetSnapshot.test.ts',
  // the demo agenda of the preview
  'test/dev/davSnapshot.test.ts',
  // the device calendar's days and series rules
  'src/platform/device/calendarRules.test.ts',
  'src/platform/device/systemCalendar.test.ts',
];

const shared = {
  preset: '@react-native/jest-preset',
  haste: {
    defaultPlatform: 'android',
    platforms: ['android', 'ios', 'native'],
  },
  // Libraries published as untranspiled modules, the device bindings' among them.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-async-storage|-firebase)?|@react-navigation|react-native-.*|lucide-react-native|@notifee|expo(-.*)?|@expo)/)',
  ],
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/support/jest-setup.js'],
  // One icon per file: the package's barrel and its ESM build cost seconds per test file.
  moduleNameMapper: {
    '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
  testEnvironment: '<rootDir>/test/support/zoneEnvironment.js',
};

/** @type {import('jest').Config} */
module.exports = {
  globalSetup: '<rootDir>/test/support/global-setup.js',
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'Buenos Aires',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testEnvironmentOptions: { timeZone: 'America/Argentina/Buenos_Aires' },
    },
    {
      ...shared,
      displayName: 'Santiago',
      testMatch: ZONE_SENSITIVE.map((path) => `<rootDir>/${path}`),
      testEnvironmentOptions: { timeZone: 'America/Santiago' },
    },
  ],
};
