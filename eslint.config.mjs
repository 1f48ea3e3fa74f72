import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The device libraries load native modules: only their bindings, which the device entry alone
// installs, import them (tests hand each a stand-in).
const DEVICE_ONLY = {
  regex:
    '^(@react-native-async-storage/|react-native-keychain|@notifee/|@react-native-firebase/|react-native-background-fetch|expo(-calendar)?(/|$)|@react-native-community/datetimepicker|react-native-image-picker)',
  message: 'Device libraries are imported only by their bindings in src/platform/device.',
};
const restricted = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
// The layers run one way: platform below the store, the store's iCalendar records below its
// sources and writes, background work without UI, the UI floor below the screens, views and
// editors beside each other, screens through the store's public modules. `npm run
// check:imports` checks the whole graph (circles included).
const layer = (files, patterns, ignores = []) => ({ files, ignores, rules: restricted([...patterns, DEVICE_ONLY]) });
const PLATFORM_BELOW_STORE = { regex: '(^|/)store(/|$)', message: 'Platform layers sit below the store.' };
const STORE_PUBLIC =
  '(CalDAVProvider|calDAVContext|core|session|localStores|agendaLinks|ical/[^/]+|api/[^/]+|remote/[^/]+)';
const STORE_THROUGH_PUBLIC = {
  regex: `(^|/)store/(?!${STORE_PUBLIC}$)`,
  message: 'Screens reach the store through its public modules.',
};
const STORE_BELOW_UI = {
  regex: '(^|/)(ui|app|views|editor|background)(/|$)',
  message: 'The store imports no UI and no background module.',
};
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const SCREEN_FOLDERS = '(^|/)(app|views|editor|background)(/|$)';

export default tseslint.config(
  { ignores: ['node_modules/**', 'coverage/**', 'dist/**', '**/*.js', '!src/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'smart'],
      'no-console': 'off',
    },
  },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', 'bench/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  { files: ['src/**', 'test/**', 'index.web.tsx'], rules: restricted([DEVICE_ONLY]) },
  layer(['src/platform/**'], [PLATFORM_BELOW_STORE], ['src/platform/device/**']),
  { files: ['src/platform/device/**'], rules: restricted([PLATFORM_BELOW_STORE]) },
  layer(['src/store/**'], [STORE_BELOW_UI], TESTS),
  layer(
    ['src/store/ical/**'],
    [
      STORE_BELOW_UI,
      {
        regex: '^\\.\\./(sources/|writes/|[^./][^/]*$)',
        message: 'iCalendar records import nothing of sources, writes or the store top.',
      },
    ],
  ),
  layer(
    ['src/background/**'],
    [
      { regex: '(^|/)(app|views|editor)(/|$)', message: 'Background work imports no UI module.' },
      {
        regex: '^react(-native)?$|^react-native-|^@react-navigation/',
        message: 'Background work imports no UI module.',
      },
    ],
  ),
  // The UI floor: the theme, metrics, routes and the generic kit sit below every screen.
  layer(
    ['src/ui/**'],
    [STORE_THROUGH_PUBLIC, { regex: SCREEN_FOLDERS, message: 'The UI floor imports no screen folder.' }],
  ),
  layer(
    ['src/views/**'],
    [
      STORE_THROUGH_PUBLIC,
      { regex: '(^|/)(app|editor)(/|$)', message: 'Views import nothing of the app or the editors.' },
    ],
  ),
  layer(
    ['src/editor/**'],
    [
      STORE_THROUGH_PUBLIC,
      { regex: '(^|/)(app|views)(/|$)', message: 'Editors import nothing of the app or the views.' },
    ],
  ),
  layer(['src/app/**'], [STORE_THROUGH_PUBLIC]),
);
