/*
 * Turns an owner check into a yes or no answer. The factory takes its configuration and check as
 * arguments, so tests can pass their own, while the exported instance uses the real ones.
 */
import { type Config, config } from '@/config';
import { ownerCheck } from '@/platform/owner_check';
import { type OwnerCheck, OwnerCheckError } from '@/platform/owner_check.types';
import { printFailure } from '@/utils/print_failure';

export function createBiometricAuthHelper(
  cfg: Pick<Config, 'skipBiometric'>,
  check: OwnerCheck,
): { authenticate(): Promise<boolean> } {
  return {
    /** Guards sensitive actions: true when the device owner is confirmed. */
    async authenticate(): Promise<boolean> {
      if (cfg.skipBiometric) return true;
      try {
        // The await keeps a rejection inside this try; a bare return would bypass the catch.
        return await check.authenticate({
          reason: 'Please authenticate to continue',
          allowDeviceCredential: true,
          requireConfirmation: true,
        });
      } catch (e) {
        // Other errors are rethrown, so a programming mistake does not look like a refusal.
        if (!(e instanceof OwnerCheckError)) throw e;
        printFailure('Biometric authentication', e);
        return false;
      }
    },
  };
}

export const BiometricAuthHelper = createBiometricAuthHelper(config, ownerCheck);
