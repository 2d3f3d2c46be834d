import 'react-native-gesture-handler/jestSetup';

// The package's own mock reads an empty text back as null; the sign-out marker is the empty text.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('./src/testing/memoryStorage').memoryStorage(),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
