/*
 * Checks when a pause of the app hides the hidden aliases again. The cases run against preferences
 * held in memory and a clock passed in as a function, so no test waits for real time. The last
 * cases cut the storage off after one write, to show that a half-finished update still ends with
 * the aliases hidden.
 */
import { DateTime } from '../data/models/date_time';
import { memoryTextStore } from '../platform/preferences';
import type { Preferences } from '../platform/preferences.types';
import { typedPreferences } from '../platform/typed_preferences';
import { checkAppResumeState, recordAppPaused } from './app_resume_state';

const pausedAt = DateTime.parse('2026-03-01T10:00:00.000');
/**
 * Returns a clock rather than a time: after(120)() is 10:02:00, and a negative count is a clock
 * set back.
 */
const after = (seconds: number) => () =>
  DateTime.fromMillisecondsSinceEpoch(pausedAt.millisecondsSinceEpoch + seconds * 1000);

/**
 * A null leaves its key unwritten. The flag starts as true, so a false in the result comes from
 * the check.
 */
async function resumeWith(state: string | null, pausedText: string | null, now = after(0)) {
  const prefs = typedPreferences(memoryTextStore());
  await prefs.setBool('showHiddenAlias', true);
  if (state !== null) await prefs.setString('lastState', state);
  if (pausedText !== null) await prefs.setString('lastPausedTime', pausedText);
  await checkAppResumeState(prefs, now);
  return { showHidden: await prefs.getBool('showHiddenAlias'), state: await prefs.getString('lastState') };
}

describe('checkAppResumeState', () => {
  beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // The limit itself counts as too long: 119 seconds keep the aliases shown, 120 hide them.
  it.each([
    ['1 min 59 s', 119, true],
    ['2 min 0 s', 120, false],
    ['a clock set back', -600, true],
  ])('paused %s ago keeps hidden aliases shown: %p', async (_label, seconds, shown) => {
    const r = await resumeWith('paused', pausedAt.toIso8601String(), after(seconds));
    expect(r).toEqual({ showHidden: shown, state: 'resumed' });
  });

  it.each([
    ['no pause time', null],
    ['a pause time that is no date', 'yesterday'],
  ])('hides aliases after %s', async (_label, text) => {
    expect(await resumeWith('paused', text)).toEqual({ showHidden: false, state: 'resumed' });
  });

  // The unreadable pause time would hide the aliases after a pause, so a flag still true shows
  // that the state is looked at first.
  it.each([null, 'resumed'])('writes nothing when the last state is %p', async (state) => {
    expect(await resumeWith(state, 'yesterday')).toEqual({ showHidden: true, state });
  });

  it('a recorded pause is settled by the next check', async () => {
    const prefs = typedPreferences(memoryTextStore());
    await recordAppPaused(prefs, () => pausedAt);
    expect(await prefs.getString('lastPausedTime')).toBe('2026-03-01T10:00:00.000');
    await checkAppResumeState(prefs, after(150));
    expect(await prefs.getBool('showHiddenAlias')).toBe(false);
  });

  // In the second case the pause at 10:00:00 is settled at 60 s and the next is cut at 120 s. Had
  // only its pause time landed, the state would still be resumed and the check at 150 s would
  // change nothing.
  it.each<[string, boolean, (prefs: Preferences) => Promise<void>]>([
    ['the check', false, (prefs) => checkAppResumeState(prefs, after(150))],
    // A minute's pause, settled, and then the next one.
    ['the next pause', true, (prefs) => recordAppPaused(prefs, after(120))],
  ])(
    'a stop after the first write of %s still hides the aliases by the next start',
    async (_case, settled, cut) => {
      const store = memoryTextStore();
      const prefs = typedPreferences(store);
      await prefs.setBool('showHiddenAlias', true);
      await recordAppPaused(prefs, () => pausedAt);
      if (settled) await checkAppResumeState(prefs, after(60));
      const set = store.set.bind(store);
      let writes = 0;
      // The app stops once one write has landed.
      const stopping = typedPreferences({
        ...store,
        // Later writes get a promise that never settles, so `cut` hangs there as if the process
        // had ended; awaiting it would hang the test.
        set: (key, value) => (++writes > 1 ? new Promise<void>(() => undefined) : set(key, value)),
      });
      void cut(stopping).catch(() => undefined);
      // One timer turn lets the pending promise steps run up to the cut before the next start is
      // played.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await checkAppResumeState(prefs, after(150));
      expect(await prefs.getBool('showHiddenAlias')).toBe(false);
    },
  );
});
