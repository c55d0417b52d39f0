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
  await prefs.setString(prefKeys.lastState, 'resumed');
  if (pausedText === null) {
    await prefs.setBool(prefKeys.showHiddenAlias, false);
    console.debug('\u26A0\uFE0F App was force closed or never paused — hiding alias.');
    return;
  }
  let pausedAt: DateTime;
  try {
    pausedAt = DateTime.parse(pausedText);
  } catch {
    await prefs.setBool(prefKeys.showHiddenAlias, false);
    return;
  }
  if (Math.trunc(now().microsecondsSince(pausedAt) / microsPerMinute) >= 2) {
    await prefs.setBool(prefKeys.showHiddenAlias, false);
    console.debug('⏳ Resumed after 2+ minutes — hiding alias.');
  }
}

/** Stamps a pause so that the next resume, or the next start, can settle it. */
export async function recordAppPaused(
  prefs: Preferences = defaultPreferences,
  now: () => DateTime = () => DateTime.now(),
): Promise<void> {
  await prefs.setString(prefKeys.lastPausedTime, now().toLocal().toIso8601String());
  await prefs.setString(prefKeys.lastState, 'paused');
}
