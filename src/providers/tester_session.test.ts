/*
 * Checks how the tester session identifier moves between a jotai store and the preferences. Each
 * test gives the notifier its own in-memory preferences, so no stored number leaks between tests.
 * The expected identifiers need the development flavour, since without its prefix neither loading
 * nor setting changes the session.
 */
import { createStore } from 'jotai';

import { memoryTextStore } from '../platform/preferences';
import { typedPreferences } from '../platform/typed_preferences';
import { TesterSessionNotifier as Tester } from './tester_session';

describe('TesterSessionNotifier', () => {
  it('keeps the configured default until a non-empty number is stored', async () => {
    const prefs = typedPreferences(memoryTextStore());
    const store = createStore();
    await store.set(Tester.loadFromPrefs, prefs);
    expect(store.get(Tester.prov)).toBe('TRYOUTS_PERSONA_NO_806');
    expect(Tester.currentNumber(store.get(Tester.prov))).toBe('806');
    await prefs.setString('106', '');
    await store.set(Tester.loadFromPrefs, prefs);
    expect(store.get(Tester.prov)).toBe('TRYOUTS_PERSONA_NO_806');
  });

  // The number stays a string throughout, so leading zeros survive. The second store starts from
  // the configured default, so 0042 can reach it only through the shared preferences.
  it('stores a set number as typed and restores it after a restart', async () => {
    const prefs = typedPreferences(memoryTextStore());
    const store = createStore();
    await store.set(Tester.setNumber, '0042', prefs);
    expect(store.get(Tester.prov)).toBe('TRYOUTS_PERSONA_NO_0042');
    expect(await prefs.getString('106')).toBe('0042');
    const restarted = createStore();
    await restarted.set(Tester.loadFromPrefs, prefs);
    expect(restarted.get(Tester.prov)).toBe('TRYOUTS_PERSONA_NO_0042');
    expect(Tester.currentNumber(restarted.get(Tester.prov))).toBe('0042');
  });
});
