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
// sources and writes, background work without UI, screens through the store's public modules.
const layer = (files, patterns, ignores = []) => ({ files, ignores, rules: restricted([...patterns, DEVICE_ONLY]) });
const PLATFORM_BELOW_STORE = { regex: '(^|/)store(/|$)', message: 'Platform layers sit below the store.' };
const STORE_PUBLIC = '(CalDAVProvider|calDAVContext|core|session|localStores|agendaLinks|ical/[^/]+|api/[^/]+)';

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
  layer(
    ['src/store/ical/**'],
    [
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
  layer(
    ['src/app/**', 'src/views/**', 'src/editor/**'],
    [{ regex: `(^|/)store/(?!${STORE_PUBLIC}$)`, message: 'Screens reach the store through its public modules.' }],
  ),
);
