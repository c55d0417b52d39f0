import { refuseAfterRunStop } from '@/utils/run_stop';

import type { Preferences, TextStore } from './preferences.types';
import { typedPreferences } from './typed_preferences';

const prefix = 'kirrin.prefs.';

// The storage is the profile's, shared by its pages: a page whose run stopped writes nothing more to it.
const written = (write: () => void) =>
  new Promise<void>((resolve) => {
    refuseAfterRunStop();
    write();
    resolve();
  });

const localStore: TextStore = {
  get: (key) => Promise.resolve(window.localStorage.getItem(prefix + key)),
  set: (key, value) => written(() => window.localStorage.setItem(prefix + key, value)),
  remove: (key) => written(() => window.localStorage.removeItem(prefix + key)),
  keys: () =>
    Promise.resolve(
      Array.from({ length: window.localStorage.length }, (_, i) => window.localStorage.key(i) ?? '')
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length)),
    ),
};

export const preferences: Preferences = typedPreferences(localStore);
