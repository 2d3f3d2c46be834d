import 'react-native-gesture-handler/jestSetup';

// The package's own mock reads an empty text back as null; the sign-out marker is the empty text.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('./src/testing/memoryStorage').memoryStorage(),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The phone's date dialogs are native modules with no JavaScript stand-in.
for (const spec of [
  'NativeModuleDatePicker',
  'NativeModuleTimePicker',
  'NativeModuleMaterialDatePicker',
  'NativeModuleMaterialTimePicker',
]) {
  jest.doMock(`@react-native-community/datetimepicker/src/specs/${spec}`, () => ({
    __esModule: true,
    default: { open: jest.fn(), dismiss: jest.fn() },
  }));
}
// NetInfo's own stand-in: a phone on a mobile network, until a test says otherwise.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// expo-audio's player is a native class with no JavaScript stand-in: a silent player for the
// result tones, with the calls they make.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({
    currentTime: 0,
    play: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    remove: jest.fn(),
  }),
}));
// Failures the tests bring about on purpose would fill the run's output; the ring still keeps them.
require('./src/utils/reportError').routeDevelopmentOutput(() => undefined);
