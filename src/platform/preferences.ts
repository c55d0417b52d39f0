import type { Preferences, TextStore } from './preferences.types';
import { typedPreferences } from './typed_preferences';

/** In-memory store for Node and tests; each call makes a fresh, empty store. */
export function memoryTextStore(): TextStore {
  const values = new Map<string, string>();
  return {
    get: (key) => Promise.resolve(values.get(key) ?? null),
    set: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...values.keys()]),
  };
}

export const preferences: Preferences = typedPreferences(memoryTextStore());
