import { DateTime } from '../data/models/date_time';
import { memoryTextStore } from '../platform/preferences';
import { typedPreferences } from '../platform/typed_preferences';
import { checkAppResumeState, recordAppPaused } from './app_resume_state';

const pausedAt = DateTime.parse('2026-03-01T10:00:00.000');
const after = (seconds: number) => () =>
  DateTime.fromMillisecondsSinceEpoch(pausedAt.millisecondsSinceEpoch + seconds * 1000);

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

  it('a stop after its first write still hides the aliases by the next start', async () => {
    const store = memoryTextStore();
    const prefs = typedPreferences(store);
    await prefs.setBool('showHiddenAlias', true);
    await recordAppPaused(prefs, () => pausedAt);
    const set = store.set.bind(store);
    let writes = 0;
    // The app stops once one write of the check has landed.
    const stopping = typedPreferences({
      ...store,
      set: (key, value) => (++writes > 1 ? new Promise<void>(() => undefined) : set(key, value)),
    });
    void checkAppResumeState(stopping, after(150)).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await checkAppResumeState(prefs, after(150));
    expect(await prefs.getBool('showHiddenAlias')).toBe(false);
  });
});
