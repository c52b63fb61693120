import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

export type { SecureStore } from './types';

// Default options: the plain secure-storage backend on Android, readable while unlocked on iOS.
export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value, options) =>
    ExpoSecureStore.setItemAsync(
      key,
      value,
      options?.keychainAccessible === 'afterFirstUnlockThisDeviceOnly'
        ? { keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }
        : {},
    ),
  removeItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
