// Stand-ins for native modules that the screens' libraries reach at load time.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
