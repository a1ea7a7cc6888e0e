/**
 * Exercises turnOn of the real adapter with the intent launcher and the Bluetooth library mocked.
 * Each test picks the activity's answer through the shared mock: the success code resolves, other
 * codes become a refusal, and a failed launch is passed on.
 */
const mockLauncher = { startActivityAsync: jest.fn() };

jest.mock('expo-intent-launcher', () => ({
  ResultCode: { Success: -1, Canceled: 0, FirstUser: 1 },
  // Jest hoists the mock factory, so it can run before mockLauncher is initialised; the wrapper
  // puts off the lookup until a call.
  startActivityAsync: (action: string) => mockLauncher.startActivityAsync(action),
}));
jest.mock('react-native-ble-plx', () => ({
  BleError: class BleError extends Error {},
  BleManager: class BleManager {
    /**
     * The adapter's constructor subscribes at once, so this must exist. It never reports a state.
     */
    onStateChange(): { remove(): void } {
      return { remove: () => undefined };
    }
  },
  LogLevel: { None: 0, Error: 1, Warning: 2, Info: 3, Verbose: 4 },
  State: { PoweredOn: 'PoweredOn', PoweredOff: 'PoweredOff' },
}));

// eslint-disable-next-line import/first -- after the mocks it relies on
import { BluetoothTurnOnRefused } from './ble';
// eslint-disable-next-line import/first
import { BlePlxCentral } from './ble_adapter';

describe('turning the adapter on through the system request', () => {
  it('asks with the system action and resolves when the user agrees', async () => {
    mockLauncher.startActivityAsync.mockResolvedValue({ resultCode: -1 });
    await expect(new BlePlxCentral().turnOn()).resolves.toBeUndefined();
    expect(mockLauncher.startActivityAsync).toHaveBeenCalledWith(
      'android.bluetooth.adapter.action.REQUEST_ENABLE',
    );
  });

  it.each([
    ['a cancelled result (the user refused)', 0],
    ['any other result', 1],
  ])('rejects on %s', async (_label, resultCode) => {
    mockLauncher.startActivityAsync.mockResolvedValue({ resultCode });
    await expect(new BlePlxCentral().turnOn()).rejects.toBeInstanceOf(BluetoothTurnOnRefused);
  });

  it('passes on a request that cannot be made', async () => {
    // A plain Error is not a BleError, so the adapter's wrap returns it unchanged and the message
    // survives.
    mockLauncher.startActivityAsync.mockRejectedValue(new Error('no activity found'));
    await expect(new BlePlxCentral().turnOn()).rejects.toThrow('no activity found');
  });
});
