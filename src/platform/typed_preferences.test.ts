/*
 * Checks typed preferences over an in-memory text store: values come back as the type they were
 * written as, and absent or removed keys read as null.
 */
import { memoryTextStore } from './preferences';
import { typedPreferences } from './typed_preferences';

describe('typed preferences', () => {
  it('round-trips each type and reads absent keys as null', async () => {
    const prefs = typedPreferences(memoryTextStore());
    expect(await prefs.getString('missing')).toBeNull();
    await prefs.setString('lastState', 'paused');
    // False is the telling case: it must come back as a stored false, not as the null of an absent
    // key.
    await prefs.setBool('rpcOnly', false);
    await prefs.setInt('count', -42);
    expect(await prefs.getString('lastState')).toBe('paused');
    expect(await prefs.getBool('rpcOnly')).toBe(false);
    expect(await prefs.getInt('count')).toBe(-42);
    await prefs.remove('lastState');
    expect(await prefs.getString('lastState')).toBeNull();
  });

  it('never reads a value back as another type', async () => {
    const prefs = typedPreferences(memoryTextStore());
    // The text '1' is also how a true is encoded, so only the type tag keeps getBool from
    // accepting it.
    await prefs.setString('k', '1');
    expect(await prefs.getBool('k')).toBeNull();
    expect(await prefs.getInt('k')).toBeNull();
  });

  it('refuses a non-integer int', () => {
    const prefs = typedPreferences(memoryTextStore());
    // The error is thrown during the call, not through a rejected promise, so the call is wrapped
    // in a function.
    expect(() => prefs.setInt('k', 1.5)).toThrow(RangeError);
  });
});
