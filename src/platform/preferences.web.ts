import type { Preferences, TextStore } from './preferences.types';
import { typedPreferences } from './typed_preferences';

const prefix = 'kirrin.prefs.';

const localStore: TextStore = {
  get: (key) => Promise.resolve(window.localStorage.getItem(prefix + key)),
  set: (key, value) => Promise.resolve(window.localStorage.setItem(prefix + key, value)),
  remove: (key) => Promise.resolve(window.localStorage.removeItem(prefix + key)),
};

export const preferences: Preferences = typedPreferences(localStore);
