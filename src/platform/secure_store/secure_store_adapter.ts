import * as SecureStoreLib from 'expo-secure-store';

import type { SecureStore } from './secure_store';

const options: SecureStoreLib.SecureStoreOptions = {
  // Readable after the first unlock, so a refresh in the background still works; never backed up.
  keychainAccessible: SecureStoreLib.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The Android Keystore / iOS Keychain through expo-secure-store. */
export const secureStore: SecureStore = {
  getItem: (key) => SecureStoreLib.getItemAsync(key, options),
  setItem: (key, value) => SecureStoreLib.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStoreLib.deleteItemAsync(key, options),
};
