import { base64 } from '@scure/base';
import { NativeModules } from 'react-native';
import { RSAKeychain } from 'react-native-rsa-native';

import {
  type HardwareKeyStore,
  type KeyAccessControl,
  type KeyStoreAnswer,
  keyStoreError,
  KeyStoreErrorCode,
  keyStoreValue,
} from './hardware_key_store.types';

// Key pairs live in the Android key store (hardware-backed where the device has it); the
// private key never leaves it. Ciphertext is passed as base64 across the module boundary.
const available = NativeModules.RNRSAKeychain != null;
const missingPublicKey = 'Missing public key';

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function attempt<T>(run: () => Promise<T>): Promise<KeyStoreAnswer<T>> {
  if (!available)
    return keyStoreError(KeyStoreErrorCode.unsupported, 'This device has no hardware key store');
  try {
    return keyStoreValue(await run());
  } catch (e) {
    return keyStoreError(KeyStoreErrorCode.operationFailed, message(e));
  }
}

export const hardwareKeyStore: HardwareKeyStore = {
  keyExists: (alias) =>
    attempt(async () => {
      try {
        return (await RSAKeychain.getPublicKey(alias)) != null;
      } catch (e) {
        if (message(e).includes(missingPublicKey)) return false;
        throw e;
      }
    }),
  // The module's pairs are usable by this app only; it offers no further access options.
  createKeyPair: (alias, _accessControl: readonly KeyAccessControl[]) =>
    attempt(async () => (await RSAKeychain.generateKeys(alias, 2048)).public.length > 0),
  encrypt: (alias, text) => attempt(async () => base64.decode(await RSAKeychain.encrypt(text, alias))),
  decrypt: (alias, ciphertext) => attempt(() => RSAKeychain.decrypt(base64.encode(ciphertext), alias)),
};
