/*
 * Backs the app's typed preferences with AsyncStorage, which stores only text; typedPreferences
 * layers the other types on top.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences, TextStore } from './preferences.types';
import { typedPreferences } from './typed_preferences';

const asyncStore: TextStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  // Copied into a new array, as TextStore promises a mutable string[].
  keys: async () => [...(await AsyncStorage.getAllKeys())],
};

export const preferences: Preferences = typedPreferences(asyncStore);
