import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';

import { type OwnerCheck, OwnerCheckError, type OwnerCheckRequest } from './owner_check.types';

// Outcomes in which the owner simply did not confirm; everything else means the check could not run.
const declined = new Set<LocalAuthentication.LocalAuthenticationError>([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'user_fallback',
  'authentication_failed',
]);

async function authenticate(request: OwnerCheckRequest): Promise<boolean> {
  // An attempt does not survive the app leaving the foreground.
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') void LocalAuthentication.cancelAuthenticate().catch(() => undefined);
  });
  try {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: request.reason,
      disableDeviceFallback: !request.allowDeviceCredential,
      requireConfirmation: request.requireConfirmation,
    });
    if (result.success) return true;
    if (declined.has(result.error)) return false;
    throw new OwnerCheckError(result.error, result.warning ?? result.error);
  } catch (e) {
    if (e instanceof OwnerCheckError) throw e;
    throw new OwnerCheckError('platform', e instanceof Error ? e.message : String(e));
  } finally {
    subscription.remove();
  }
}

export const ownerCheck: OwnerCheck = { authenticate };
