/*
 * Starts the app on a device by putting the adapters in place and then running the start-up steps.
 * The order matters: the steps are awaited last, when the shared facilities, the crypto globals
 * and the platform objects have all been set.
 */
import { HttpConnectivity } from '../platform/connectivity/connectivity_adapter';
import { BlePlxCentral } from '../platform/ble/ble_adapter';
import { installCryptoGlobals } from '../platform/crypto/crypto_adapter';
import { NativeDeviceInfo } from '../platform/device_info/device_info_adapter';
import { ExpoKeepAwake } from '../platform/keep_awake/keep_awake_adapter';
import { NativeLocationService } from '../platform/location/location_adapter';
import { NativePermissions } from '../platform/permissions/permissions_adapter';
import { setPlatform } from '../platform/platform';
import { createExpoSound } from '../platform/sound/sound_adapter';
import { createNativeTcp } from '../platform/tcp/tcp_adapter';
import { registerSharedFacilities, startupSteps } from './platform_setup';
import { runStartup } from './startup';

/** The phone's entry: every real adapter, then the start-up sequence. */
export async function main(): Promise<void> {
  registerSharedFacilities();
  // Hermes has no Web Crypto; the backend client's PKCE needs it before it starts.
  installCryptoGlobals();
  // Connectivity gets a wrapper around `fetch`, so the global is looked up at each request instead
  // of being captured here.
  setPlatform({
    ble: new BlePlxCentral(),
    tcp: createNativeTcp(),
    permissions: new NativePermissions(),
    location: new NativeLocationService(),
    deviceInfo: new NativeDeviceInfo(),
    keepAwake: new ExpoKeepAwake(),
    sound: createExpoSound(),
    connectivity: new HttpConnectivity((url, init) => fetch(url, init)),
  });
  // Awaited, so a rejected start-up also rejects `main`.
  await runStartup(startupSteps());
}
