import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import { settings } from '../../lib/settings';
import {
  PLAY_UPDATE_MODULE_NAME,
  type PlayUpdateNative,
  type StoreUpdateFacility,
} from './store_update';

/** The iOS channel chosen by the build, or none when its store link is not set. */
function iosChannel(): string | null {
  const channel = settings.iosUpdateChannel;
  const link =
    channel === 'ios_testflight' ? settings.storeUrlIosTestflight : settings.storeUrlIosAppStore;
  return link ? channel : null;
}

/**
 * The phone's store update facility. On Android the module is looked up once; a build without it
 * (a development client made before the module was added) has no store adapter.
 */
export function createStoreUpdate(): StoreUpdateFacility {
  if (Platform.OS === 'android') {
    return {
      channel: 'android_play',
      native: requireOptionalNativeModule<PlayUpdateNative>(PLAY_UPDATE_MODULE_NAME),
    };
  }
  if (Platform.OS === 'ios') return { channel: iosChannel(), native: null };
  return { channel: null, native: null };
}
