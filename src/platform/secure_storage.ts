import type { SecureStorage } from './secure_storage.types';

/** Process-local store for Node and tests; each call makes a fresh, empty store. */
export function memorySecureStorage(): SecureStorage {
  const entries = new Map<string, string>();
  return {
    read: (key) => Promise.resolve(entries.get(key) ?? null),
    write: (key, value) => {
      entries.set(key, value);
      return Promise.resolve();
    },
    delete: (key) => {
      entries.delete(key);
      return Promise.resolve();
    },
  };
}

export const secureStorage: SecureStorage = memorySecureStorage();
