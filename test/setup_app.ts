// Gesture handling has a native module; its own test set-up stands in for it.
import 'react-native-gesture-handler/jestSetup';

// Libraries that throw at import under Jest; only their adapter files import them, but a view
// test may pull an adapter in through the registry wiring.
jest.mock('react-native-ble-plx', () => ({}), { virtual: false });
jest.mock('react-native-tcp-socket', () => ({}), { virtual: false });
// Icon fonts: the app loads them before its first screen; in tests they count as loaded, so an
// icon renders its glyph at once instead of an empty text and a late update.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
