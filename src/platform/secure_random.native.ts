import { getRandomBytes } from 'expo-crypto';

// The device's JavaScript engine has no Web Crypto; the platform's secure source stands in.
export function secureRandomBytes(length: number): Uint8Array {
  return getRandomBytes(length);
}
