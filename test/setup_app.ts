// Libraries that throw at import under Jest; only their adapter files import them, but a view
// test may pull an adapter in through the registry wiring.
jest.mock('react-native-ble-plx', () => ({}), { virtual: false });
jest.mock('react-native-tcp-socket', () => ({}), { virtual: false });
