import { atom } from 'jotai';

import { config } from '../config';
import { preferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences.types';

/**
 * What every tester session identifier, and a tester's stored first name, begins with. A release build carries
 * no persona names: the comparison is written out so that the bundler, once it has written the flavour in,
 * folds it and drops the name.
 */
export const testerSessionPrefix: string | null =
  process.env.EXPO_PUBLIC_KIRRIN_FLAVOUR === 'development' ? 'TRYOUTS_PERSONA_NO_' : null;
/** Appended to a tester's first name to make the passport session id of a root upgrade. */
export const testerUpgradeSuffix = '_UPGRADE';
const numberKey = '106';

const sessionId = atom(config.testerSessionId);

/**
 * The tester session identifier of the mock joining flows: the configured default until
 * restored from the preferences or set from the More screen.
 */
export const TesterSessionNotifier = {
  /** The identifier, read as a String. */
  prov: atom((get) => get(sessionId)),

  /** Restores the last number entered, when one is stored. */
  loadFromPrefs: atom(null, async (_get, set, prefs: Preferences = preferences) => {
    const number = await prefs.getString(numberKey);
    if (number && testerSessionPrefix !== null) set(sessionId, testerSessionPrefix + number);
  }),

  /** Stores the number as typed, then makes it the session. */
  setNumber: atom(null, async (_get, set, number: string, prefs: Preferences = preferences) => {
    await prefs.setString(numberKey, number);
    if (testerSessionPrefix !== null) set(sessionId, testerSessionPrefix + number);
  }),

  /** The number part of an identifier: what follows its last "_". */
  currentNumber(state: string): string {
    return state.slice(state.lastIndexOf('_') + 1);
  },
};
