import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage.types';

// The platform keystore holds the wrapping key; entries stay on this device and
// need no user presence, so background work can read them.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  requireAuthentication: false,
};

export const secureStorage: SecureStorage = {
  read: (key) => SecureStore.getItemAsync(key, options),
  write: (key, value) => SecureStore.setItemAsync(key, value, options),
  delete: (key) => SecureStore.deleteItemAsync(key, options),
};
