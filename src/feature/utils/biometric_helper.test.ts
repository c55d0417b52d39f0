/*
 * Runs the helper against a scripted owner check, so no real prompt appears. Scripted entries are
 * used up in order, one per call: a boolean is the answer, an error is thrown. The recorded
 * requests show whether and how the check was asked.
 */
import { ScriptedOwnerCheck } from '@/platform/owner_check';
import { OwnerCheckError } from '@/platform/owner_check.types';

import { createBiometricAuthHelper } from './biometric_helper';

describe('BiometricAuthHelper.authenticate', () => {
  let check: ScriptedOwnerCheck;
  // A function, because beforeEach replaces the check; a helper built once here would hold an
  // unset one.
  const helper = () => createBiometricAuthHelper({ skipBiometric: false }, check);
  beforeEach(() => {
    check = new ScriptedOwnerCheck();
    // Keeps the log quiet and lets the failure test read what was printed.
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('answers what the owner check answers, asking with biometrics or the device credential', async () => {
    check.script(true, false);
    await expect(helper().authenticate()).resolves.toBe(true);
    await expect(helper().authenticate()).resolves.toBe(false); // cancelled prompt
    expect(check.requests[0]).toEqual({
      reason: 'Please authenticate to continue',
      allowDeviceCredential: true,
      requireConfirmation: true,
    });
  });

  it('skips the prompt when configured to', async () => {
    await expect(createBiometricAuthHelper({ skipBiometric: true }, check).authenticate()).resolves.toBe(
      true,
    );
    expect(check.requests).toEqual([]);
  });

  it('answers false on a platform failure and passes any other error on', async () => {
    check.script(new OwnerCheckError('not_enrolled'), new TypeError('bug'));
    await expect(helper().authenticate()).resolves.toBe(false);
    // The first scripted error becomes false plus this log line; the second, a TypeError, must
    // reject.
    expect(console.debug).toHaveBeenCalledWith('Biometric authentication failed: not_enrolled');
    await expect(helper().authenticate()).rejects.toThrow(TypeError);
  });
});
