/*
 * Layers typed string, boolean and integer preferences over a store that holds only text. Setters
 * put a type tag before the value, and getters strip it again or give null.
 */
import type { Preferences, TextStore } from './preferences.types';

// Values are stored as tagged text so that a key written as one type never reads back as another.
const tags = { string: 's:', bool: 'b:', int: 'i:' } as const;

/**
 * Null covers both an absent key and another type's tag: 's:1' read with 'b:' gives null, read
 * with 's:' gives '1'.
 */
function read(raw: string | null, tag: string): string | null {
  return raw !== null && raw.startsWith(tag) ? raw.slice(tag.length) : null;
}

export function typedPreferences(store: TextStore): Preferences {
  return {
    async getString(key) {
      return read(await store.get(key), tags.string);
    },
    setString: (key, value) => store.set(key, tags.string + value),
    async getBool(key) {
      const v = read(await store.get(key), tags.bool);
      return v === null ? null : v === '1';
    },
    setBool: (key, value) => store.set(key, tags.bool + (value ? '1' : '0')),
    async getInt(key) {
      const v = read(await store.get(key), tags.int);
      return v === null ? null : Number.parseInt(v, 10);
    },
    setInt(key, value) {
      // Checked before anything is stored; NaN and the infinities are refused as well as
      // fractions.
      if (!Number.isInteger(value)) throw new RangeError(`Not an integer: ${value}`);
      return store.set(key, tags.int + String(value));
    },
    remove: (key) => store.remove(key),
    async removeAllStartingWith(prefix) {
      // Keys are removed one after another, so a failure leaves the remaining ones in place. An
      // empty prefix matches every key.
      for (const key of await store.keys()) if (key.startsWith(prefix)) await store.remove(key);
    },
  };
}
