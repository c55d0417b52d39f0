/*
 * Checks that both browser keep-awake calls still resolve when Expo's own calls reject.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { keepAwake } from './keep_awake.web';

// Jest hoists this call above the imports, so keep_awake.web is loaded with these mocks in place
// of the real functions.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(),
  deactivateKeepAwake: jest.fn(),
}));

describe('the browser screen lock', () => {
  it('lets the work go on when the browser refuses or drops the lock', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    jest.mocked(activateKeepAwakeAsync).mockRejectedValue(new Error('Wake Lock permission request denied'));
    jest.mocked(deactivateKeepAwake).mockRejectedValue(new Error('No lock held'));
    await expect(keepAwake.activate()).resolves.toBeUndefined();
    await expect(keepAwake.deactivate()).resolves.toBeUndefined();
  });
});
