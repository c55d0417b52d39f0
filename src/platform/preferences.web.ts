import type { Preferences, TextStore } from './preferences.types';
import { typedPreferences } from './typed_preferences';

const prefix = 'kirrin.prefs.';

const localStore: TextStore = {
  get: (key) => Promise.resolve(window.localStorage.getItem(prefix + key)),
  set: (key, value) => Promise.resolve(window.localStorage.setItem(prefix + key, value)),
  remove: (key) => Promise.resolve(window.localStorage.removeItem(prefix + key)),
  keys: () =>
    Promise.resolve(
      Array.from({ length: window.localStorage.length }, (_, i) => window.localStorage.key(i) ?? '')
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length)),
    ),
};

export const preferences: Preferences = typedPreferences(localStore);
