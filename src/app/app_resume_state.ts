import { DateTime } from '../data/models/date_time';
import { preferences as defaultPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences.types';

export const prefKeys = {
  lastState: 'lastState',
  lastPausedTime: 'lastPausedTime',
  showHiddenAlias: 'showHiddenAlias',
} as const;

const microsPerMinute = 60_000_000;

/**
 * Settles the bookkeeping of the last pause: after a long pause, or one whose time is unknown,
 * hidden aliases are hidden again.
 */
export async function checkAppResumeState(
  prefs: Preferences = defaultPreferences,
  now: () => DateTime = () => DateTime.now(),
): Promise<void> {
  const pausedText = await prefs.getString(prefKeys.lastPausedTime);
  const lastState = await prefs.getString(prefKeys.lastState);
  if (lastState !== 'paused') return;
  // The pause is marked settled only once settled: a stop before hides the aliases at the next start instead.
  if (shouldHideAgain(pausedText, now)) await prefs.setBool(prefKeys.showHiddenAlias, false);
  await prefs.setString(prefKeys.lastState, 'resumed');
}

/** After a long pause, or one whose time is unknown (a force close, or never paused). */
function shouldHideAgain(pausedText: string | null, now: () => DateTime): boolean {
  if (pausedText === null) return true;
  try {
    return Math.trunc(now().microsecondsSince(DateTime.parse(pausedText)) / microsPerMinute) >= 2;
  } catch {
    return true;
  }
}

/**
 * Stamps a pause so that the next resume, or the next start, can settle it. The state goes first: a stop before
 * the time leaves a pause of an earlier time, which hides the aliases, never a pause that is not settled at all.
 */
export async function recordAppPaused(
  prefs: Preferences = defaultPreferences,
  now: () => DateTime = () => DateTime.now(),
): Promise<void> {
  const time = now().toLocal().toIso8601String();
  await prefs.setString(prefKeys.lastState, 'paused');
  await prefs.setString(prefKeys.lastPausedTime, time);
}
